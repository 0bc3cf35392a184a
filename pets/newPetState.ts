// The add-a-pet wizard's state and every change to it, free of React and the store.
import {
  emptyDraft,
  nextStep,
  previousStep,
  type DraftStart,
  type NewPetStep,
  type PetDraft,
  type WizardPhotos,
} from './newPetRules';

export type WizardState = {
  draft: PetDraft;
  step: NewPetStep;
  /** The whole species list is open over the animal or kind step. */
  full: boolean;
  error: string | null;
  saving: boolean;
  /** The pet the last save wrote, for the done page's "Open" button. */
  savedPetId: string | null;
  /** Every pet added since the wizard opened, in order. */
  addedNames: string[];
  /** The stored photos: the one shown, and those a written pet may still hold or has let go. */
  photos: WizardPhotos;
};

export type WizardAction =
  | { type: 'edit'; fields: Partial<PetDraft> }
  | { type: 'goTo'; step: NewPetStep }
  | { type: 'forward'; fields?: Partial<PetDraft> }
  | { type: 'back' }
  | { type: 'showFull' }
  | { type: 'failed'; error: string }
  | { type: 'clearError' }
  | { type: 'photoChosen'; path: string }
  | { type: 'saveStarted' }
  | { type: 'petWritten'; photo: string | null }
  | { type: 'saved'; petId: string; name: string; removed: readonly string[] }
  | { type: 'saveEnded' }
  | { type: 'addAnother' };

const NO_PHOTOS: WizardPhotos = { written: false, writtenPhoto: null, current: null, replaced: [] };

export function initialWizard(start: DraftStart): WizardState {
  return {
    draft: start.draft,
    step: start.step,
    full: start.more,
    error: null,
    saving: false,
    savedPetId: null,
    addedNames: [],
    photos: NO_PHOTOS,
  };
}

/** Whether Back leaves the wizard instead of going a step back. */
export function backLeaves(state: WizardState): boolean {
  return !state.full && previousStep(state.draft, state.step) === null;
}

/**
 * The photo a new choice replaces and must be deleted at once: one no written pet holds. A photo a
 * written pet holds stays until a later save lets it go or the wizard is left.
 */
export function photoToDelete(photos: WizardPhotos): string | null {
  return photos.current !== null && !photos.written ? photos.current : null;
}

export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'edit':
      return { ...state, error: null, draft: { ...state.draft, ...action.fields } };
    case 'goTo':
      return { ...state, error: null, full: false, step: action.step };
    case 'forward': {
      const draft = { ...state.draft, ...action.fields };
      return { ...state, error: null, full: false, draft, step: nextStep(draft, state.step) };
    }
    case 'back': {
      if (state.full) return { ...state, error: null, full: false };
      const before = previousStep(state.draft, state.step);
      return before === null ? state : { ...state, error: null, step: before };
    }
    case 'showFull':
      return { ...state, error: null, full: true };
    case 'failed':
      return { ...state, error: action.error };
    case 'clearError':
      return state.error === null ? state : { ...state, error: null };
    case 'photoChosen': {
      const { photos } = state;
      const kept = photos.written && photos.current !== null ? [...photos.replaced, photos.current] : photos.replaced;
      return { ...state, photos: { ...photos, current: action.path, replaced: kept } };
    }
    case 'saveStarted':
      return { ...state, saving: true, error: null };
    case 'petWritten':
      return { ...state, photos: { ...state.photos, written: true, writtenPhoto: action.photo } };
    case 'saved':
      return {
        ...state,
        full: false,
        step: 'done',
        savedPetId: action.petId,
        addedNames: [...state.addedNames, action.name],
        // The save deleted the photos it was given; any chosen meanwhile are still to be dealt with.
        photos: { ...state.photos, replaced: state.photos.replaced.filter((path) => !action.removed.includes(path)) },
      };
    case 'saveEnded':
      return { ...state, saving: false };
    case 'addAnother':
      // The photo file stays: it belongs to the pet just saved.
      return {
        ...state,
        error: null,
        full: false,
        step: 'animal',
        draft: emptyDraft(),
        savedPetId: null,
        photos: NO_PHOTOS,
      };
  }
}
