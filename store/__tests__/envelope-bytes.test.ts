/** @jest-environment node */
// The text and hex conversions, checked with and without the engine's own TextEncoder/TextDecoder
// (the phone's engine may lack them, and then the hand-written paths run).
import { fromHex, isLowerHex, strictUtf8, toHex, utf8Bytes } from '../bytes';

const bytes = (...values: number[]) => new Uint8Array(values);
const engine = { TextEncoder: globalThis.TextEncoder, TextDecoder: globalThis.TextDecoder };

describe.each([
  ['with the engine codecs', false],
  ['by hand', true],
])('conversions %s', (_name, byHand) => {
  beforeAll(() => {
    if (byHand) Object.assign(globalThis, { TextEncoder: undefined, TextDecoder: undefined });
  });
  afterAll(() => Object.assign(globalThis, engine));

  it.each([
    ['ASCII', 'Mabel'],
    ['two-byte letters', 'crème brûlée £5'],
    ['three-byte characters', '’…我喜欢'],
    ['four-byte characters', '🐾𐐀'],
    ['a byte-order mark kept', '\ufeffx'],
    ['empty', ''],
  ])('round-trips %s', (_case, text) => {
    const encoded = utf8Bytes(text);
    expect(Buffer.from(encoded).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(strictUtf8(encoded)).toBe(text);
  });

  it.each([
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'a\udc00'],
  ])('encodes %s as U+FFFD', (_case, text) => {
    expect(strictUtf8(utf8Bytes(text))).toBe(text.replace(/[\ud800-\udfff]/, '\ufffd'));
  });

  it.each([
    ['a stray continuation byte', bytes(0x61, 0x80)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut short at the end', bytes(0xe2, 0x80)],
    ['a sequence cut short by ASCII', bytes(0xe2, 0x41, 0x41)],
    ['a byte never used', bytes(0xff)],
  ])('refuses %s', (_case, input) => {
    expect(strictUtf8(input)).toBeNull();
  });

  it('decodes a large buffer in one piece', () => {
    const text = 'ab€🐾'.repeat(100_000);
    expect(strictUtf8(utf8Bytes(text))).toBe(text);
  });

  it('writes hex in lower-case digits, two per byte, and reads it back, also past one chunk', () => {
    const all = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff);
    const text = toHex(all);
    expect(text).toBe(Buffer.from(all).toString('hex'));
    expect(Buffer.from(fromHex(text)).equals(Buffer.from(all))).toBe(true);
  });
});

describe('hex', () => {
  it.each([
    ['', true],
    ['00ff', true],
    ['0', false],
    ['00FF', false],
    ['0g', false],
    ['00 ', false],
  ])('isLowerHex(%j) is %s', (text, answer) => {
    expect(isLowerHex(text)).toBe(answer);
  });
});
