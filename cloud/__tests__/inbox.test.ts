/*
 * Checks the pure functions behind the inbox: merging cloud and phone items, laying read marks
 * over them, picking items for banners and reading stored lists. Times arrive in several written
 * forms, so much of the data is chosen to sort wrongly as text and rightly as instants. Items with
 * unreadable times stay in the list but never raise a banner or become the newest. The parsers
 * take whatever was stored and answer with a clean list, empty when nothing can be used.
 */
import {
  applyReadOverrides,
  FIRST_TICK_MAX_AGE_MS,
  freshForBanner,
  mergeInbox,
  newestAt,
  parseLocalItems,
  parseMuted,
  unreadOf,
  type InboxItem,
} from '../inbox';

const NOW = Date.parse('2026-12-28T09:10:12.873Z');

/**
 * Items built without a time all share 09:00:00Z and are unread, so they tie in sorting unless a
 * test says otherwise.
 */
function item(id: string, fields: Partial<InboxItem> = {}): InboxItem {
  return {
    id,
    kind: 'vet_message',
    title: `Title ${id}`,
    body: '',
    route: null,
    createdAt: '2026-12-28T09:00:00Z',
    readAt: null,
    ...fields,
  };
}

const ids = (items: readonly InboxItem[]) => items.map((entry) => entry.id);

// The same instants as the back end and as the app write them, in time order; as text
// they sort otherwise ("Z" after ".", "10:…+01:00" after "09:30…").
const IN_ORDER = [
  ['early', '2026-12-28T09:10:12Z'],
  ['microseconds', '2026-12-28T09:10:12.500001+00:00'],
  ['milliseconds', '2026-12-28T09:10:12.501Z'],
  ['offset', '2026-12-28T10:20:00+01:00'],
  ['late', '2026-12-28T09:30:00Z'],
] as const;
/**
 * Built in time order, so index 0 is the earliest. The offset entry, 10:20 at +01:00, is 09:20 UTC
 * and falls between the milliseconds entry and the late one.
 */
const timed = IN_ORDER.map(([id, createdAt]) => item(id, { createdAt }));

describe('mergeInbox', () => {
  it('keeps one item per id, the cloud’s over the phone’s', () => {
    const cloud = [item('a', { title: 'From the cloud' })];
    const phone = [item('a', { title: 'From the phone', local: true }), item('b', { local: true })];
    // The cloud's item is expected whole, without the phone's title or its local flag, so the two
    // copies aren't blended field by field.
    expect(mergeInbox(cloud, phone)).toEqual([cloud[0], phone[1]]);
  });

  it('sorts newest first as times, whatever form they are written in', () => {
    const shuffled = [timed[2], timed[4], timed[0], timed[3], timed[1]];
    // The five items are split two and three over the arguments and are out of order in both.
    // Sorting each list by itself and joining them would fail here.
    expect(ids(mergeInbox(shuffled.slice(0, 2), shuffled.slice(2)))).toEqual([
      'late',
      'offset',
      'milliseconds',
      'microseconds',
      'early',
    ]);
  });

  it('puts items with unreadable times last and keeps ties as given', () => {
    const items = [
      item('bad', { createdAt: 'soon' }),
      item('x'),
      item('y'),
      item('later', { createdAt: '2026-12-28T09:00:01Z' }),
    ];
    // x and y have the same time and keep the order they came in. The unreadable time needs a
    // place of its own: a comparison that yields NaN counts as a tie, which would leave bad
    // wherever the sort happened to meet it.
    expect(ids(mergeInbox(items, []))).toEqual(['later', 'x', 'y', 'bad']);
  });
});

describe('read state', () => {
  const read = '2026-12-28T08:00:00.000000+00:00';
  const items = [item('unread'), item('marked'), item('read', { readAt: read })];

  it('counts the unread items', () => {
    expect(unreadOf(items)).toBe(2);
    expect(unreadOf([])).toBe(0);
  });

  it('marks unread items read from the phone’s table and leaves read ones as they are', () => {
    const overrides = new Map([
      ['marked', '2026-12-28T09:05:00.000Z'],
      ['read', '2026-12-28T09:05:00.000Z'],
    ]);
    // The item read at 08:00 keeps that time although the table holds 09:05 for it, so an override
    // only fills an empty readAt and never moves an existing one.
    expect(applyReadOverrides(items, overrides)).toEqual([
      items[0],
      { ...items[1], readAt: '2026-12-28T09:05:00.000Z' },
      items[2],
    ]);
  });
});

