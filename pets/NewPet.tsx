/*
 * Runs the step-by-step wizard that adds a pet, from choosing an animal to a closing page with the
 * saved pet. NewPet keeps a draft, the current step and the photo paths in one reducer state; the
 * step components draw from it and send changes back through the moves object. Picture files are
 * written as soon as they are chosen, before any pet exists, so much of the code tracks which
 * files must be deleted when a photo is replaced, a save ends or the wizard closes. Async work
 * must read latest() after an await, since the drawn state may be old by then.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isLocalDate, todayLocal } from '@/frame/dates';
import { Avatar, Body, Button, DateField, Field, H1, IconButton, Note, Page, Strong } from '@/frame/kit';
import { failureText } from '@/frame/useAction';
import { font, fontSize, space, useTheme } from '@/frame/theme';
import { ownerMessage, storeErrorCode } from '@/store/errors';
import { createLocalId } from '@/store/ids';
import { CameraUnavailable, canTakePhoto, pickPhoto, removeFile, storeFile, takePhoto } from '@/store/files';
import { useRepository } from '@/store/StoreProvider';
import {
  AGE_CHOICES,
  breedSuggestions,
  draftFrom,
  estimatedBirthDate,
  kindChoices,
  parseWeight,
  photosToRemoveOnLeave,
  questionFor,
  stepsFor,
  writeDraft,
  type DraftIdsHolder,
  type NewPetStep,
  type PetDraft,
  type StarterAnimal,
} from './newPetRules';
import { backLeaves, initialWizard, photoToDelete, wizardReducer, type WizardAction, type WizardState } from './newPetState';
import { kindLine, SPECIES_BY_ID } from './species';
import { SpeciesIcon } from './SpeciesIcon';
import { AnimalStart, pickerPalette, SpeciesPicker, TileGrid, type PickerTile } from './SpeciesPicker';
import { Chips, Options, type OptionChoice } from './wizardControls';

export const PHOTO_ERROR = 'That picture could not be used. Try a JPEG or PNG photo.';
export const BIRTHDAY_ERROR = 'A date up to today, or choose an age.';
export const WEIGHT_ERROR = 'Weight in kilograms, for example 9.4.';
export const SAVE_ERROR = 'Your pet could not be saved.';

// The wizard's own checks speak for themselves; a store refusal in the store's words for the
// owner, and anything else in the wizard's, so no developer's message reaches the screen.
const saveFailure = (failure: unknown) => (storeErrorCode(failure) === null ? SAVE_ERROR : ownerMessage(failure));

/**
 * 'Not sure' is stored as null, so the draft cannot tell it apart from a question not yet
 * answered. The neutered choices work the same way.
 */
const SEX_CHOICES: OptionChoice<'female' | 'male'>[] = [
  { label: 'Girl', value: 'female' },
  { label: 'Boy', value: 'male' },
  { label: 'Not sure', value: null },
];

const NEUTERED_CHOICES: OptionChoice<'yes' | 'no'>[] = [
  { label: 'Yes', value: 'yes' },
  { label: 'No', value: 'no' },
  { label: 'Not sure', value: null },
];

// The steps that show the pet's picture above the question.
const PICTURE_STEPS: readonly NewPetStep[] = ['name', 'breed', 'birthday', 'sex', 'neutered', 'weight'];

/**
 * A parameter repeated in the address arrives as an array: species=dog&species=cat gives 'dog'. An
 * empty array or a missing parameter gives undefined.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Opened straight from a link, the wizard may have no screen behind it, and going back would do
 * nothing; it is then replaced by the home route.
 */
function closeWizard() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/**
 * The wizard's state, changed only through the reducer. A render draws the state it was given;
 * async work and the leaving clean-up read the ref, which holds it as it is now, not as it was
 * at the last render.
 */
