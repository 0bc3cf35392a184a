import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { isLocalDate, todayLocal } from '@/frame/dates';
import { Avatar, Body, Button, DateField, Field, H1, IconButton, Note, Page, Strong } from '@/frame/kit';
import { font, useTheme } from '@/frame/theme';
import { createLocalId } from '@/store/ids';
import { CameraUnavailable, canTakePhoto, pickPhoto, removeFile, storeFile, takePhoto } from '@/store/files';
import { useRepository } from '@/store/StoreProvider';
import {
  AGE_CHOICES,
  breedSuggestions,
  draftFrom,
  emptyDraft,
  estimatedBirthDate,
  kindChoices,
  nextStep,
  parseWeight,
  photosToRemoveOnLeave,
  previousStep,
  questionFor,
  stepsFor,
  writeDraft,
  type DraftIdsHolder,
  type NewPetStep,
  type PetDraft,
  type StarterAnimal,
} from './newPetRules';
import { kindLine, SPECIES_BY_ID } from './species';
import { SpeciesIcon } from './SpeciesIcon';
import { AnimalStart, pickerPalette, SpeciesPicker, TileGrid, type PickerTile } from './SpeciesPicker';
import { Chips, Options, type OptionChoice } from './wizardControls';

export const PHOTO_ERROR = 'That picture could not be used. Try a JPEG or PNG photo.';
export const BIRTHDAY_ERROR = 'A date up to today, or choose an age.';
export const WEIGHT_ERROR = 'Weight in kilograms, for example 9.4.';
export const SAVE_ERROR = 'Your pet could not be saved.';

/** The photos the wizard has stored, kept outside React state so that leaving reads them as they are. */
type PhotoBook = { written: boolean; writtenPhoto: string | null; current: string | null; replaced: string[] };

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

function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function closeWizard() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function NewPet() {
  const params = useLocalSearchParams<{ species?: string; group?: string; more?: string }>();
  const repository = useRepository();
  const [start] = useState(() =>
    draftFrom({ species: firstParam(params.species), group: firstParam(params.group), more: firstParam(params.more) }),
  );
  const [draft, setDraft] = useState<PetDraft>(start.draft);
  const [step, setStep] = useState<NewPetStep>(start.step);
  const [full, setFull] = useState(start.more);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [savedPetId, setSavedPetId] = useState<string | null>(null);
  const [addedNames, setAddedNames] = useState<string[]>([]);
  const [currentPhoto, setCurrentPhoto] = useState<string | null>(null);
  const ids = useRef<DraftIdsHolder>({ current: null });
  const photos = useRef<PhotoBook>({ written: false, writtenPhoto: null, current: null, replaced: [] });
  const savingNow = useRef(false);
  const open = useRef(true);

  // However the wizard goes, photos that no saved pet holds go with it.
  const removeLeftPhotos = () => {
    for (const path of photosToRemoveOnLeave(photos.current)) void removeFile(path);
  };

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      // A save still running may yet give its pet the current photo: its end clears up instead.
      if (!savingNow.current) removeLeftPhotos();
    };
  }, []);

  const edit = (fields: Partial<PetDraft>) => {
    setError(null);
    setDraft((d) => ({ ...d, ...fields }));
  };
  const goTo = (to: NewPetStep) => {
    setError(null);
    setFull(false);
    setStep(to);
  };
  const forward = (fields: Partial<PetDraft> = {}) => {
    const changed = { ...draft, ...fields };
    setError(null);
    setDraft(changed);
    setFull(false);
    setStep(nextStep(changed, step));
  };
  const showFull = () => {
    setError(null);
    setFull(true);
  };

  const back = () => {
    if (full) {
      setError(null);
      setFull(false);
      return;
    }
    const before = previousStep(draft, step);
    if (before === null) closeWizard();
    else goTo(before);
  };

  const choosePhoto = async (source: 'camera' | 'library') => {
    setError(null);
    try {
      const bytes = source === 'camera' ? await takePhoto() : await pickPhoto();
      if (!bytes) return;
      const path = await storeFile(bytes, 'photos', 'jpg');
      if (!open.current) {
        // The wizard closed while the photo was on its way: nothing will ever hold it.
        await removeFile(path);
        return;
      }
      const book = photos.current;
      const previous = book.current;
      if (previous) {
        if (book.written) book.replaced.push(previous);
        else await removeFile(previous);
      }
      book.current = path;
      setCurrentPhoto(path);
    } catch (failure) {
      if (open.current) setError(failure instanceof CameraUnavailable ? failure.message : PHOTO_ERROR);
    }
  };

  const save = async (toSave: PetDraft = draft) => {
    if (!repository || savingNow.current) return;
    if (parseWeight(toSave.weight) === 'invalid') {
      setError(WEIGHT_ERROR);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setError(null);
    const book = photos.current;
    try {
      const pet = await writeDraft(repository, toSave, ids.current, {
        photoPath: book.current,
        now: new Date().toISOString(),
        newId: async () => createLocalId(),
        replacedPhotos: [...book.replaced],
        removeFile,
        onPetWritten: () => {
          book.written = true;
          book.writtenPhoto = book.current;
        },
      });
      book.replaced = [];
      if (!open.current) return;
      setSavedPetId(pet.id);
      setAddedNames((names) => [...names, pet.name]);
      setFull(false);
      setStep('done');
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : '';
      if (open.current) setError(message || SAVE_ERROR);
    } finally {
      savingNow.current = false;
      if (open.current) setSaving(false);
      else removeLeftPhotos();
    }
  };

  const addAnother = () => {
    // The photo file stays: it belongs to the pet just saved.
    ids.current.current = null;
    photos.current = { written: false, writtenPhoto: null, current: null, replaced: [] };
    setCurrentPhoto(null);
    setDraft(emptyDraft());
    setSavedPetId(null);
    goTo('animal');
  };

  const openSaved = () => {
    if (savedPetId) router.replace(`/pet/${savedPetId}`);
  };

  const steps = stepsFor(draft);
  const first = steps[0] === step;
  const picture = (PICTURE_STEPS as readonly string[]).includes(step);

  return (
    <Page safeTop>
      <Stack.Screen options={{ headerShown: false }} />
      {step === 'done' ? (
        <View style={{ width: 44, height: 44 }} />
      ) : (
        <TopRow label={first && !full ? 'Close' : 'Back'} onBack={back} steps={steps} step={step} />
      )}
      {picture ? <PictureRow draft={draft} photo={currentPhoto} /> : null}
      {step !== 'done' ? <H1>{full ? 'More animals' : questionFor(step, draft)}</H1> : null}
      <StepView
        draft={draft}
        step={step}
        full={full}
        photo={currentPhoto}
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
  const at = segments.indexOf(step) + 1;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 44 }}>
      <IconButton icon="back" label={label} onPress={onBack} />
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`Step ${at} of ${segments.length}`}
        style={{ flex: 1, flexDirection: 'row', gap: 4 }}
      >
        {segments.map((s, i) => (
          <View key={s} style={{ flex: 1, height: 4, borderRadius: 2, backgroundColor: i < at ? theme.copper : theme.line }} />
        ))}
      </View>
    </View>
  );
}

