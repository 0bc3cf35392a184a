// Reading what an owner types or scans to link a pet to a practice: a practice's eight-character
// code, alone or inside a "corvane://link" text (also the content of the practice's QR code).

export type LinkInput = { slug: string | null; code: string };

const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/;
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SLUG_MAX = 120;
const QR_PREFIX = 'corvane://link?practice=';
// A query value runs to the next "&" or "#"; the fixed parts match in lower case only.
const LINK_TEXT = /^corvane:\/\/link\?(?:practice=([^&#]*)&)?code=([^&#]*)$/;

/** The code in capitals without blanks and hyphens, when it is eight letters of the alphabet. */
export function normaliseLinkCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]+/g, '');
  return CODE.test(code) ? code : null;
}

/** The practice slug of a practice's QR text "corvane://link?practice=<slug>". */
export function parsePracticeQr(text: string): string | null {
  if (!text.startsWith(QR_PREFIX)) return null;
  const value = text.slice(QR_PREFIX.length);
  if (/[&#]/.test(value)) return null;
  let slug: string;
  try {
    slug = decodeURIComponent(value);
  } catch {
    return null;
  }
  return slug.length <= SLUG_MAX && !/\s/.test(slug) && SLUG.test(slug) ? slug : null;
}

/** A typed or scanned link: a full link text, or else a bare code. */
export function parseLinkInput(text: string): LinkInput | null {
  const trimmed = text.trim();
  const link = LINK_TEXT.exec(trimmed);
  if (!link) {
    const code = normaliseLinkCode(trimmed);
    return code ? { slug: null, code } : null;
  }
  const [, practice, rawCode] = link;
  // The code's escapes are not decoded: a code never needs one.
  const code = normaliseLinkCode(rawCode);
  if (!code) return null;
  if (practice === undefined) return { slug: null, code };
  const slug = parsePracticeQr(QR_PREFIX + practice);
  return slug ? { slug, code } : null;
}
