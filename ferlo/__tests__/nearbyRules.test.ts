// How the Nearby tab reads ferlo's rows.
import { initials, listingDetail, lostDetail, lostShown, lostTitle } from '../nearbyRules';
import type { LostFoundItem, NearbyListing } from '../web';

const NOW = new Date('2026-03-10T12:00:00Z');

const alert = (fields: Partial<LostFoundItem>): LostFoundItem => ({
  id: 'a1',
  kind: 'lost',
  title: 'Biscuit',
  area_label: 'Farnham',
  distance_km: 1.24,
  created_at: '2026-03-08T12:00:00Z',
  ...fields,
});

describe('lost alerts', () => {
  it('shows the first two lost ones in ferlo’s order, never a found one', () => {
    const items = [
      alert({ id: 'f', kind: 'found' }),
      alert({ id: 'l1' }),
      alert({ id: 'l2' }),
      alert({ id: 'l3' }),
    ];
    expect(lostShown(items).map((item) => item.id)).toEqual(['l1', 'l2']);
  });

  it.each([
    ['Lost: Biscuit', 'Biscuit'],
    ['LOST:Biscuit', 'Biscuit'],
    ['found : tabby cat', 'tabby cat'],
    ['  Lost  :  Pepper', 'Pepper'],
    ['Lost dog near the park', 'Lost dog near the park'],
    ['Lostie: Rex', 'Lostie: Rex'],
    ['Biscuit: lost', 'Biscuit: lost'],
  ])('titles %j as %j', (title, rest) => {
    expect(lostTitle(alert({ title }))).toBe(`Lost near you: ${rest}`);
  });

  it.each([
    [{}, 'Farnham · 1.2 km · 2 days ago'],
    [{ area_label: '' }, '1.2 km · 2 days ago'],
    [{ distance_km: undefined as unknown as number }, 'Farnham · 2 days ago'],
    [{ created_at: 'not a date' }, 'Farnham · 1.2 km'],
    [{ area_label: '', distance_km: Number.NaN, created_at: '' }, ''],
  ])('joins only the parts there are: %j', (fields, detail) => {
    expect(lostDetail(alert(fields), NOW)).toBe(detail);
  });
});

describe('listings', () => {
  it.each([
    ['Hale Hound Walks', 'HH'],
    ['bramble', 'B'],
    ['  Saturday   spaniel social ', 'SS'],
    ['Élan Grooming', 'ÉG'],
    ['', ''],
  ])('the initials of %j are %j', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });

  const listing = (fields: Partial<NearbyListing>): NearbyListing => ({
    id: 'x',
    name: 'Hale Hound Walks',
    distance_km: 0.95,
    summary: 'Group walks.',
    category: 'walkers',
    ...fields,
  });

  it.each([
    [{}, '0.9 km · Group walks.'],
    [{ summary: '' }, '0.9 km'],
    [{ distance_km: 12 }, '12.0 km · Group walks.'],
  ])('details %j', (fields, detail) => {
    expect(listingDetail(listing(fields))).toBe(detail);
  });
});
