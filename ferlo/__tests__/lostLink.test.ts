import { lostLink, readLostLink, type LostLinkPoster } from '../lostLink';

const PAGE = 'https://ferlo.example/lost.html';
const JPEG = 'data:image/jpeg;base64,';

const poster = (change: Partial<LostLinkPoster> = {}): LostLinkPoster => ({
  v: 1,
  n: 'Biscuit',
  s: 'Dog',
  b: 'Border Terrier',
  m: true,
  a: 'Farnham Park, by the cricket ground',
  c: '07700 900123',
  x: 'Red collar.',
  d: '2026-12-28',
  p: null,
  ...change,
});

// Read back with node's own base64url and UTF-8, not with the code under test.
function carried(link: string): Record<string, unknown> {
  expect(link.startsWith(`${PAGE}#p=`)).toBe(true);
  const fragment = link.slice(PAGE.length + 3);
  expect(fragment).toMatch(/^[A-Za-z0-9_-]+$/);
  return JSON.parse(Buffer.from(fragment, 'base64url').toString('utf8'));
}

const linkOf = (json: string) => `${PAGE}#p=${Buffer.from(json, 'utf8').toString('base64url')}`;

describe('lostLink', () => {
  it('writes the keys in order as compact JSON in base64url without padding', () => {
    const link = lostLink(PAGE, poster());
    const fragment = link.slice(PAGE.length + 3);
    expect(Buffer.from(fragment, 'base64url').toString('utf8')).toBe(
      '{"v":1,"n":"Biscuit","s":"Dog","b":"Border Terrier","m":true,"a":"Farnham Park, by the cricket ground",' +
        '"c":"07700 900123","x":"Red collar.","d":"2026-12-28","p":null}',
    );
    expect(fragment).not.toContain('=');
  });

  // Every padding length: the JSON's byte count mod 3 is 0, 1 and 2 across these names.
  it.each(['Bo', 'Bob', 'Bobb', '?>?>', 'ÿÿÿ'])('carries %j exactly without "="', (n) => {
    const link = lostLink(PAGE, poster({ n }));
    expect(carried(link).n).toBe(n);
  });

  const long = (unit: string, count: number) => unit.repeat(count);
  it.each<[string, keyof LostLinkPoster, string, string]>([
    ['name at 60', 'n', long('a', 60), long('a', 60)],
    ['name of 70', 'n', long('a', 70), long('a', 60)],
    ['name trimmed before clipping', 'n', `   ${long('b', 60)}x  `, long('b', 60)],
    ['species at 30', 's', long('s', 30), long('s', 30)],
    ['species past 30', 's', long('s', 31), long('s', 30)],
    ['breed at 60', 'b', long('r', 60), long('r', 60)],
    ['breed past 60', 'b', long('r', 61), long('r', 60)],
    ['breed of spaces', 'b', '    ', ''],
    ['last seen at 200', 'a', long('p', 200), long('p', 200)],
    ['last seen past 200', 'a', long('p', 201), long('p', 200)],
    ['phone at 80', 'c', long('7', 80), long('7', 80)],
    ['phone past 80', 'c', long('7', 81), long('7', 80)],
    ['helps at 400', 'x', long('h', 400), long('h', 400)],
    ['helps past 400', 'x', long('h', 401), long('h', 400)],
    ['empty helps', 'x', '  ', ''],
    ['multi-byte name', 'n', '  Zoë Ångström 猫  ', 'Zoë Ångström 猫'],
    ['emoji name within the limit', 'n', `${long('a', 58)}🐶`, `${long('a', 58)}🐶`],
  ])('%s', (_, key, given, expected) => {
    expect(carried(lostLink(PAGE, poster({ [key]: given })))[key]).toBe(expected);
  });

  // The phone may have no TextEncoder: the hand-written path must write the same bytes.
  it.each([false, true])('clips by UTF-16 units and writes what node writes (by hand: %s)', (byHand) => {
    const engineEncoder = globalThis.TextEncoder;
    if (byHand) Object.assign(globalThis, { TextEncoder: undefined });
    try {
      const n = `${'a'.repeat(59)}🐶`;
      const x = `${'€'.repeat(399)}🐾`;
      const link = lostLink(PAGE, poster({ n, x }));
      const expected = JSON.stringify(poster({ n: n.slice(0, 60), x: x.slice(0, 400) }));
      expect(Buffer.from(link.slice(PAGE.length + 3), 'base64url').equals(Buffer.from(expected, 'utf8'))).toBe(true);
    } finally {
      Object.assign(globalThis, { TextEncoder: engineEncoder });
    }
  });

  it('leaves no breed as null', () => {
    expect(carried(lostLink(PAGE, poster({ b: null }))).b).toBeNull();
  });

  it.each<[string, string | null, boolean]>([
    ['a JPEG data URL of exactly 60,000 characters', JPEG + 'A'.repeat(60_000 - JPEG.length), true],
    ['one character more', JPEG + 'A'.repeat(60_001 - JPEG.length), false],
    ['a small JPEG data URL', `${JPEG}/9j/4AAQ`, true],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo', false],
    ['a JPEG type in capitals', 'DATA:IMAGE/JPEG;BASE64,/9j/', false],
    ['a file address', 'file:///photo.jpg', false],
    ['no photo', null, false],
  ])('photo: %s', (_, p, kept) => {
    expect(carried(lostLink(PAGE, poster({ p }))).p).toBe(kept ? p : null);
  });

  it('copies the microchip flag and the date', () => {
    const back = carried(lostLink(PAGE, poster({ m: false, d: '2027-01-05' })));
    expect([back.v, back.m, back.d]).toEqual([1, false, '2027-01-05']);
  });
});

