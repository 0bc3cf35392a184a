/*
 * Checks which sentence an owner sees when an action fails. An OwnerError's own words come first,
 * then the sentence given for the run, then the general one.
 */
import { StoreError } from '@/store/errors';
import { failureText, OwnerError } from '../useAction';

const NOT_SAVED = 'That change could not be saved. Please try again.';

describe('failureText', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['a store constraint', new StoreError('constraint', 'UNIQUE constraint failed: weights.id'), undefined, NOT_SAVED],
    ['a refused row', new StoreError('refused-row', 'Unexpected record fields: colour'), undefined, NOT_SAVED],
    ['a plain error', new Error('Unexpected record fields: colour'), undefined, NOT_SAVED],
    ['something that is not an error', 'boom', undefined, NOT_SAVED],
    ['the owner’s sentence', new OwnerError('Choose the date it was weighed.'), undefined, 'Choose the date it was weighed.'],
    ['a plain error with the run’s own sentence', new Error('EACCES /data/x'), 'That file could not be saved.', 'That file could not be saved.'],
    ['the owner’s sentence over the run’s own', new OwnerError('Add a photo or a PDF.'), 'That file could not be saved.', 'Add a photo or a PDF.'],
  ])('words %s for the owner', (_case, error, otherwise, shown) => {
    // Messages of other errors, such as a constraint name or a file path, must not reach the
    // screen. With no sentence for the run, even a thrown plain string gets the general wording.
    expect(failureText(error, otherwise)).toBe(shown);
  });
});