function useWizard(start: () => WizardState) {
  // React calls start for the first render only, so later changes to what it reads do not restart
  // the wizard.
  const [drawn, draw] = useState(start);
  const current = useRef(drawn);
  // Its identity never changes, so the effect and callbacks that depend on it do not run again on
  // each render.
  const latest = useCallback(() => current.current, []);
  // The next state is worked out from the ref at once, not from the drawn state. Two calls in one
  // handler therefore build on each other: an edit followed by goTo moves on with the edited
  // draft, although nothing has been redrawn in between.
  const dispatch = (action: WizardAction) => {
    const next = wizardReducer(current.current, action);
    // The reducer signals 'no change' by returning the same object, and then no redraw is asked
    // for.
    if (next === current.current) return;
    // The ref is written before the redraw is requested, and it keeps working after the component
    // is gone, which the clean-up at the end of a late save relies on.
    current.current = next;
    draw(next);
  };
  return { state: drawn, latest, dispatch };
}

export function NewPet() {
  const params = useLocalSearchParams<{ species?: string; group?: string; more?: string }>();
  const repository = useRepository();
  // The route parameters seed the draft once; from then on the draft is changed through the
  // reducer.
  const { state, latest, dispatch } = useWizard(() =>
    initialWizard(draftFrom({ species: firstParam(params.species), group: firstParam(params.group), more: firstParam(params.more) })),
  );
  const { draft, step, full, error, saving, addedNames } = state;
  const photo = state.photos.current;
  // One holder is handed to writeDraft on each attempt, so whatever it records there outlives a
  // failed save and is present at the retry. It sits in a ref because changing it need not redraw
  // anything.
  const ids = useRef<DraftIdsHolder>({ current: null });
  // Tells async work whether the wizard is still mounted. A photo or a save can finish after the
  // owner has left, and must then clean up instead of updating the page.
  const open = useRef(true);

  // However the wizard goes, photos that no saved pet holds go with it.
  const removeLeftPhotos = useCallback(() => {
    // Deletion is started and not awaited, because this also runs from an effect's clean-up, which
    // cannot wait.
    for (const path of photosToRemoveOnLeave(latest().photos)) void removeFile(path);
  }, [latest]);

  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the clean-up and then the
    // effect once more in development, and the flag would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
      // A save still running may yet give its pet the current photo: its end clears up instead.
      if (!latest().saving) removeLeftPhotos();
    };
  }, [latest, removeLeftPhotos]);

  const edit = (fields: Partial<PetDraft>) => dispatch({ type: 'edit', fields });
  const goTo = (to: NewPetStep) => dispatch({ type: 'goTo', step: to });
  const forward = (fields: Partial<PetDraft> = {}) => dispatch({ type: 'forward', fields });
  const showFull = () => dispatch({ type: 'showFull' });
  const setError = (message: string) => dispatch({ type: 'failed', error: message });

  const back = () => {
    // backLeaves reads the newest state, so a second quick tap is judged by the step the first one
    // led to.
    if (backLeaves(latest())) closeWizard();
    else dispatch({ type: 'back' });
  };

  // The file is stored first, the state switched to it second and the old file deleted last, so
  // the page does not point at a picture that is already gone.
  const choosePhoto = async (source: 'camera' | 'library') => {
    dispatch({ type: 'clearError' });
    try {
      const bytes = source === 'camera' ? await takePhoto() : await pickPhoto();
      // No bytes means no picture came back, so this ends quietly and the present photo stays.
      if (!bytes) return;
      const path = await storeFile(bytes, 'photos', 'jpg');
      if (!open.current) {
        // The wizard closed while the photo was on its way: nothing will ever hold it.
        await removeFile(path);
        return;
      }
      // Read before photoChosen is dispatched, because that action changes the photo state this
      // answer is worked out from.
      const previous = photoToDelete(latest().photos);
      dispatch({ type: 'photoChosen', path });
      if (previous) await removeFile(previous);
    } catch (failure) {
      // The camera's own message is shown when it is unavailable; other failures get the general
      // picture message. After closing there is no page to show either on.
      if (open.current) setError(failure instanceof CameraUnavailable ? failure.message : PHOTO_ERROR);
    }
  };

  const save = async (toSave: PetDraft = latest().draft) => {
    // The saving flag is read from the ref, so two taps before a redraw still start one save.
    // Without a repository the call does nothing.
    if (!repository || latest().saving) return;
    // Checked before saveStarted, so a bad weight returns without ever marking the wizard as
    // saving, and the finally block is not needed to undo it.
    if (parseWeight(toSave.weight) === 'invalid') {
      setError(WEIGHT_ERROR);
      return;
    }
    dispatch({ type: 'saveStarted' });
    // The photo and the replaced list are fixed here, before the first await. The copy matters:
    // the later dispatches must report the paths this save was given, even if another photo is
    // chosen meanwhile.
    const photoPath = latest().photos.current;
    const replacedPhotos = [...latest().photos.replaced];
    try {
      const pet = await writeDraft(repository, toSave, ids.current, {
        photoPath,
        now: new Date().toISOString(),
        newId: async () => createLocalId(),
        replacedPhotos,
        removeFile,
        // Reported as soon as writeDraft says the pet is written, not when all its work is
        // finished, so the photo state learns of it even if a later part of the save fails.
        onPetWritten: () => dispatch({ type: 'petWritten', photo: photoPath }),
      });
      dispatch({ type: 'saved', petId: pet.id, name: pet.name, removed: replacedPhotos });
    } catch (failure) {
      setError(failureText(failure, saveFailure));
    } finally {
      // Runs after success and failure alike. If the wizard closed during the save, its unmount
      // clean-up was skipped, so the leftover photos are removed here, once the dispatches above
      // have settled which ones a pet holds.
      dispatch({ type: 'saveEnded' });
      if (!open.current) removeLeftPhotos();
    }
  };

  const addAnother = () => {
    // The holder must be emptied before the next animal, or its save would start from the ids of
    // the one just added.
    ids.current.current = null;
    dispatch({ type: 'addAnother' });
  };

  const openSaved = () => {
    const { savedPetId } = latest();
    // Replaces the wizard in the history, so going back from the pet's page does not return to the
    // closing step.
    if (savedPetId) router.replace(`/pet/${savedPetId}`);
  };

  const steps = stepsFor(draft);
  // On the first step the button reads Close, except while the full list of animals is open, when
  // it reads Back.
  const first = steps[0] === step;
  const picture = (PICTURE_STEPS as readonly string[]).includes(step);

  return (
    <Page safeTop>
      <Stack.Screen options={{ headerShown: false }} />
      {step === 'done' ? (
        <View style={styles.topSpace} />
      ) : (
        <TopRow label={first && !full ? 'Close' : 'Back'} onBack={back} steps={steps} step={step} />
      )}
      {picture ? <PictureRow draft={draft} photo={photo} /> : null}
      {step !== 'done' ? <H1>{full ? 'More animals' : questionFor(step, draft)}</H1> : null}
      <StepView
        draft={draft}
        step={step}
        full={full}
        photo={photo}
        saving={saving}
        addedNames={addedNames}
        moves={{ edit, goTo, forward, showFull, choosePhoto, save, addAnother, openSaved, setError }}
      />
      {error ? <Note tone="alert">{error}</Note> : null}
    </Page>
  );
}

