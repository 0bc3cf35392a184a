/*
 * Checks that shortening a text by code units does not leave half an emoji behind, with
 * hasLoneSurrogate confirming each cut.
 */
import { cutText, hasLoneSurrogate } from '../text';

describe('cutText', () => {
  it.each([
    ['a text shorter than the limit', 'Rex', 5, 'Rex'],
    ['a cut between two plain characters', 'Biscuit', 3, 'Bis'],
    ['a cut that would split an emoji', 'ab🐶c', 3, 'ab'],
    ['a cut just after an emoji', 'ab🐶c', 4, 'ab🐶'],
    ['an emoji ending the text at the limit', 'ab🐶', 4, 'ab🐶'],
    ['a limit of nothing', '🐶', 0, ''],
  ])('%s', (_name, text, limit, cut) => {
    // The limit is an upper bound: in "ab🐶c" the emoji fills units 2 and 3, so a limit of 3 falls
    // inside it and gives "ab".
    expect(cutText(text, limit)).toBe(cut);
    expect(hasLoneSurrogate(cutText(text, limit))).toBe(false);
  });
});

describe('hasLoneSurrogate', () => {
  it.each([
    ['plain text', 'Biscuit', false],
    ['whole emoji', '🐶🐾', false],
    ['the empty text', '', false],
    ['a first half at the end', 'ab\ud83d', true],
    ['a second half at the start', '\udc36ab', true],
    ['two first halves before a second', '\ud83d\ud83d\udc36', true],
    ['a pair followed by a second half', '🐶\udc36', true],
  ])('%s: %p', (_name, text, lone) => {
    // Halves have to be matched in order: in the doubled case the second and third units pair up,
    // leaving the first alone.
    expect(hasLoneSurrogate(text)).toBe(lone);
  });
});
