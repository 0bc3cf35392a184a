/*
 * Runs the new-pet wizard's reducer as a pure function: each case builds a state from draft
 * parameters, folds actions through it and checks the step, note, list flag or photo records that
 * result. Nothing is rendered or stored, so writing a pet appears only as actions: saveStarted,
 * petWritten, then saved or failed, then saveEnded. The photo cases follow which file a written
 * pet holds, because that decides what may be deleted when another photo is chosen or the wizard
 * is left.
 */
import { draftFrom, photosToRemoveOnLeave } from '../newPetRules';
import { backLeaves, initialWizard, photoToDelete, wizardReducer, type WizardAction, type WizardState } from '../newPetState';

/**
 * Array reduce also hands over the index and the array, so wizardReducer must not give meaning to
 * a third parameter.
 */
const run = (state: WizardState, actions: WizardAction[]) => actions.reduce(wizardReducer, state);
const dog = () => initialWizard(draftFrom({ species: 'dog' }));

describe('moving through the steps', () => {
  it('goes forward by the draft as changed, so a new answer can change the steps that follow', () => {
    const start = initialWizard(draftFrom({}));
    expect(wizardReducer(start, { type: 'forward', fields: { group: 'birds' } }).step).toBe('kind');
    // The same start goes to the kind step for a group but past it for a species, because the
    // action's fields are merged before the next step is worked out.
    const budgie = wizardReducer(start, { type: 'forward', fields: { speciesId: 'budgie' } });
    expect(budgie.step).toBe('photo');
    // The step is set by hand to reach the sex answer directly. A dog is asked about neutering
    // next, while a budgie goes straight to weight.
    expect(run({ ...budgie, step: 'sex' }, [{ type: 'forward', fields: { sex: 'male' } }]).step).toBe('weight');
    expect(run({ ...dog(), step: 'sex' }, [{ type: 'forward', fields: { sex: 'male' } }]).step).toBe('neutered');
  });

  it('clears the note and closes the full list on every move', () => {
    const noted: WizardState = { ...initialWizard(draftFrom({ more: '1' })), error: 'A note' };
    // Without this check the false expected after each move would prove nothing, as the list might
    // never have been open.
    expect(noted.full).toBe(true);
    for (const action of [
      { type: 'forward', fields: { speciesId: 'dog' } },
      { type: 'goTo', step: 'photo' },
    ] satisfies WizardAction[]) {
      const moved = wizardReducer(noted, action);
      expect([moved.error, moved.full]).toEqual([null, false]);
    }
    expect(wizardReducer({ ...dog(), error: 'A note' }, { type: 'edit', fields: { name: 'L' } }).error).toBeNull();
  });

  it.each([
    ['the full list open on the first step closes it and stays', { more: '1' }, 'animal', false],
    ['the photo step of a starter species goes to the animal step', { species: 'dog' }, 'animal', false],
    ['the kind step of a starter group goes to the animal step', { group: 'birds' }, 'animal', false],
    ['the first step leaves the wizard', {}, 'animal', true],
  ] as const)('Back on %s', (_what, params, step, leaves) => {
    const state = initialWizard(draftFrom(params));
    // Back leaves only from the first step with the full list closed. The reducer never reports
    // leaving: in the last row its step simply stays 'animal', so a caller learns it from
    // backLeaves, asked on the state before the action.
    expect(backLeaves(state)).toBe(leaves);
    const after = wizardReducer(state, { type: 'back' });
    expect([after.step, after.full]).toEqual([step, false]);
  });
});