function TopRow({ label, onBack, steps, step }: { label: string; onBack: () => void; steps: NewPetStep[]; step: NewPetStep }) {
  const theme = useTheme();
  const segments: NewPetStep[] = steps.filter((s) => s !== 'done');
  // Counted from one, with 'done' left out of the total. On the third of six segments at is 3, so
  // indexes 0, 1 and 2 are copper and the label reads 'Step 3 of 6'. A step not in the list would
  // give 0 and colour nothing.
  const at = segments.indexOf(step) + 1;
  return (
    <View style={styles.topRow}>
      <IconButton icon="back" label={label} onPress={onBack} />
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`Step ${at} of ${segments.length}`}
        style={styles.bar}
      >
        {segments.map((s, i) => (
          <View key={s} style={[styles.segment, { backgroundColor: i < at ? theme.copper : theme.line }]} />
        ))}
      </View>
    </View>
  );
}

function PictureRow({ draft, photo }: { draft: PetDraft; photo: string | null }) {
  const theme = useTheme();
  // The photo wins over the species icon. The name may still be blank here, hence the fallback.
  if (photo) {
    return <Avatar name={draft.name.trim() || 'Your pet'} photoPath={photo} species={draft.speciesId} size={72} />;
  }
  return <SpeciesIcon icon={draft.speciesId} size={56} color={theme.heading} dot={theme.copper} />;
}

