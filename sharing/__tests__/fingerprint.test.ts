// Stable texts and fingerprints must agree across phones and engines: generated records are
// checked against the texts and fingerprints a separate implementation worked out
// (fixtures/wire_fingerprints.py).
import { fingerprint, hashWire, stable } from '../fingerprint';
import fixture from './fixtures/wire_fingerprints.json';

/** The same members inserted in the opposite order. */
function reversed(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(reversed);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value).reverse();
  const out: Record<string, unknown> = {};
  for (const [key, member] of entries) Object.defineProperty(out, key, { value: reversed(member), enumerable: true });
  return out;
}

describe('stable', () => {
  it.each([
    ['members in code-unit order, no spaces', { b: 1, a: [true, null] }, '{"a":[true,null],"b":1}'],
    ['upper case before lower case, not by locale', { a: 1, Z: 2, é: 3, E: 4 }, '{"E":4,"Z":2,"a":1,"é":3}'],
    ['an emoji key (a surrogate pair) before U+FFFF', { '\uffff': 1, '😀': 2 }, '{"😀":2,"\uffff":1}'],
    ['integer-like keys as texts', { '10': 'x', '9': 'y', '1': 'z' }, '{"1":"z","10":"x","9":"y"}'],
    ['a member without value is null', { a: undefined, b: 2 }, '{"a":null,"b":2}'],
    ['nested objects and arrays', [{ y: { b: 1, a: 2 } }, [[]], {}], '[{"y":{"a":2,"b":1}},[[]],{}]'],
    ['an array hole and a function are null', [undefined, () => 1], '[null,null]'],
    ['numbers in shortest form', [4.5, 12, 0.1 + 0.2, 1e21, -0], '[4.5,12,0.30000000000000004,1e+21,0]'],
    ['non-finite numbers are null', [NaN, Infinity], '[null,null]'],
    ['strings escaped as JSON', ['a"b\\c\n', '\u0001', '\ud83d'], '["a\\"b\\\\c\\n","\\u0001","\\ud83d"]'],
    ['undefined on its own', undefined, 'null'],
  ])('%s', (_, value, text) => {
    expect(stable(value)).toBe(text);
  });

  it('gives the separate implementation’s text for generated values, in any member order', () => {
    for (const { value, stable: text } of fixture.values) {
      expect(stable(value)).toBe(text);
      expect(stable(reversed(value))).toBe(text);
    }
  });
});

describe('fingerprint', () => {
  it('holds the check value', () => {
    expect(fingerprint('abc')).toBe('1dtlchkfkb1');
    expect(fixture.check.abc).toBe('1dtlchkfkb1');
  });

  it.each([
    ['the empty text', ''],
    ['one unit', 'a'],
    ['a surrogate pair', '😀'],
    ['a long text', 'x'.repeat(10_000)],
  ])('of %s is a base-36 number below 2^53', (_, text) => {
    const value = fingerprint(text);
    expect(value).toMatch(/^[0-9a-z]+$/);
    expect(value.startsWith('0') && value !== '0').toBe(false);
    expect(parseInt(value, 36)).toBeLessThan(2 ** 53);
  });

  it('gives the separate implementation’s fingerprint for generated values', () => {
    for (const { value, fingerprint: expected } of fixture.values) {
      expect(hashWire(value)).toBe(expected);
      expect(hashWire(reversed(value))).toBe(expected);
    }
  });
});
