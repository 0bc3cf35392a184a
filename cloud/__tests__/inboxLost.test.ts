/*
 * Checks the three steps that turn nearby alerts into inbox notices. lostCheckDue decides whether
 * enough time has passed to ask again, newLostAlerts picks the alerts to announce and returns the
 * seen ids for the next call, and lostNotice words one alert or answers null. The seen list is
 * handed in and out, so the functions can be tested without storage.
 */
import { LOST_CHECK_EVERY_MS, lostCheckDue, lostNotice, newLostAlerts, type LostFoundRow } from '../inboxLost';

const NOW = Date.parse('2026-12-28T09:00:00Z');
const DAY = 86_400_000;

/**
 * The default date is a little under a day before NOW, within the seven-day window, so a row is
 * left out only for the field a test changes.
 */
function row(id: string, fields: Partial<LostFoundRow> = {}): LostFoundRow {
  return {
    id,
    kind: 'lost',
    title: `Lost: ${id}`,
    area_label: 'Farnham',
    distance_km: 1,
    created_at: '2026-12-27T09:10:12.873456+00:00',
    ...fields,
  };
}

describe('lostCheckDue', () => {
  // A last check in the future counts as due. Otherwise a phone whose clock was set back would
  // stay quiet until it caught up with the stored time. NaN needs care as well, since a plain
  // comparison with it is false and would never come due.
  it.each([
    ['never checked', null, true],
    ['a stored time that is no number', NaN, true],
    ['an infinite time', Infinity, true],
    ['just now', NOW - 1, false],
    ['one moment short of the wait', NOW - LOST_CHECK_EVERY_MS + 1, false],
    ['exactly the wait ago', NOW - LOST_CHECK_EVERY_MS, true],
    ['longer ago', NOW - 2 * LOST_CHECK_EVERY_MS, true],
    ['later than now: the clock was set back', NOW + 1, true],
  ])('%s → %s', (_what, last, due) => {
    expect(lostCheckDue(last, NOW)).toBe(due);
  });
});

describe('newLostAlerts', () => {
  it('with no stored list announces nothing and records the lost ids', () => {
    const rows = [row('a'), row('f', { kind: 'found' }), row('b')];
    // null means that no list was ever stored, which differs from an empty one. The first run only
    // takes stock, so a new user isn't flooded with old alerts. The found pet f isn't recorded.
    expect(newLostAlerts(rows, null, NOW)).toEqual({ fresh: [], seen: ['a', 'b'] });
  });

  // The window includes its edge: exactly seven days back is 21 December at 09:00:00 and is
  // announced, while one microsecond earlier is not.
  it.each([
    ['unseen and a day old', row('n'), true],
    ['already seen', row('a'), false],
    ['a found pet', row('n', { kind: 'found' }), false],
    ['exactly seven days old', row('n', { created_at: new Date(NOW - 7 * DAY).toISOString() }), true],
    ['seven days and a moment old', row('n', { created_at: '2026-12-21T08:59:59.999999+00:00' }), false],
    ['dated in the future', row('n', { created_at: '2026-12-29T00:00:00Z' }), true],
    ['with an unreadable date', row('n', { created_at: 'last week' }), false],
  ])('an alert %s: announced %s', (_what, alert, announced) => {
    expect(newLostAlerts([alert], ['a'], NOW).fresh).toEqual(announced ? [alert] : []);
  });

  it('announces in the order given, each id once, and keeps the current ids first', () => {
    const rows = [row('c'), row('a'), row('d'), row('c')];
    // c and d are new, a is already seen, and the second c is dropped. The seen list takes the
    // current ids in their order, c, a, d, and then appends b, which was only in the earlier list.
    expect(newLostAlerts(rows, ['a', 'b'], NOW)).toEqual({ fresh: [row('c'), row('d')], seen: ['c', 'a', 'd', 'b'] });
  });

  it('keeps 200 ids, the current ones first, and drops the oldest of the rest', () => {
    const current = Array.from({ length: 50 }, (_, n) => row(`new${n}`));
    const earlier = Array.from({ length: 200 }, (_, n) => `old${n}`);
    const { fresh, seen } = newLostAlerts(current, earlier, NOW);
    expect(fresh).toHaveLength(50);
    // 50 current ids and 200 earlier ones make 250, so the last 50 earlier ids, old150 to old199,
    // fall off the end. Dropping current ids instead would announce the same alerts again at the
    // next check.
    expect(seen).toEqual([...current.map((alert) => alert.id), ...earlier.slice(0, 150)]);
  });
});

describe('lostNotice', () => {
  // A leading "Lost" or "Found" goes only with its colon, so "Lost tabby" keeps the word. With no
  // name left the species steps in, in small letters, and then "A pet". The distance has one
  // decimal, 2.345 giving 2.3, and an empty area takes its comma along.
  it.each<[string, Partial<LostFoundRow>, string, string]>([
    ['the example', { title: 'Lost: Biscuit', distance_km: 2.345 }, 'Biscuit', 'Farnham, 2.3 km away'],
    ['any case and blanks round the colon', { title: 'FOUND  :  Tom ' }, 'Tom', 'Farnham, 1.0 km away'],
    ['no colon keeps the word', { title: 'Lost tabby' }, 'Lost tabby', 'Farnham, 1.0 km away'],
    ['only the prefix, a species', { title: 'Lost:', species: 'Cat' }, 'A cat', 'Farnham, 1.0 km away'],
    ['an empty title, no species', { title: '' }, 'A pet', 'Farnham, 1.0 km away'],
    ['an empty title, an empty species', { title: ' ', species: '' }, 'A pet', 'Farnham, 1.0 km away'],
    ['no area', { title: 'Tom', area_label: '' }, 'Tom', '1.0 km away'],
    ['a missing area', { title: 'Tom', area_label: null }, 'Tom', '1.0 km away'],
  ])('%s', (_what, fields, name, place) => {
    expect(lostNotice(row('1', fields))).toEqual({
      title: `Lost near you: ${name}`,
      body: `${place}. Open Nearby to see the alert.`,
    });
  });

  it('puts a stranger’s text on one line and cuts it on a whole character', () => {
    const notice = lostNotice(
      row('1', {
        title: `Lost:\nBiscuit\r\nCALL NOW\u202e ${'🐶'.repeat(100)}`,
        area_label: `Farn\tham\u0000${'x'.repeat(300)}`,
      }),
    );
    // With the u flag a dog emoji matches only as a whole, so a cut through the middle of one
    // would fail here.
    expect(notice?.title).toMatch(/^Lost near you: Biscuit CALL NOW (🐶)+…$/u);
    expect(notice?.title.length).toBeLessThanOrEqual(120);
    // The area is shortened by itself before the sentence is put together, so the distance and the
    // closing hint survive an overlong label.
    expect(notice?.body).toMatch(/^Farn ham x+…, 1\.0 km away\. Open Nearby to see the alert\.$/);
    expect(notice?.body.length).toBeLessThanOrEqual(200);
  });

  // Title and distance must have the right type. The text '2' isn't converted, and NaN is refused
  // before it could show up in the sentence.
  it.each([
    ['no title', row('1', { title: undefined })],
    ['a title that is no text', row('1', { title: 7 })],
    ['no distance', row('1', { distance_km: undefined })],
    ['a distance as text', row('1', { distance_km: '2' })],
    ['a distance that is no number', row('1', { distance_km: NaN })],
  ])('cannot put into words an alert with %s', (_what, alert) => {
    expect(lostNotice(alert)).toBeNull();
  });
});