type Moves = {
  edit: (fields: Partial<PetDraft>) => void;
  goTo: (step: NewPetStep) => void;
  forward: (fields?: Partial<PetDraft>) => void;
  showFull: () => void;
  choosePhoto: (source: 'camera' | 'library') => Promise<void>;
  save: (draft?: PetDraft) => Promise<void>;
  addAnother: () => void;
  openSaved: () => void;
  setError: (error: string) => void;
};

type StepProps = {
  draft: PetDraft;
  step: NewPetStep;
  full: boolean;
  photo: string | null;
  saving: boolean;
  addedNames: string[];
  moves: Moves;
};

/**
 * The full list takes over just for the animal and kind steps; on other steps the flag has no
 * effect on what is drawn. The switch covers the steps by name and passes the same props on.
 */
function StepView(props: StepProps) {
  const { draft, step, full, moves } = props;
  const theme = useTheme();
  if (full && (step === 'animal' || step === 'kind')) {
    return (
      <SpeciesPicker
        label="Every animal"
        defaultOpen
        value={draft.speciesId}
        palette={pickerPalette(theme)}
        fontFamily={font.body}
        onChange={(id) => {
          // The group is cleared because the animal was picked from the whole list, and goTo then
          // jumps straight to the photo, passing over the kind step.
          moves.edit({ speciesId: id, group: null });
          moves.goTo('photo');
        }}
      />
    );
  }
  switch (step) {
    case 'animal':
      return (
        <AnimalStart
          onPick={(starter: StarterAnimal) => {
            if (starter.kind === 'species') moves.forward({ speciesId: starter.id, group: null });
            else {
              // A group is not yet an animal, so any earlier species is dropped and the kind step
              // asks which one.
              moves.edit({ speciesId: null, group: starter.id });
              moves.goTo('kind');
            }
          }}
          onMore={moves.showFull}
        />
      );
    case 'kind':
      return <KindStep {...props} />;
    case 'photo':
      return <PhotoStep {...props} />;
    case 'name':
      return <NameStep {...props} />;
    case 'breed':
      return <BreedStep {...props} />;
    case 'birthday':
      return <BirthdayStep {...props} />;
    case 'sex':
      return (
        <Options
          label={questionFor('sex', draft) ?? undefined}
          choices={SEX_CHOICES}
          value={draft.sex}
          onPick={(sex) => moves.forward({ sex, neutered: sex === draft.sex ? draft.neutered : null })}
        />
      );
    case 'neutered':
      return (
        <Options
          label={questionFor('neutered', draft) ?? undefined}
          choices={NEUTERED_CHOICES}
          value={draft.neutered}
          onPick={(neutered) => moves.forward({ neutered })}
        />
      );
    case 'weight':
      return <WeightStep {...props} />;
    case 'done':
      return <DoneStep {...props} />;
  }
}

function KindStep({ draft, moves }: StepProps) {
  // The tiles come from the group, so without one there is nothing to offer.
  if (draft.group === null) return null;
  const tiles: PickerTile[] = kindChoices(draft.group).map((entry) => ({
    key: entry.id,
    label: entry.label,
    icon: entry.icon,
    selected: entry.id === draft.speciesId,
    onPress: () => moves.forward({ speciesId: entry.id }),
  }));
  // This last tile carries no species; it opens the full list while the step stays the same.
  tiles.push({ key: 'more', label: 'More animals', icon: 'other', more: true, onPress: moves.showFull });
  return <TileGrid tiles={tiles} label={questionFor('kind', draft) ?? ''} />;
}

