// The lost-poster link: the whole poster carried in the address's fragment, so no server keeps it.
// The phone has no Buffer, so the bytes and base64url are done here by hand.
import { strictUtf8, utf8Bytes } from '@/store/bytes';

/** The poster as the lost page reads it, keys in this order. */
export type LostLinkPoster = {
  v: 1;
  n: string;
  s: string;
  b: string | null;
  m: boolean;
  a: string;
  c: string;
  x: string;
  d: string;
  p: string | null;
};

export const LOST_LINK_LIMITS = Object.freeze({ n: 60, s: 30, b: 60, a: 200, c: 80, x: 400, p: 60_000 });

const JPEG_DATA_URL = 'data:image/jpeg;base64,';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const FRAGMENT = /#p=([A-Za-z0-9_-]+)$/;

// Cut by UTF-16 units as the format counts them; half a pair left at the end is written as a
// standard UTF-8 encoder writes it (U+FFFD).
const clip = (text: string, limit: number): string => text.trim().slice(0, limit);

function photoOf(p: string | null | undefined): string | null {
  return typeof p === 'string' && p.startsWith(JPEG_DATA_URL) && p.length <= LOST_LINK_LIMITS.p ? p : null;
}

function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const left = bytes.length - i;
    const group = (bytes[i] << 16) | ((left > 1 ? bytes[i + 1] : 0) << 8) | (left > 2 ? bytes[i + 2] : 0);
    text += ALPHABET[(group >> 18) & 63] + ALPHABET[(group >> 12) & 63];
    if (left > 1) text += ALPHABET[(group >> 6) & 63];
    if (left > 2) text += ALPHABET[group & 63];
  }
  return text;
}

/** The bytes of base64url text without "="; null when its length cannot be base64. */
function fromBase64Url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let n = 0;
  for (let i = 0; i < text.length; i += 4) {
    const chunk = text.slice(i, i + 4);
    let group = 0;
    for (let k = 0; k < 4; k++) group = (group << 6) | (k < chunk.length ? ALPHABET.indexOf(chunk[k]) : 0);
    out[n++] = (group >> 16) & 255;
    if (chunk.length > 2) out[n++] = (group >> 8) & 255;
    if (chunk.length > 3) out[n++] = group & 255;
  }
  return out;
}

/** The poster clipped to the format's limits, keys in order. */
export function lostLinkPoster(poster: LostLinkPoster): LostLinkPoster {
  return {
    v: 1,
    n: clip(poster.n, LOST_LINK_LIMITS.n),
    s: clip(poster.s, LOST_LINK_LIMITS.s),
    b: poster.b === null || poster.b === undefined ? null : clip(poster.b, LOST_LINK_LIMITS.b),
    m: poster.m,
    a: clip(poster.a, LOST_LINK_LIMITS.a),
    c: clip(poster.c, LOST_LINK_LIMITS.c),
    x: clip(poster.x, LOST_LINK_LIMITS.x),
    d: poster.d,
    p: photoOf(poster.p),
  };
}

/** The link to the lost page that carries the whole poster. */
export function lostLink(pageUrl: string, poster: LostLinkPoster): string {
  return `${pageUrl}#p=${toBase64Url(utf8Bytes(JSON.stringify(lostLinkPoster(poster))))}`;
}

/** What a reader of a lost-poster link accepts: the poster, or null. */
export function readLostLink(link: string): LostLinkPoster | null {
  const found = FRAGMENT.exec(link);
  if (!found) return null;
  const bytes = fromBase64Url(found[1]);
  const text = bytes && strictUtf8(bytes);
  if (text === null || text === undefined) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const { v, n } = record as { v?: unknown; n?: unknown };
  return v === 1 && typeof n === 'string' ? (record as LostLinkPoster) : null;
}