describe('photos', () => {
  // Passes on the photo current at that moment, so from here on the pet holds that file.
  const written = (state: WizardState) => run(state, [{ type: 'saveStarted' }, { type: 'petWritten', photo: state.photos.current }]);

  it.each([
    ['a first photo', [], null, ['b.jpg']],
    ['a photo replaced before any save', [{ type: 'photoChosen', path: 'a.jpg' }], 'a.jpg', ['b.jpg']],
  ] satisfies [string, WizardAction[], string | null, string[]][])(
    'choosing %s deletes what no pet holds at once',
    (_what, before, deleted, leftOnLeave) => {
      const state = run(dog(), before);
      // Asked of the state before the new choice, while a.jpg is still current. No pet holds it,
      // so it can go at once and never enters the replaced list.
      expect(photoToDelete(state.photos)).toBe(deleted);
      const chosen = wizardReducer(state, { type: 'photoChosen', path: 'b.jpg' });
      expect(chosen.photos.replaced).toEqual([]);
      expect(photosToRemoveOnLeave(chosen.photos)).toEqual(leftOnLeave);
    },
  );

  it('keeps the photo a written pet holds when another is chosen after a failed save, until a save lets it go', () => {
    const failed = run(written(run(dog(), [{ type: 'photoChosen', path: 'a.jpg' }])), [
      { type: 'failed', error: 'Disk full' },
      { type: 'saveEnded' },
    ]);
    // The pet was written with a.jpg before the failure, so choosing another photo must not delete
    // that file yet.
    expect(photoToDelete(failed.photos)).toBeNull();
    const retried = run(failed, [{ type: 'photoChosen', path: 'b.jpg' }]);
    // Leaving now deletes the new photo and keeps the one the stored pet holds.
    expect(photosToRemoveOnLeave(retried.photos)).toEqual(['b.jpg']);
    const saved = run(written(retried), [{ type: 'saved', petId: 'p1', name: 'Luna', removed: ['a.jpg'] }]);
    expect(saved.photos.replaced).toEqual([]);
    // The second write gave the pet b.jpg, so leaving has nothing to remove.
    expect(photosToRemoveOnLeave(saved.photos)).toEqual([]);
  });

  it('forgets only the replaced photos the save was given', () => {
    const state = run(written(run(dog(), [{ type: 'photoChosen', path: 'a.jpg' }])), [
      { type: 'photoChosen', path: 'b.jpg' },
      { type: 'photoChosen', path: 'c.jpg' },
    ]);
    expect(state.photos.replaced).toEqual(['a.jpg', 'b.jpg']);
    const saved = wizardReducer(state, { type: 'saved', petId: 'p1', name: 'Luna', removed: ['a.jpg'] });
    // The save was given a.jpg only. Emptying the whole list here would lose track of b.jpg, whose
    // file is still to be removed.
    expect(saved.photos.replaced).toEqual(['b.jpg']);
  });
});

describe('saving', () => {
  it('ends on the done page and starts the next pet afresh, keeping the names added', () => {
    const first = run(dog(), [
      { type: 'photoChosen', path: 'a.jpg' },
      { type: 'edit', fields: { name: 'Luna' } },
      { type: 'saveStarted' },
      { type: 'petWritten', photo: 'a.jpg' },
      { type: 'saved', petId: 'p1', name: 'Luna', removed: [] },
      { type: 'saveEnded' },
    ]);
    expect(first).toMatchObject({ step: 'done', savedPetId: 'p1', saving: false, addedNames: ['Luna'] });
    const next = run(first, [{ type: 'addAnother' }]);
    expect(next).toMatchObject({ step: 'animal', savedPetId: null, addedNames: ['Luna'] });
    expect(next.draft.name).toBe('');
    // The saved pet's photo is no longer the wizard's to delete.
    expect(photosToRemoveOnLeave(next.photos)).toEqual([]);
    expect(photoToDelete(next.photos)).toBeNull();
  });

  it('clears the last note when a save starts and keeps a failure’s note after it ends', () => {
    const state = run({ ...dog(), error: 'A date up to today, or choose an age.' }, [{ type: 'saveStarted' }]);
    expect([state.error, state.saving]).toEqual([null, true]);
    // The note arrives before saveEnded, so saveEnded may switch off saving but must leave the
    // error standing.
    const failed = run(state, [{ type: 'failed', error: 'Disk full' }, { type: 'saveEnded' }]);
    expect([failed.error, failed.saving]).toEqual(['Disk full', false]);
  });
});