function PhotoStep({ draft, photo, moves }: StepProps) {
  const theme = useTheme();
  return (
    <View style={styles.step}>
      <View style={styles.photoBox}>
        {photo ? (
          <Avatar name="Your pet" photoPath={photo} species={draft.speciesId} size={176} ring />
        ) : (
          <View style={[styles.noPhoto, { borderColor: theme.sage, backgroundColor: theme.soft }]}>
            <SpeciesIcon icon={draft.speciesId} size={92} color={theme.heading} dot={theme.copper} />
          </View>
        )}
      </View>
      {canTakePhoto ? (
        <Button
          label={photo ? 'Take another' : 'Take a photo'}
          kind={photo ? 'secondary' : 'primary'}
          icon="camera"
          onPress={() => void moves.choosePhoto('camera')}
        />
      ) : null}
      <Button
        label={photo ? 'Choose a different photo' : 'Choose a photo'}
        kind="secondary"
        onPress={() => void moves.choosePhoto('library')}
      />
      {photo ? (
        <Button label="Next" onPress={() => moves.forward()} />
      ) : (
        <Button label="Not now" kind="quiet" onPress={() => moves.forward()} />
      )}
      <Note>The photo stays on this phone.</Note>
    </View>
  );
}

function NameStep({ draft, moves }: StepProps) {
  // A name of spaces counts as blank. The keyboard's submit key repeats this test, since disabling
  // the button does not stop the key.
  const named = draft.name.trim() !== '';
  return (
    <View style={styles.step}>
      <Field
        label="Name"
        placeholder="Luna"
        autoFocus
        returnKeyType="next"
        value={draft.name}
        onChangeText={(name) => moves.edit({ name })}
        onSubmitEditing={() => {
          if (named) moves.forward();
        }}
      />
      <Button label="Next" disabled={!named} onPress={() => moves.forward()} />
    </View>
  );
}

function BreedStep({ draft, moves }: StepProps) {
  const species = draft.speciesId ?? 'other';
  const dogOrCat = species === 'dog' || species === 'cat';
  // Mixed breed is added after the suggestions for dogs and cats alone. With no species chosen,
  // the suggestions are those for 'other'.
  const chips = [...breedSuggestions(species, draft.breed), ...(dogOrCat ? ['Mixed breed'] : [])];
  return (
    <View style={styles.step}>
      <Field
        label={dogOrCat ? 'Breed' : 'Kind or breed'}
        placeholder={species === 'dog' ? 'Cockapoo, Labrador…' : 'Type to search'}
        autoFocus
        returnKeyType="next"
        value={draft.breed}
        onChangeText={(breed) => moves.edit({ breed })}
        onSubmitEditing={() => moves.forward()}
      />
      <Chips label="Suggestions" options={chips} value={draft.breed} onPick={(breed) => moves.forward({ breed })} />
      {draft.breed.trim() !== '' ? (
        <Button label="Next" onPress={() => moves.forward()} />
      ) : (
        <Button label="Not sure" kind="quiet" onPress={() => moves.forward({ breed: '' })} />
      )}
    </View>
  );
}

/**
 * A birthday is either typed or estimated from an age, and birthDateEstimated says which. Typing
 * sets it to false and picking an age sets it to true, so the two controls never both show a
 * value.
 */
