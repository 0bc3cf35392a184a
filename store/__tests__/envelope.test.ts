/** @jest-environment node */
import { seedRandom } from '@/testing/random';
import {
  MAX_ARCHIVE_BYTES,
  MESSAGES,
  assertStrongPassphrase,
  decryptArchive,
  encryptArchive,
  parseEnvelope,
} from '../envelope';
import knownAnswers from './fixtures/envelope-known-answer.json';

// Jest lifts this call above the imports, so the factory loads the testing module with require
// instead of using an imported name. Code that imports the platform's random module then shares
// its state with seedRandom here.
jest.mock('@/platform/random', () => require('@/testing/random'));

/**
 * Copies the Buffer into a plain Uint8Array. Buffer.from stops at the first character that is not
 * a hex digit without throwing, so a damaged fixture would show up as short bytes.
 */
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
/**
 * Encodes as UTF-8, so text outside ASCII takes more bytes than characters: the byte-order mark
 * used below is one code unit but three bytes.
 */
const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * Meets the strength rule with room to spare: Quiet, otters, borrow, Tuesday and noon alone give
 * five different words, and the curly apostrophe and emoji take the passphrase beyond ASCII.
 */
const STRONG = 'Quiet otters borrow Tuesday’s crème brûlée 🐾 at noon';

/** A random source that answers the given buffers in turn. */
function fixedRandom(...buffers: Uint8Array[]) {
  // The requested count is not checked against the buffer, which lets a test hand over a draw of
  // the wrong length. Buffers must be given in the order they are drawn: salt, then nonce.
  return async (count: number) => {
    const next = buffers.shift();
    // An extra draw fails with its size in the message instead of handing undefined to the code
    // under test.
    if (!next) throw new Error(`unexpected draw of ${count}`);
    return next;
  };
}

/** An envelope with this header text and a body of 16 zero bytes (enough to pass the size checks). */
function withHeader(header: string, body = 16): Uint8Array {
  const bytes = ascii(header);
  // Four letters, a four-byte length, the header, then the body. The default header is 233 bytes,
  // so with 16 body bytes the result is 8 + 233 + 16 = 257 bytes.
  const out = new Uint8Array(8 + bytes.length + body);
  out.set(ascii('TMRK'));
  // Without a third argument setUint32 writes big-endian, the order the parser must read. The
  // length counts encoded bytes, not characters.
  new DataView(out.buffer).setUint32(4, bytes.length);
  out.set(bytes, 8);
  return out;
}

const SALT = 'ab'.repeat(32);
const NONCE = 'cd'.repeat(24);
/**
 * The parallelism is the one setting that varies, because it is tied to the version: version 1
 * goes with p 1 and version 2 with p 3.
 */
const kdf = (p: number) => `{"name":"scrypt","N":32768,"r":8,"p":${p},"dkLen":32}`;
/**
 * Version, cipher and kdf are pasted in as raw JSON, so a test can pass '"2"' for text or 'null'
 * for no value. Salt and nonce get their quotes here. Text given as extra lands right after the
 * opening brace and must end in a comma.
 */
const header = (over: { version?: string; cipher?: string; kdf?: string; salt?: string; nonce?: string; extra?: string } = {}) =>
  `{${over.extra ?? ''}"version":${over.version ?? '2'},"cipher":${over.cipher ?? '"XChaCha20-Poly1305"'},"kdf":${over.kdf ?? kdf(3)},"salt":"${over.salt ?? SALT}","nonce":"${over.nonce ?? NONCE}"}`;

