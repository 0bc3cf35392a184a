// Text is counted in 16-bit units, but an emoji and other characters outside the basic
// plane take two (a surrogate pair). Half of a pair on its own cannot be stored as UTF-8:
// the phone's stores replace it, and the text comes back changed.

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** `end`, or one less when a cut there would fall between the two halves of a pair. */
export function wholeCharacterEnd(text: string, end: number): number {
  const between =
    end > 0 && end < text.length && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end));
  return between ? end - 1 : end;
}

/** The text cut to at most `limit` units, never inside a pair. */
export function cutText(text: string, limit: number): string {
  return text.slice(0, wholeCharacterEnd(text, limit));
}

/** Whether the text holds half of a surrogate pair without the other half. */
export function hasLoneSurrogate(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(index + 1))) index += 1;
    else if (isHighSurrogate(code) || isLowSurrogate(code)) return true;
  }
  return false;
}