describe('freshForBanner', () => {
  const shown = '2026-12-28T09:00:00.500000+00:00';
  const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

  // Without options a row uses the shown time of 09:00:00.5 and a later pass. The item at
  // 09:00:00Z is half a second earlier, yet as text it sorts after the shown time because Z
  // follows the dot. The age limit applies to the first pass alone and includes its edge: two
  // minutes old passes, three doesn't. Muting has no hold on system items.
  it.each<[string, Partial<InboxItem>, { shown?: string | null; muted?: string[]; firstTick?: boolean }, boolean]>([
    ['an unread item after the shown time', { createdAt: '2026-12-28T09:00:01Z' }, {}, true],
    ['one a microsecond after it', { createdAt: '2026-12-28T09:00:00.500001+00:00' }, {}, true],
    ['one at the shown time in the app’s form', { createdAt: '2026-12-28T09:00:00.500Z' }, {}, false],
    ['one before it that sorts after it as text', { createdAt: '2026-12-28T09:00:00Z' }, {}, false],
    ['one in another zone that is later', { createdAt: '2026-12-28T10:00:01+01:00' }, {}, true],
    ['a read item', { createdAt: '2026-12-28T09:00:01Z', readAt: '2026-12-28T09:01:00Z' }, {}, false],
    ['any item with nothing shown yet', { createdAt: '2020-01-01T00:00:00Z' }, { shown: null }, true],
    ['an item with an unreadable time', { createdAt: 'soon' }, { shown: null }, false],
    ['a muted family item', { kind: 'family', createdAt: minutesAgo(1) }, { muted: ['family'] }, false],
    ['a system item, all muted', { kind: 'system', createdAt: minutesAgo(1) }, { muted: ['system', 'family'] }, true],
    ['an item three minutes old on the first pass', { createdAt: minutesAgo(3) }, { firstTick: true }, false],
    ['the same item on a later pass', { createdAt: minutesAgo(3) }, { firstTick: false }, true],
    ['an item exactly two minutes old on the first pass', { createdAt: minutesAgo(2) }, { firstTick: true }, true],
  ])('%s: banner %s', (_what, fields, options, banner) => {
    // Tested against undefined and not with ??, because null is a case in itself: nothing has been
    // shown yet, so even an item from 2020 counts as new.
    const since = options.shown === undefined ? shown : options.shown;
    const fresh = freshForBanner([item('x', fields)], since, options.muted ?? [], {
      firstTick: options.firstTick,
      now: NOW,
    });
    expect(ids(fresh)).toEqual(banner ? ['x'] : []);
  });

  it('answers oldest first, as times', () => {
    // The input is newest first and the answer oldest first, the reverse of mergeInbox, so banners
    // can be raised in the order things happened.
    expect(ids(freshForBanner([...timed].reverse(), null, [], { now: NOW }))).toEqual(IN_ORDER.map(([id]) => id));
  });

  it('reads the clock when no time is given', () => {
    // The clock is read here and again inside the call, so the ages keep well clear of the limit:
    // one second on one side, a full minute beyond it on the other.
    const now = Date.now();
    const items = [
      item('new', { createdAt: new Date(now - 1000).toISOString() }),
      item('old', { createdAt: new Date(now - FIRST_TICK_MAX_AGE_MS - 60_000).toISOString() }),
    ];
    expect(ids(freshForBanner(items, null, [], { firstTick: true }))).toEqual(['new']);
  });

  it('gives banners their text on one line and cut to length', () => {
    const reply = item('x', {
      kind: 'talk_reply',
      title: `Re: walks\n${'a'.repeat(200)}`,
      body: 'Line one\r\nline two\u202e',
    });
    const [banner] = freshForBanner([reply], null, [], { now: NOW });
    expect(banner.title).toMatch(/^Re: walks a+…$/);
    // The limit includes the ellipsis: ten characters of "Re: walks " with the line break turned
    // into a blank, 109 letters and the ellipsis make 120.
    expect(banner.title).toHaveLength(120);
    expect(banner.body).toBe('Line one line two');
    expect(banner).toMatchObject({ id: 'x', kind: 'talk_reply', route: null });
  });
});