describe('known answers from an independent implementation', () => {
  it.each(knownAnswers)('$name opens to its plaintext', async (fixture) => {
    const plaintext = await decryptArchive(hex(fixture.envelope), fixture.passphrase);
    expect(Buffer.from(plaintext).toString('hex')).toBe(fixture.plaintext);
  });

  // Sealing writes version 2, so older fixtures can be opened but not reproduced.
  it.each(knownAnswers.filter((fixture) => fixture.version === 2))(
    '$name is reproduced byte for byte by sealing',
    async (fixture) => {
      // Feeding the fixture's own salt and nonce makes sealing deterministic. Any change in key
      // order, spacing or number format inside the header would alter the bytes and fail here.
      const envelope = await encryptArchive(
        hex(fixture.plaintext),
        fixture.passphrase,
        fixedRandom(hex(fixture.salt), hex(fixture.nonce)),
      );
      expect(Buffer.from(envelope).toString('hex')).toBe(fixture.envelope);
    },
  );

  it('writes a 233-byte header, so the body starts at 241 and an empty plaintext gives 257 bytes', () => {
    // The fixture list must hold an entry with an empty plaintext, or the next line throws. Its
    // envelope is the smallest sealing writes: 241 bytes before the body and a 16-byte Poly1305
    // tag.
    const empty = knownAnswers.find((fixture) => fixture.plaintext === '')!;
    const { header: parsed, start } = parseEnvelope(hex(empty.envelope));
    expect(start).toBe(241);
    expect(hex(empty.envelope)).toHaveLength(257);
    expect(parsed).toEqual({
      version: 2,
      cipher: 'XChaCha20-Poly1305',
      kdf: { name: 'scrypt', N: 32768, r: 8, p: 3, dkLen: 32 },
      salt: empty.salt,
      nonce: empty.nonce,
    });
  });
});

describe('passphrase strength', () => {
  // The rows pin two limits: at least 24 UTF-16 code units, and at least four different words,
  // ignoring case, where a word is a run of three or more letters. "cat dog owl bee ant emu" has
  // words enough but 6 × 3 + 5 = 23 units; "apple berry cherry dates" has 24 units and four words,
  // so it just passes.
  it.each([
    ['23 code units with five words', 'cat dog owl bee ant emu', false],
    ['24 code units with exactly four words', 'apple berry cherry dates', true],
    ['one word repeated', 'walnut walnut walnut walnut walnut', false],
    ['words differing only in case', 'Walnut WALNUT walnut wAlNuT', false],
    ['two-letter runs, digits and punctuation add nothing', 'ab cd ef gh 1234 !!! ?? apple berry cherry', false],
    ['a run of seven letters is one word', 'abcdefg abcdefg abcdefg1 xyz', false],
    ['digits split runs into words', 'abc1def2ghi3jkl4 plus nothing', true],
    ['Greek words', 'καλημέρα κόσμε φίλοι μου ωραία', true],
    ['Cyrillic words', 'привет мир как дела друзья', true],
    ['Han runs', '我喜欢猫 你喜欢狗 他喜欢鸟 她喜欢鱼 我们都喜欢', true],
    ['Arabic words', 'مرحبا بكم في البيت الجميل جدا', true],
    ['combining marks end a run', 'cafe\u0301 cafe\u0301 cafe\u0301 cafe\u0301 cafe\u0301', false],
    ['letter-like numbers are not letters', 'ⅫⅫⅫ ⅻⅻⅻ ⅯⅯⅯ apple berry cherry', false],
    ['supplementary-plane letters form words', '𐐀𐐁𐐂 𐐃𐐄𐐅 𐐆𐐇𐐈 𐐉𐐊𐐋 𐐌𐐍𐐎', true],
    ['the fixture passphrase', STRONG, true],
  ])('%s', (_name, passphrase, accepted) => {
    const check = () => assertStrongPassphrase(passphrase);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(MESSAGES.passphraseWeak);
  });

  // The opening words and spaces take 25 units and already satisfy the word count, so length alone
  // decides the outcome. long(4096) adds 4,071 letters; a value under 25 would make repeat throw.
  const long = (units: number) => `apple berry cherry dates ${'x'.repeat(units - 25)}`;
  // The emoji counts as two code units, so 4,094 + 2 = 4,096 is accepted and 4,095 + 2 = 4,097 is
  // refused. Empty and overlong passphrases share one message, distinct from the one for weak
  // passphrases.
  it.each([
    ['empty', '', false],
    ['4,096 code units', long(4096), true],
    ['4,097 code units', long(4097), false],
    ['4,094 units and one character outside the BMP', long(4094) + '🐾', true],
    ['4,095 units and one character outside the BMP', long(4095) + '🐾', false],
  ])('length limit: %s', (_name, passphrase, accepted) => {
    const check = () => assertStrongPassphrase(passphrase);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(MESSAGES.passphraseRequired);
  });

  it.each([
    ['empty', ''],
    ['one code unit over', long(4097)],
  ])('sealing and opening both refuse a passphrase that is %s', async (_name, passphrase) => {
    await expect(encryptArchive(new Uint8Array(4), passphrase)).rejects.toThrow(MESSAGES.passphraseRequired);
    await expect(decryptArchive(hex(knownAnswers[0].envelope), passphrase)).rejects.toThrow(
      MESSAGES.passphraseRequired,
    );
  });

  it('sealing refuses a weak passphrase before drawing any randomness', async () => {
    const random = jest.fn();
    await expect(encryptArchive(new Uint8Array(4), 'short one', random)).rejects.toThrow(MESSAGES.passphraseWeak);
    // The error alone would not show the order of the steps; the untouched mock shows that the
    // strength check comes first.
    expect(random).not.toHaveBeenCalled();
  });

  it('opening does not apply the strength rule', async () => {
    // The fixture's passphrase is strong; a weak one only fails authentication, not the rule.
    await expect(decryptArchive(hex(knownAnswers[0].envelope), 'x')).rejects.toThrow(MESSAGES.cannotOpen);
  });
});