function BirthdayStep({ draft, moves }: StepProps) {
  const theme = useTheme();
  const today = todayLocal();
  const typed = !draft.birthDateEstimated && draft.birthDate !== '';
  // The draft stores the estimated date and not the age label, so the label is found again by
  // working out each choice's date for today and comparing. No match leaves the chips unselected.
  const chosen = draft.birthDateEstimated
    ? AGE_CHOICES.find((choice) => estimatedBirthDate(choice.months, today) === draft.birthDate)?.label ?? ''
    : '';
  return (
    <View style={styles.step}>
      <DateField
        label="Birthday"
        value={draft.birthDateEstimated ? '' : draft.birthDate}
        onChange={(text) => moves.edit({ birthDate: text, birthDateEstimated: false })}
      />
      {typed ? (
        <Button
          label="Next"
          onPress={() => {
            // Today itself is accepted. The dates are compared as text, which gives the right
            // order for year-first, zero-padded dates: '2024-03-09' sorts before '2024-03-10'.
            if (!isLocalDate(draft.birthDate) || draft.birthDate > today) moves.setError(BIRTHDAY_ERROR);
            else moves.forward();
          }}
        />
      ) : null}
      <Strong size={fontSize.sm} color={theme.muted} style={styles.orAge}>
        Or about how old
      </Strong>
      <Chips
        label="Or about how old"
        options={AGE_CHOICES.map((choice) => choice.label)}
        value={chosen}
        onPick={(label) => {
          const choice = AGE_CHOICES.find((c) => c.label === label);
          if (choice) moves.forward({ birthDate: estimatedBirthDate(choice.months, today), birthDateEstimated: true });
        }}
      />
      <Button label="Not sure" kind="quiet" onPress={() => moves.forward({ birthDate: '', birthDateEstimated: false })} />
    </View>
  );
}

function WeightStep({ draft, saving, moves }: StepProps) {
  const name = draft.name.trim() || 'your pet';
  const blank = draft.weight.trim() === '';
  // A weight of spaces is passed on as '', so the pet can be added without one. The keyboard key
  // can still call this while the button is disabled, and save then returns because saving is set.
  const saveNow = () => void moves.save(blank ? { ...draft, weight: '' } : draft);
  return (
    <View style={styles.step}>
      <Field
        label="Weight (kg)"
        placeholder="9.4"
        keyboardType="decimal-pad"
        autoFocus
        returnKeyType="done"
        value={draft.weight}
        onChangeText={(weight) => moves.edit({ weight })}
        onSubmitEditing={saveNow}
      />
      <Button label={blank ? `Add ${name} without a weight` : `Add ${name}`} disabled={saving} onPress={saveNow} />
    </View>
  );
}

function DoneStep({ draft, photo, addedNames, moves }: StepProps) {
  const name = draft.name.trim();
  const breed = draft.breed.trim();
  // An id missing from the species table is drawn as 'other', as is a draft with no species, so
  // the picture and the line below it agree.
  const species = draft.speciesId !== null && SPECIES_BY_ID.has(draft.speciesId) ? draft.speciesId : 'other';
  return (
    <View style={styles.done}>
      <View style={styles.doneHead}>
        <Avatar name={name} photoPath={photo} species={species} breed={breed || null} size={152} ring />
        <H1>{questionFor('done', draft)}</H1>
        <Body size={fontSize.lg} muted style={styles.centred}>
          {kindLine({ species, breed: breed || null })}
        </Body>
      </View>
      <Button label={`Open ${name}’s page`} onPress={moves.openSaved} />
      <Button label="Add another animal" kind="secondary" icon="plus" onPress={moves.addAnother} />
      {addedNames.length > 1 ? <Note>{`Added: ${addedNames.join(', ')}.`}</Note> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Holds the top row's height on the done page, which has no way back.
  topSpace: { width: 44, height: 44 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg, minHeight: 44 },
  bar: { flex: 1, flexDirection: 'row', gap: space['2xs'] },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  step: { gap: space.base },
  photoBox: { alignItems: 'center', paddingVertical: space.sm },
  noPhoto: {
    width: 176,
    height: 176,
    borderRadius: 88,
    borderWidth: 2,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  orAge: { marginTop: space['2xs'] },
  done: { gap: space.lg, alignItems: 'stretch' },
  doneHead: { alignItems: 'center', gap: space.base },
  centred: { textAlign: 'center' },
});
