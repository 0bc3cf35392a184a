// The Use on ferlo screen: a build without ferlo, and the lines its rows and messages read.
import { render, screen } from '@testing-library/react-native';
import type { Pet, Weight } from '@/store/types';
import { askedFor } from '../payload';
import { NOT_CONNECTED, UseOnFerlo, detailLine, statusMessage } from '../UseOnFerlo';

const pet = (fields: Partial<Pet>): Pet => ({ name: 'Biscuit', species: 'dog', breed: null, birthDate: null, photoPath: null, ...fields }) as Pet;
const weight = (kilograms: number, measuredAt: string): Weight => ({ id: measuredAt, petId: 'p', measuredAt, kilograms, note: null });
const TODAY = '2026-12-28';

describe('Use on ferlo', () => {
  it('in a build without ferlo shows only the not-connected note', () => {
    render(<UseOnFerlo />);
    expect(screen.getByText(NOT_CONNECTED)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it.each([
    ['a cat’s lead', pet({ species: 'cat' }), 'lead', 'Not asked for a cat'],
    ['a rabbit’s recall', pet({ species: 'rabbit' }), 'recall', 'Not asked for a rabbit'],
    ['an animal of no known kind', pet({ species: 'Other' }), 'lead', 'Not asked for this animal'],
    ['the name', pet({}), 'name', 'Biscuit · always sent, ferlo needs a name'],
    ['no breed', pet({}), 'breed', 'Not given'],
    ['no photo', pet({}), 'photo', 'No photo yet'],
    ['a photo', pet({ photoPath: 'photos/biscuit.jpg' }), 'photo', 'A smaller copy of the photo'],
    ['no birth date', pet({}), 'age', 'No birth date here'],
    ['one year old', pet({ birthDate: '2025-06-01' }), 'age', '1 year, never the birth date'],
    ['three years old', pet({ birthDate: '2023-01-01' }), 'age', '3 years, never the birth date'],
    ['no weight', pet({}), 'weight', 'No weight logged'],
    ['a behaviour answer', pet({}), 'temperament', null],
  ] as const)('the detail line of %s', (_case, shownPet, field, line) => {
    expect(detailLine(field, shownPet, [], askedFor(shownPet), TODAY)).toBe(line);
  });

  it('gives the latest weight logged', () => {
    const weights = [weight(9.4, '2026-12-01'), weight(10.1, '2026-12-20'), weight(8.8, '2026-11-01')];
    expect(detailLine('weight', pet({}), weights, askedFor(pet({})), TODAY)).toBe('10.1 kg, the last one you logged');
  });

  it.each([
    ['in_step', 'Biscuit is on ferlo with the details you ticked.', 'ok'],
    ['changed', 'Biscuit was changed on ferlo. Choose below which version to keep.', 'alert'],
    ['gone', 'Biscuit was removed on ferlo.', 'alert'],
    ['other_account', 'Biscuit is on another ferlo account.', 'alert'],
    ['signed_out', 'Saved here. It goes to ferlo when you are signed in to ferlo.', 'alert'],
    ['waiting', 'Saved here.', 'ok'],
    ['not_sent', 'Saved.', 'ok'],
  ] as const)('answers %s with its message and tone', (status, text, tone) => {
    expect(statusMessage(status, 'Biscuit')).toEqual({ text, tone });
  });
});
