// The stable text of a shared record and its fingerprint. Phones compare fingerprints to tell
// what changed, so both must come out the same on every phone and engine, whatever order a
// record's members were written in.

/** Orders keys by UTF-16 code units, as `<` on strings does; a locale compare would differ between phones. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The record's text with object members in code-unit order of their keys and no spaces. */
export function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.keys(value)
      .sort(byCodeUnits)
      .map((key) => `${JSON.stringify(key)}:${stable((value as Record<string, unknown>)[key])}`);
    return `{${members.join(',')}}`;
  }
  // undefined, functions and symbols have no JSON form; NaN and infinities already give "null".
  return JSON.stringify(value) ?? 'null';
}

/** cyrb53 with seed 0 over the text's UTF-16 code units, in base 36. */
export function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = (Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)) >>> 0;
  h2 = (Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)) >>> 0;
  return ((h2 & 2097151) * 4294967296 + h1).toString(36);
}

/** The fingerprint of a wire record. */
export function hashWire(record: unknown): string {
  return fingerprint(stable(record));
}
