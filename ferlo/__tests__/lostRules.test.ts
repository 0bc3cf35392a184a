/** @jest-environment ./testing/cloudEnvironment.ts */
import { OwnerError } from '@/frame/useAction';
import type { LostPoster } from '@/store/types';
import { localCloud } from '@/testing/cloud';
import { alertArea, alertRequest, firstWord, lastPoster, linkMessage, NO_AREA, posterToSave, type PosterTexts } from '../lostRules';
import { findArea } from '../web';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const row = (id: string, createdAt: string, change: Partial<LostPoster> = {}): LostPoster => ({
  id,
  petId: 'pet-1',
  area: 'Farnham Park',
  contact: '07700 900123',
  message: '',
  photoPath: null,
  posterPath: null,
  createdAt,
  ...change,
});

const typed = (change: Partial<PosterTexts> = {}): PosterTexts => ({
  area: ' Farnham Park ',
  contact: '07700 900123 ',
  message: '',
  ...change,
});

const fresh = () => ({ id: 'new', createdAt: '2026-12-28T13:00:00.000Z' });

describe('the poster row', () => {
  it('takes the newest row by its createdAt text, whatever the id order', () => {
    const rows = [row('b', '2026-01-02T00:00:00.000Z'), row('c', '2026-03-01T00:00:00.000Z'), row('a', '2026-02-01T00:00:00.000Z')];
    expect(lastPoster(rows)?.id).toBe('c');
    expect(lastPoster([])).toBeNull();
  });

  it.each<[string, LostPoster | null, Partial<PosterTexts>, Partial<LostPoster> | null]>([
    ['unchanged once trimmed: nothing to save', row('p', '2026-01-01T00:00:00.000Z'), {}, null],
    ['a new phone: the same row and createdAt', row('p', '2026-01-01T00:00:00.000Z'), { contact: '01252 000000' }, { id: 'p', createdAt: '2026-01-01T00:00:00.000Z', contact: '01252 000000' }],
    ['a new helps text', row('p', '2026-01-01T00:00:00.000Z'), { message: ' Red collar ' }, { id: 'p', message: 'Red collar' }],
    ['no poster yet: a new row now', null, {}, { id: 'new', createdAt: '2026-12-28T13:00:00.000Z' }],
    ['stored files are let go', row('p', '2026-01-01T00:00:00.000Z', { photoPath: 'a/b.jpg', area: 'x' }), {}, { photoPath: null, posterPath: null, area: 'Farnham Park' }],
  ])('%s', (_, last, change, expected) => {
    const saved = posterToSave('pet-1', last, typed(change), fresh);
    if (expected === null) expect(saved).toBeNull();
    else expect(saved).toMatchObject({ petId: 'pet-1', area: 'Farnham Park', ...expected });
  });
});

describe('the alert', () => {
  const pet = { name: 'Biscuit', species: 'dog', breed: 'Border Terrier', microchip: '' };

  it.each([
    ['GU9 7AB, Farnham Park', 'GU9'],
    ['Farnham,Park', 'Farnham'],
    ['  \tTilford   Road', 'Tilford'],
    [', , GU10', 'GU10'],
  ])('looks up the first word of %j', (lastSeen, word) => {
    expect(firstWord(lastSeen)).toBe(word);
  });

  describe('its area', () => {
    const switches = () => localCloud().ferlo.switches;
    const noneStored = async () => null;
    const GUILDFORD = { postcode: 'GU1', label: 'Guildford', lat: 51.2362, lng: -0.5704 };

    afterEach(() => switches().reset());

    it('prefers the stored area and never looks one up then', async () => {
      const stored = { label: 'Farnham', lat: 51.2, lng: -0.8, postcode: 'GU9' };
      // Armed for the next lookup: still there afterwards only if the alert made none.
      switches().failNext('tamsel_area', { status: 200, body: [GUILDFORD] });
      await expect(alertArea(typed(), async () => stored)).resolves.toBe(stored);
      await expect(findArea('GU9')).resolves.toMatchObject({ label: 'Guildford' });
    });

    it.each([
      ['a postcode and place', 'gu9, Farnham Park', 'GU9', 'Farnham'],
      ['a postcode after blanks', '  \tgu11 by the canal', 'GU11', 'Aldershot'],
    ])('finds the area ferlo has for the first word of %s', async (_, area, postcode, label) => {
      await expect(alertArea(typed({ area }), noneStored)).resolves.toEqual({
        postcode,
        label,
        lat: expect.any(Number),
        lng: expect.any(Number),
      });
    });

    it.each<[string, () => void]>([
      ['an area ferlo does not know', () => undefined],
      ['an area without a position', () => switches().failNext('tamsel_area', { status: 200, body: [{ label: 'Nowhere', postcode: 'ZZ1' }] })],
    ])('refuses %s with the Nearby sentence', async (_, arrange) => {
      arrange();
      const refused = alertArea(typed({ area: 'Nowhere park' }), noneStored);
      await expect(refused).rejects.toThrow(NO_AREA);
      await expect(refused).rejects.toBeInstanceOf(OwnerError);
    });

    // Not the owner's sentence: the screen says the alert did not go out.
    it.each<[string, () => unknown]>([
      ['an error answer', () => switches().failNext('tamsel_area', { status: 503, body: { message: 'busy' } })],
      ['a refused connection', () => switches().refuseConnections(true)],
    ])('lets a failed lookup through as a plain failure for %s', async (_, arrange) => {
      await arrange();
      const failed = alertArea(typed({ area: 'GU9' }), noneStored);
      await expect(failed).rejects.toThrow();
      await expect(failed).rejects.not.toBeInstanceOf(OwnerError);
    });
  });

  it('labels the alert with the typed place and puts it at the area', () => {
    const area = { label: 'Farnham', lat: 51.2, lng: -0.8, postcode: 'GU9' };
    expect(alertRequest(pet, typed({ message: ' Shy ' }), area, null)).toEqual({
      species: 'Dog',
      title: 'Biscuit (Border Terrier)',
      description: 'Shy',
      area_label: 'Farnham Park',
      lat: 51.2,
      lng: -0.8,
      contact: '07700 900123',
      photo: null,
    });
  });

  it('writes the share message with the link on its own line', () => {
    expect(linkMessage(pet, typed(), 'https://x/lost.html#p=e30')).toBe(
      'LOST: Biscuit. Last seen Farnham Park. Please call 07700 900123.\nhttps://x/lost.html#p=e30',
    );
  });
});
