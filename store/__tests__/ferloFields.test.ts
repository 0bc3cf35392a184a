/*
 * Checks how stored JSON text becomes ferlo fields and answers, and which strings the key pattern
 * matches. Both parsers are given text and must either return the parsed value or throw; text that
 * is not JSON gets a message naming the column, and valid JSON of the wrong shape or content gets
 * another. The tests share no state, so their order does not matter.
 */
import { parseAnswers, parseFields, TAMSEL_KEY } from '../ferloFields';

describe('parseFields', () => {
  it.each([
    ['[]', []],
    ['["name","photo","weight"]', ['name', 'photo', 'weight']],
    ['["weight","name"]', ['weight', 'name']],
  ])('reads %s in stored order', (text, expected) => {
    expect(parseFields(text)).toEqual(expected);
  });

  // These are all valid JSON, so the refusal comes from the content check. A repeated name counts
  // as a fault just like an unknown one.
  it.each([
    ['a name twice', '["name","name"]'],
    ['a pet column that is no ferlo field', '["microchip"]'],
    ['a number', '[1]'],
    ['a JSON record', '{"name":true}'],
    ['null', 'null'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseFields(text)).toThrow('Unknown ferlo field');
  });

  it('refuses text that is not JSON with a plain message', () => {
    expect(() => parseFields('name,species')).toThrow('Invalid JSON: fields');
  });
});

describe('parseAnswers', () => {
  // Answers left out stay out: {"lead":"pulls","dogs":null} keeps its null and gains no other
  // keys.
  it.each([
    ['{}', {}],
    ['{"lead":"pulls","dogs":null}', { lead: 'pulls', dogs: null }],
    [
      '{"temperament":"calm","dogs":true,"children":false,"cats":null,"lead":null,"recall":"poor"}',
      { temperament: 'calm', dogs: true, children: false, cats: null, lead: null, recall: 'poor' },
    ],
  ])('reads %s', (text, expected) => {
    expect(parseAnswers(text)).toEqual(expected);
  });

  // The "constructor" row rules out a plain lookup on an object, which would find the inherited
  // name.
  it.each([
    ['dogs as text', '{"dogs":"yes"}', 'Invalid ferlo answer'],
    ['cats as a number', '{"cats":1}', 'Invalid ferlo answer'],
    ['recall outside its words', '{"recall":"great"}', 'Invalid ferlo answer'],
    ['lead as true', '{"lead":true}', 'Invalid ferlo answer'],
    ['a word of another answer', '{"temperament":"pulls"}', 'Invalid ferlo answer'],
    ['a key that is no answer', '{"walks":"daily"}', 'Unknown ferlo answer'],
    ['an inherited name as key', '{"constructor":null}', 'Unknown ferlo answer'],
    ['a JSON list', '[]', 'Invalid ferlo answers'],
    ['null', 'null', 'Invalid ferlo answers'],
    ['a plain value', '"calm"', 'Invalid ferlo answers'],
    ['text that is not JSON', '{dogs:true}', 'Invalid JSON: answers'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseAnswers(text)).toThrow(message);
  });
});

describe('TAMSEL_KEY', () => {
  it.each([
    ['32 lower-case hex digits', '0123456789abcdef0123456789abcdef', true],
    ['capitals', '0123456789ABCDEF0123456789ABCDEF', false],
    ['31 digits', '0123456789abcdef0123456789abcde', false],
    ['33 digits', '0123456789abcdef0123456789abcdef0', false],
    ['a letter past f', '0123456789abcdef0123456789abcdeg', false],
    ['a trailing newline', '0123456789abcdef0123456789abcdef\n', false],
  ])('%s: %p', (_name, key, matches) => {
    // The newline row requires the pattern to match to the very end of the string.
    expect(TAMSEL_KEY.test(key)).toBe(matches);
  });
});