describe('sealing', () => {
  afterEach(() => seedRandom(null));

  it('gives different envelopes for the same plaintext and passphrase, and both open', async () => {
    const plaintext = ascii('the same records');
    const first = await encryptArchive(plaintext, STRONG);
    const second = await encryptArchive(plaintext, STRONG);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    // Differing envelopes could come from a new nonce alone, so the salts are compared separately.
    expect(parseEnvelope(first).header.salt).not.toBe(parseEnvelope(second).header.salt);
    for (const envelope of [first, second]) {
      expect(Buffer.from(await decryptArchive(envelope, STRONG)).toString()).toBe('the same records');
    }
  });

  // Each row spoils one draw and leaves the other at its proper size, 32 bytes for the salt and 24
  // for the nonce, so the refusal can be traced to that draw.
  it.each([
    ['a short salt', [new Uint8Array(31), new Uint8Array(24)]],
    ['a long nonce', [new Uint8Array(32), new Uint8Array(25)]],
    ['a salt that is not bytes', [[1, 2, 3] as unknown as Uint8Array, new Uint8Array(24)]],
  ])('refuses a random source that gives %s', async (_name, draws) => {
    await expect(encryptArchive(new Uint8Array(1), STRONG, fixedRandom(...draws))).rejects.toThrow(
      MESSAGES.badRandom,
    );
  });

  it('refuses a plaintext over the limit and accepts one at it', async () => {
    // The source has no buffers, so a draw would throw as well as be recorded.
    const random = jest.fn(fixedRandom());
    await expect(encryptArchive(new Uint8Array(MAX_ARCHIVE_BYTES - 2048 + 1), STRONG, random)).rejects.toThrow(
      MESSAGES.tooLarge,
    );
    expect(random).not.toHaveBeenCalled();
    // The 2,048 bytes held back cover everything sealing adds, 8 + 233 + 16 = 257, so the largest
    // plaintext gives an envelope 1,791 bytes under the limit.
    const envelope = await encryptArchive(new Uint8Array(MAX_ARCHIVE_BYTES - 2048), STRONG);
    expect(envelope.length).toBeLessThanOrEqual(MAX_ARCHIVE_BYTES);
    expect(() => parseEnvelope(envelope)).not.toThrow();
  });
});