function PictureRow({ draft, photo }: { draft: PetDraft; photo: string | null }) {
  const theme = useTheme();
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
  setError: (error: string | null) => void;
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
  if (draft.group === null) return null;
  const tiles: PickerTile[] = kindChoices(draft.group).map((entry) => ({
    key: entry.id,
    label: entry.label,
    icon: entry.icon,
    selected: entry.id === draft.speciesId,
    onPress: () => moves.forward({ speciesId: entry.id }),
  }));
  tiles.push({ key: 'more', label: 'More animals', icon: 'other', more: true, onPress: moves.showFull });
  return <TileGrid tiles={tiles} label={questionFor('kind', draft) ?? ''} />;
}

function PhotoStep({ draft, photo, moves }: StepProps) {
  const theme = useTheme();
  return (
    <View style={{ gap: 12 }}>
      <View style={{ alignItems: 'center', paddingVertical: 8 }}>
        {photo ? (
          <Avatar name="Your pet" photoPath={photo} species={draft.speciesId} size={176} ring />
        ) : (
          <View
            style={{
              width: 176,
              height: 176,
              borderRadius: 88,
              borderWidth: 2,
              borderStyle: 'dashed',
              borderColor: theme.sage,
              backgroundColor: theme.soft,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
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
  const named = draft.name.trim() !== '';
  return (
    <View style={{ gap: 12 }}>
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
  const chips = [...breedSuggestions(species, draft.breed), ...(dogOrCat ? ['Mixed breed'] : [])];
  return (
    <View style={{ gap: 12 }}>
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

function BirthdayStep({ draft, moves }: StepProps) {
  const theme = useTheme();
  const today = todayLocal();
  const typed = !draft.birthDateEstimated && draft.birthDate !== '';
  const chosen = draft.birthDateEstimated
    ? AGE_CHOICES.find((choice) => estimatedBirthDate(choice.months, today) === draft.birthDate)?.label ?? ''
    : '';
  return (
    <View style={{ gap: 12 }}>
      <DateField
        label="Birthday"
        value={draft.birthDateEstimated ? '' : draft.birthDate}
        onChange={(text) => moves.edit({ birthDate: text, birthDateEstimated: false })}
      />
      {typed ? (
        <Button
          label="Next"
          onPress={() => {
            if (!isLocalDate(draft.birthDate) || draft.birthDate > today) moves.setError(BIRTHDAY_ERROR);
            else moves.forward();
          }}
        />
      ) : null}
      <Strong size={13} color={theme.muted} style={{ marginTop: 4 }}>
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
  const saveNow = () => void moves.save(blank ? { ...draft, weight: '' } : draft);
  return (
    <View style={{ gap: 12 }}>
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
  const species = draft.speciesId !== null && SPECIES_BY_ID.has(draft.speciesId) ? draft.speciesId : 'other';
  return (
    <View style={{ gap: 14, alignItems: 'stretch' }}>
      <View style={{ alignItems: 'center', gap: 12 }}>
        <Avatar name={name} photoPath={photo} species={species} breed={breed || null} size={152} ring />
        <H1>{questionFor('done', draft)}</H1>
        <Body size={16} muted style={{ textAlign: 'center' }}>
          {kindLine({ species, breed: breed || null })}
        </Body>
      </View>
      <Button label={`Open ${name}’s page`} onPress={moves.openSaved} />
      <Button label="Add another animal" kind="secondary" icon="plus" onPress={moves.addAnother} />
      {addedNames.length > 1 ? <Note>{`Added: ${addedNames.join(', ')}.`}</Note> : null}
    </View>
  );
}
