import { normaliseLinkCode, parseLinkInput, parsePracticeQr } from '../linkCodes';

describe('normaliseLinkCode', () => {
  it.each([
    ['abcd efgh', 'ABCDEFGH'],
    ['ABCD-EFGH', 'ABCDEFGH'],
    ['  ab - cd\t2345 ', 'ABCD2345'],
    ['a-b-c-d--2-3-4-5', 'ABCD2345'],
    ['zyxw9876', 'ZYXW9876'],
    ['ABCD2345', 'ABCD2345'],
  ])('%j → %s', (text, code) => {
    expect(normaliseLinkCode(text)).toBe(code);
  });

  it.each([
    ['the letter O', 'ABCDEFGO'],
    ['the letter I', 'ABCDEFGI'],
    ['the letter L', 'ABCDEFGL'],
    ['the digit 0', 'ABCDEFG0'],
    ['the digit 1', 'ABCDEFG1'],
    ['7 characters', 'ABCDEFG'],
    ['9 characters', 'ABCDEFGHJ'],
    ['an underscore', 'ABCD_EFG'],
    ['a dot', 'ABCD.EFGH'],
    ['nothing', ''],
  ])('refuses a code with %s', (_what, text) => {
    expect(normaliseLinkCode(text)).toBeNull();
  });
});

describe('parsePracticeQr', () => {
  const slug120 = `${'a'.repeat(60)}-${'b'.repeat(59)}`;

  it.each([
    ['corvane://link?practice=sample-practice', 'sample-practice'],
    ['corvane://link?practice=sample%2Dpractice', 'sample-practice'],
    ['corvane://link?practice=vets4pets-2', 'vets4pets-2'],
    ['corvane://link?practice=a', 'a'],
    [`corvane://link?practice=${slug120}`, slug120],
  ])('%s → %s', (text, slug) => {
    expect(parsePracticeQr(text)).toBe(slug);
  });

  it.each([
    ['a capital in the slug', 'corvane://link?practice=Sample-Practice'],
    ['a capital in the fixed part', 'Corvane://link?practice=sample'],
    ['a doubled hyphen', 'corvane://link?practice=sample--practice'],
    ['a leading hyphen', 'corvane://link?practice=-sample'],
    ['a trailing hyphen', 'corvane://link?practice=sample-'],
    ['a decoded blank', 'corvane://link?practice=sample%20practice'],
    ['a trailing newline', 'corvane://link?practice=sample\n'],
    ['121 characters', `corvane://link?practice=${slug120}c`],
    ['a malformed escape', 'corvane://link?practice=sample%2'],
    ['a further key', 'corvane://link?practice=sample&code=ABCD2345'],
    ['a fragment', 'corvane://link?practice=sample#x'],
    ['an empty value', 'corvane://link?practice='],
    ['another scheme', 'https://link?practice=sample'],
    ['a leading blank', ' corvane://link?practice=sample'],
  ])('refuses %s', (_what, text) => {
    expect(parsePracticeQr(text)).toBeNull();
  });
});

describe('parseLinkInput', () => {
  it.each([
    ['corvane://link?code=abcd-2345', { slug: null, code: 'ABCD2345' }],
    ['corvane://link?practice=sample-practice&code=ABCD2345', { slug: 'sample-practice', code: 'ABCD2345' }],
    ['corvane://link?practice=sample%2Dpractice&code=ABCD2345', { slug: 'sample-practice', code: 'ABCD2345' }],
    ['  corvane://link?practice=sample&code=abcd 2345\n', { slug: 'sample', code: 'ABCD2345' }],
    ['abcd-2345', { slug: null, code: 'ABCD2345' }],
    [' ABCD 2345 ', { slug: null, code: 'ABCD2345' }],
  ])('%j → %o', (text, input) => {
    expect(parseLinkInput(text)).toEqual(input);
  });

  it.each([
    ['a slug with capitals', 'corvane://link?practice=Sample-Practice&code=ABCD2345'],
    ['a slug with a doubled hyphen', 'corvane://link?practice=sample--practice&code=ABCD2345'],
    ['a slug that decodes to a blank', 'corvane://link?practice=sample%20x&code=ABCD2345'],
    ['a slug of 121 characters', `corvane://link?practice=${'a'.repeat(121)}&code=ABCD2345`],
    ['an empty practice', 'corvane://link?practice=&code=ABCD2345'],
    ['a bad code', 'corvane://link?practice=sample&code=ABCD0000'],
    // Escapes in the code are not decoded.
    ['an escaped hyphen in the code', 'corvane://link?code=ABCD%2D2345'],
    ['a further key', 'corvane://link?practice=sample&code=ABCD2345&pet=1'],
    ['the keys in the other order', 'corvane://link?code=ABCD2345&practice=sample'],
    ['a fragment', 'corvane://link?code=ABCD2345#x'],
    ['no code key', 'corvane://link?practice=sample'],
    ['a capital in the fixed part', 'CORVANE://link?code=ABCD2345'],
    ['a bare code that is too short', 'ABCD234'],
    ['nothing', '   '],
  ])('refuses %s', (_what, text) => {
    expect(parseLinkInput(text)).toBeNull();
  });
});