describe('parsing', () => {
  const big = () => {
    const bytes = withHeader(header(), MAX_ARCHIVE_BYTES);
    // Cuts the oversized array to exactly one byte over the limit. The letters and header stay
    // intact, leaving size as the sole ground for refusal.
    return bytes.subarray(0, MAX_ARCHIVE_BYTES + 1);
  };

  it.each([
    ['23 bytes', () => withHeader(header()).subarray(0, 23), MESSAGES.notEnvelope],
    ['other letters', () => Object.assign(withHeader(header()), { 0: 0x58 }), MESSAGES.notEnvelope],
    ['one byte over the size limit', big, MESSAGES.notEnvelope],
    ['a header length of 1025', () => {
      // The 2,000-byte body leaves room for a header of 1,025 bytes, so the refusal comes from the
      // cap on header length and not from running out of data.
      const bytes = withHeader(header(), 2000);
      new DataView(bytes.buffer).setUint32(4, 1025);
      return bytes;
    }, MESSAGES.badHeader],
    ['a header that runs into the last 16 bytes', () => withHeader(header(), 15), MESSAGES.badHeader],
    ['a header length of 4 GiB less one', () => {
      const bytes = withHeader(header());
      // Read as a signed number this would be -1 and slip under an upper bound, so the length has
      // to be treated as unsigned.
      new DataView(bytes.buffer).setUint32(4, 0xffffffff);
      return bytes;
    }, MESSAGES.badHeader],
    ['version 1 with p 3', () => withHeader(header({ version: '1' })), MESSAGES.unsupportedHeader],
    ['version 2 with p 1', () => withHeader(header({ kdf: kdf(1) })), MESSAGES.unsupportedHeader],
    ['version as text', () => withHeader(header({ version: '"2"' })), MESSAGES.unsupportedHeader],
    ['version 3', () => withHeader(header({ version: '3' })), MESSAGES.unsupportedHeader],
    ['another cipher', () => withHeader(header({ cipher: '"AES-GCM"' })), MESSAGES.unsupportedHeader],
    ['no kdf', () => withHeader(header({ kdf: 'null' })), MESSAGES.unsupportedHeader],
    ['dkLen as text', () => withHeader(header({ kdf: kdf(3).replace('32}', '"32"}') })), MESSAGES.unsupportedHeader],
    ['upper-case salt', () => withHeader(header({ salt: 'AB'.repeat(32) })), MESSAGES.unsupportedHeader],
    ['a nonce of 46 digits', () => withHeader(header({ nonce: 'cd'.repeat(23) })), MESSAGES.unsupportedHeader],
    ['a JSON array', () => withHeader('[2,"XChaCha20-Poly1305"]'), MESSAGES.unsupportedHeader],
    ['JSON null', () => withHeader('null'), MESSAGES.unsupportedHeader],
    ['a JSON number', () => withHeader('2'), MESSAGES.unsupportedHeader],
    ['a JSON text', () => withHeader('"TMRK"'), MESSAGES.unsupportedHeader],
    ['the fields only under "__proto__"', () => withHeader(`{"__proto__":${header()}}`), MESSAGES.unsupportedHeader],
    ['text that is not JSON', () => withHeader('{"version":2,'), MESSAGES.headerNotJson],
    ['a byte-order mark', () => withHeader('\ufeff' + header()), MESSAGES.headerNotJson],
    ['bytes that are not UTF-8', () => {
      const bytes = withHeader(header({ extra: '"x":"?",' }));
      // Offset 8 skips the prefix, and index 6 of the header is the question mark in {"x":"?". The
      // byte 0xC0 never occurs in valid UTF-8, while the JSON around it stays well formed.
      bytes[8 + 6] = 0xc0;
      return bytes;
    }, MESSAGES.headerNotText],
  ])('refuses %s', (_name, make, message) => {
    expect(() => parseEnvelope(make())).toThrow(message);
  });

  it('ignores other keys, "__proto__" among them, without touching any prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key, but copying it by assignment would replace
    // the target's prototype. The checks below rule that out for the result and for unrelated
    // objects.
    const extra = '"__proto__":{"polluted":true},"note":"hello",';
    const { header: parsed, start } = parseEnvelope(withHeader(header({ extra })));
    expect(start).toBe(8 + ascii(header({ extra })).length);
    // The result holds the five known fields and nothing else, so "note" is dropped.
    expect(Object.keys(parsed)).toEqual(['version', 'cipher', 'kdf', 'salt', 'nonce']);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('accepts a version 1 header with p 1, and extra kdf keys', () => {
    // With a string pattern, replace changes the first brace only, which puts the extra key at the
    // front of the kdf object.
    const parsed = parseEnvelope(withHeader(header({ version: '1', kdf: kdf(1).replace('{', '{"maxmem":1,') })));
    expect(parsed.header.version).toBe(1);
    expect(parsed.header.kdf.p).toBe(1);
  });

  it('answers a wrong passphrase with a clear message', async () => {
    await expect(decryptArchive(hex(knownAnswers[0].envelope), `${STRONG}!`)).rejects.toThrow(MESSAGES.cannotOpen);
  });
});