describe('newestAt', () => {
  // The answer is the createdAt text as it was written, not a rewritten time, so its microseconds
  // aren't lost. As text the offset entry, 10:20, would beat 09:30Z; as an instant it is 09:20 and
  // loses. On equal instants the first item wins.
  it.each([
    ['no items', [], null],
    ['mixed forms', timed, '2026-12-28T09:30:00Z'],
    [
      'equal times written two ways, the first',
      [
        item('a', { createdAt: '2026-12-28T09:00:00.000000+00:00' }),
        item('b', { createdAt: '2026-12-28T09:00:00.000Z' }),
      ],
      '2026-12-28T09:00:00.000000+00:00',
    ],
    ['only unreadable times', [item('a', { createdAt: 'soon' })], null],
  ])('%s', (_what, items, newest) => {
    expect(newestAt(items)).toBe(newest);
  });
});

describe('parseMuted', () => {
  // Both JSON text and a ready list are accepted. Unknown kinds, repeats and "system" are dropped,
  // and the rest comes out in a fixed order of kinds, so visit precedes talk_reply whichever was
  // stored first. Anything that is no list means nothing is muted.
  it.each<[string, unknown, string[]]>([
    ['"system", "family" twice and no kind', '["system","family","family","walkies"]', ['family']],
    ['kinds out of order', '["lost_nearby","vet_document"]', ['vet_document', 'lost_nearby']],
    ['the cloud’s list as it answers it', ['talk_reply', 'visit'], ['visit', 'talk_reply']],
    ['nothing stored', null, []],
    ['JSON null', 'null', []],
    ['a record', '{"family":true}', []],
    ['one kind, not in a list', '"family"', []],
    ['unreadable JSON', '["family"', []],
    ['the empty text', '', []],
  ])('%s', (_what, stored, muted) => {
    expect(parseMuted(stored)).toEqual(muted);
  });
});

describe('parseLocalItems', () => {
  const base = {
    id: 'lost:9',
    kind: 'lost_nearby',
    title: 'Lost near you: Biscuit',
    createdAt: '2026-12-28T09:00:00.000Z',
  };
  const body = 'Farnham, 2.3 km away. Open Nearby to see the alert.';
  // What base becomes once its missing optional fields are filled in. The local flag is set by the
  // parser and isn't in the stored text.
  const tidied = { ...base, body: '', route: null, readAt: null, local: true };

  it('keeps the items and tidies their optional fields', () => {
    const stored = JSON.stringify([
      { ...base, body, route: '/nearby', readAt: '2026-12-28T09:05:00.000Z', extra: 1 },
      { ...base, id: 'lost:10' },
      { ...base, id: 'lost:11', body: 42, route: '//evil.example', readAt: 5 },
    ]);
    // Optional fields are repaired where the required ones would cost the entry its place: body 42
    // becomes '42', a route starting with two slashes becomes null, and so does a readAt that is
    // no text. Unknown fields such as extra pass through.
    expect(parseLocalItems(stored)).toEqual([
      { ...base, body, route: '/nearby', readAt: '2026-12-28T09:05:00.000Z', extra: 1, local: true },
      { ...tidied, id: 'lost:10' },
      { ...base, id: 'lost:11', body: '42', route: null, readAt: null, local: true },
    ]);
  });

  it.each([
    ['no id', { ...base, id: undefined }],
    ['a number for an id', { ...base, id: 9 }],
    ['no title', { ...base, title: null }],
    ['no time', { ...base, createdAt: undefined }],
    ['an unknown kind', { ...base, kind: 'walkies' }],
    ['a list', [base]],
    ['a text', 'lost:9'],
    ['null', null],
  ])('leaves out an entry with %s', (_what, entry) => {
    // A good entry follows the bad one, so the test also shows that one broken entry doesn't take
    // the rest of the list with it. JSON leaves out undefined fields, so "no id" really reaches
    // the parser without the key.
    expect(parseLocalItems(JSON.stringify([entry, base]))).toEqual([tidied]);
  });

  it.each([
    ['nothing stored', null],
    ['unreadable JSON', '[{"id":'],
    ['a record', JSON.stringify(base)],
    ['JSON null', 'null'],
  ])('gives no items for %s', (_what, stored) => {
    expect(parseLocalItems(stored)).toEqual([]);
  });
});