describe('readLostLink', () => {
  it('gives back the clipped record unchanged', () => {
    const given = poster({ n: `  ${'🐈'.repeat(20)}  `, b: '  ', x: 'x'.repeat(450), p: `${JPEG}/9j/4AAQSkZJRg` });
    const read = readLostLink(lostLink(PAGE, given));
    expect(read).toEqual({ ...given, n: '🐈'.repeat(20), b: '', x: 'x'.repeat(400) });
    expect(Object.keys(read!)).toEqual(['v', 'n', 's', 'b', 'm', 'a', 'c', 'x', 'd', 'p']);
  });

  it('reads a link made by another encoder', () => {
    expect(readLostLink(linkOf(JSON.stringify(poster({ n: 'Señor 🐕' }))))?.n).toBe('Señor 🐕');
  });

  const good = lostLink(PAGE, poster());
  it.each<[string, string]>([
    ['anything after the fragment', `${good}&utm=1`],
    ['a trailing space', `${good} `],
    ['a trailing newline', `${good}\n`],
    ['a trailing "="', `${linkOf('{"v":1,"n":"ab"}')}=`],
    ['no fragment', PAGE],
    ['an empty fragment', `${PAGE}#p=`],
    ['another fragment key', good.replace('#p=', '#q=')],
    ['another version', linkOf(JSON.stringify({ ...poster(), v: 2 }))],
    ['the version as text', linkOf(JSON.stringify({ ...poster(), v: '1' }))],
    ['a name that is no text', linkOf(JSON.stringify({ ...poster(), n: 7 }))],
    ['no name', linkOf(JSON.stringify({ v: 1 }))],
    ['a list', linkOf('[1]')],
    ['null', linkOf('null')],
    ['no JSON', linkOf('{"v":1,')],
    ['bytes that are no UTF-8', `${PAGE}#p=${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}`],
    ['a length base64 cannot have', `${good.slice(0, good.length - (good.length - PAGE.length - 3) % 4)}A`],
  ])('%s gives null', (_, link) => {
    expect(readLostLink(link)).toBeNull();
  });

  it('accepts a minimal record', () => {
    expect(readLostLink(linkOf('{"v":1,"n":""}'))).toEqual({ v: 1, n: '' });
  });
});
