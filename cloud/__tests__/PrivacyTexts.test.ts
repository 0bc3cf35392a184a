/*
 * Checks the sentences and small decisions behind the privacy screen as plain calls: values go in,
 * and a boolean, a word, a sentence or a text with its tone comes out. The typed word and the
 * screen's mode decide whether the confirming button works, while the outcome of a download or a
 * deletion decides which sentences are joined and in what order. Texts are compared whole, so a
 * change of wording or order must be made here too. Nothing is rendered and no state is shared
 * between the cases.
 */
import { canConfirm, confirmationWord, deletedText, downloadStatus, messageOr, type Mode } from '../privacyTexts';

describe('the confirming button', () => {
  // Case and outer blanks are ignored, so '  Erase ' counts as ERASE, but a blank inside the word
  // does not pass. Each mode takes its own word alone, and a running action disables the button
  // even when the word is right.
  it.each<[Mode | null, string, boolean, boolean]>([
    ['device', 'ERASE', false, true],
    ['device', 'erase', false, true],
    ['device', '  Erase ', false, true],
    ['device', 'ERASE', true, false],
    ['device', 'DELETE', false, false],
    ['device', 'ERAS', false, false],
    ['device', 'E RASE', false, false],
    ['account', 'DELETE', false, true],
    ['account', ' delete ', false, true],
    ['account', 'ERASE', false, false],
    ['account', '', false, false],
    ['account', 'DELETE', true, false],
    [null, 'DELETE', false, false],
  ])('in the mode %s with %j typed (busy: %s) is enabled: %s', (mode, typed, busy, enabled) => {
    expect(canConfirm(mode, typed, busy)).toBe(enabled);
  });

  it('asks for ERASE to erase the phone and DELETE otherwise', () => {
    // With no mode chosen the word is still DELETE, yet canConfirm(null, 'DELETE', false) is
    // false: having a word to show does not enable the button.
    expect([confirmationWord('device'), confirmationWord('account'), confirmationWord(null)]).toEqual(['ERASE', 'DELETE', 'DELETE']);
  });
});

describe('the download status', () => {
  const ONE = 'Your data is saved as a zip file.';
  const ACCOUNT = 'The account part could not be included right now: download again when you are online.';
  // The account sentence needs a signed-in owner whose account part is absent, and it leaves the
  // tone at ok. Unread files alone turn the tone to alert, and their sentence comes last.
  it.each([
    { parts: 1, missing: 0, signedIn: false, serverIncluded: false, text: ONE, tone: 'ok' },
    { parts: 1, missing: 0, signedIn: true, serverIncluded: true, text: ONE, tone: 'ok' },
    {
      parts: 3,
      missing: 0,
      signedIn: true,
      serverIncluded: true,
      text: 'Your data is saved as 3 zip files. Unzip them all into one folder.',
      tone: 'ok',
    },
    { parts: 1, missing: 0, signedIn: true, serverIncluded: false, text: `${ONE} ${ACCOUNT}`, tone: 'ok' },
    {
      parts: 3,
      missing: 1,
      signedIn: false,
      serverIncluded: false,
      text: 'Your data is saved as 3 zip files. Unzip them all into one folder. 1 file could not be read and is listed in the README.',
      tone: 'alert',
    },
    {
      parts: 2,
      missing: 2,
      signedIn: true,
      serverIncluded: false,
      text: `Your data is saved as 2 zip files. Unzip them all into one folder. ${ACCOUNT} 2 files could not be read and are listed in the README.`,
      tone: 'alert',
    },
  ])('$parts part(s), $missing missing, signed in: $signedIn, account part: $serverIncluded', (row) => {
    // The status takes the list of paths but shows its length: two made-up names give "2 files
    // could not be read".
    const missing = Array.from({ length: row.missing }, (_, i) => `photos/${i}.jpg`);
    expect(downloadStatus({ parts: row.parts, missing, serverIncluded: row.serverIncluded }, row.signedIn)).toEqual({
      text: row.text,
      tone: row.tone,
    });
  });
});

describe('after the account is deleted', () => {
  const DELETED = 'Your account and the data we held for you are deleted. Your vet keeps their own clinic records.';
  // A note goes between the deletion sentence and the one about the phone's records, so the text
  // ends with what is still on the phone.
  it.each([
    [null, false, `${DELETED} Your records are still on this phone.`],
    [null, true, `${DELETED} Your records are erased from this phone.`],
    ['Your sign-in stays while a practice reviews it.', false, `${DELETED} Your sign-in stays while a practice reviews it. Your records are still on this phone.`],
  ])('with the note %j and erased: %s', (note, erased, text) => {
    expect(deletedText(note, erased)).toBe(text);
  });
});

describe('a failure’s sentence', () => {
  // A thrown value that is not an Error gives the fallback sentence, even when it is a readable
  // text.
  it.each<[unknown, string]>([
    [new Error('No connection to Corvane. Check your internet and try again.'), 'No connection to Corvane. Check your internet and try again.'],
    [new Error(''), 'That did not work. Try again.'],
    ['a thrown text', 'That did not work. Try again.'],
    [undefined, 'That did not work. Try again.'],
  ])('%p reads %j', (error, text) => {
    expect(messageOr(error, 'That did not work. Try again.')).toBe(text);
  });
});
