/*
 * Lets the user change a pet's details and photo, open its memory page, or delete it. EditPet
 * reads the profile and details, and RecordScreen hands them with the pet to PetDetailsForm, which
 * keeps the edits in local state until Save writes them. Photo changes and deletion are written
 * straight away, but they go through the same useAction as Save and so share its error line.
 * AnswerChoice turns stored answers into chip texts and back again.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { Avatar, Button, Card, Choice, DateField, Field, Note, Page, Words } from '@/frame/kit';
import { font, useTheme } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import type { Pet, PetDetails } from '@/store/types';
import { deletePet } from './deletePet';
import {
  changePetPhoto,
  currentSpeciesId,
  editFormOf,
  NEUTERED_CHOICES,
  removePetPhoto,
  savePetDetails,
  SEX_CHOICES,
  type EditPetForm,
} from './editPetRules';
import { asksNeutered, asksSex } from './newPetRules';
import { getProfile, isRemembered } from './profileRules';
import { FormNote, RecordScreen, usePetRecords } from './recordScreen';
import { pickerPalette, SpeciesPicker } from './SpeciesPicker';

export function EditPet() {
  const { records } = usePetRecords(async (repo, petId) => {
    // The two reads do not depend on each other, so they run together. If either one fails, the
    // whole answer fails and the form gets neither.
    const [profile, details] = await Promise.all([getProfile(repo, petId), repo.petDetails.get(petId)]);
    return { remembered: isRemembered(profile), details };
  });
  return (
    <RecordScreen records={records}>
      {({ pet, remembered, details }) => (
        <PetDetailsForm pet={pet} remembered={remembered} details={details} />
      )}
    </RecordScreen>
  );
}

/**
 * The remembered flag changes the wording of the memory card and its button; the form fields stay
 * editable either way. A null details means there is no details record to start from, and both
 * editFormOf and savePetDetails are handed that null as it is.
 */
type FormProps = { pet: Pet; remembered: boolean; details: PetDetails | null };

/** Mounted with the first answer, so the form starts from it and later answers only feed the writes. */
function PetDetailsForm({ pet, remembered, details }: FormProps) {
  const router = useRouter();
  const theme = useTheme();
  const [form, setForm] = useState<EditPetForm>(() => editFormOf(pet, details));
  const { run, error } = useAction();
  // Text of the green note under the photo, or null to hide it.
  const [saved, setSaved] = useState<string | null>(null);

  // Worked out again on each render from the stored pet and the unsaved pick, so the avatar and
  // the sex and neutered questions follow a newly picked animal before anything is saved.
  const speciesId = currentSpeciesId(pet, form);
  // Merges into the latest state instead of the form seen by this render, so two edits in quick
  // succession both survive. An edit also takes down the photo note, which would otherwise seem to
  // confirm unsaved fields.
  const edit = (change: Partial<EditPetForm>) => {
    setForm((current) => ({ ...current, ...change }));
    setSaved(null);
  };

  // The photo is not held in the form: the page shows pet.photoPath, and the change is stored
  // without waiting for Save.
  const changePhoto = () =>
    run(async (repo) => {
      // The note appears on a truthy answer only, so a run that ends without a changed photo says
      // nothing.
      if (await changePetPhoto(repo, pet)) setSaved('Photo saved.');
    });

  const removePhoto = () => run((repo) => removePetPhoto(repo, pet));

  const save = async () => {
    // A falsy result from run keeps the page open with the typed values and the error line, so the
    // user can try again.
    if (!(await run((repo) => savePetDetails(repo, pet, details, form)))) return;
    // Back to the pet page it was opened from, or to that page when opened by a link.
    if (router.canGoBack()) router.back();
    else router.replace(`/pet/${pet.id}`);
  };

  const remove = async () => {
    // Carries deletePet's own answer out of the callback. It stays false when the call throws, so
    // leaving the page depends on the deletion itself and not merely on run having finished.
    let deleted = false;
    const failure = `${pet.name} could not be deleted. Please try again.`;
    await run(async (repo) => {
      deleted = await deletePet(repo, pet);
    }, { failure });
    // Navigation comes last: leaving before the answer is known would take the failure text away
    // with the page.
    if (!deleted) return;
    // Every screen above the first goes, and Home takes the first one's place.
    if (router.canDismiss()) router.dismissAll();
    router.replace('/');
  };

  return (
    <Page>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 16 }}>
        <Avatar name={form.name || pet.name} photoPath={pet.photoPath} species={speciesId} breed={form.breed} size={88} />
        <View style={{ flex: 1, alignItems: 'flex-start' }}>
          <Button
            kind="quiet"
            label={pet.photoPath ? 'Change photo' : 'Add a photo'}
            onPress={() => void changePhoto()}
          />
          {pet.photoPath ? <Button kind="quiet" label="Remove photo" onPress={() => void removePhoto()} /> : null}
        </View>
      </View>
      {saved ? <Note tone="ok">{saved}</Note> : null}
      <Field label="Name" value={form.name} onChangeText={(name) => edit({ name })} />
      <SpeciesPicker
        label="Animal"
        value={speciesId}
        onChange={(speciesPick) => edit({ speciesPick })}
        palette={pickerPalette(theme)}
        fontFamily={font.body}
      />
      <Field label="Breed (optional)" value={form.breed} onChangeText={(breed) => edit({ breed })} />
      {asksSex(speciesId) ? (
        <AnswerChoice label="Sex" choices={SEX_CHOICES} value={form.sex} onChange={(sex) => edit({ sex })} />
      ) : null}
      {asksNeutered(speciesId) ? (
        <AnswerChoice
          label="Neutered"
          choices={NEUTERED_CHOICES}
          value={form.neutered}
          onChange={(neutered) => edit({ neutered })}
        />
      ) : null}
      <View>
        <DateField label="Birth date (optional)" value={form.birthDate} onChange={(birthDate) => edit({ birthDate })} />
      </View>
      <Field
        label="Microchip number (optional)"
        keyboardType="number-pad"
        value={form.microchip}
        onChangeText={(microchip) => edit({ microchip })}
      />
      <FormNote error={error} />
      <Button label="Save changes" onPress={() => void save()} />
      <Card title="In memory">
        <Note>
          {remembered
            ? `${pet.name} is in your Remembered section.`
            : 'When the time comes, you can move your pet to a Remembered section. Their reminders stop and nothing is deleted.'}
        </Note>
        <Button
          kind="secondary"
          label={remembered ? `Open ${pet.name}'s memory page` : `Remember ${pet.name}`}
          onPress={() => router.push(`/pet/${pet.id}/memory`)}
        />
      </Card>
      <Card title="Delete">
        <Note>{`Removes ${pet.name} and their weights, reminders, vaccinations, documents and posters from this device.`}</Note>
        <Button kind="alert" label={`Delete ${pet.name}`} onPress={() => void remove()} />
      </Card>
    </Page>
  );
}

type AnswerProps<T> = {
  label: string;
  /**
   * Pairs of chip text and the meaning to store. A null meaning is the "no answer" chip.
   */
  choices: readonly (readonly [string, T | null])[];
  value: T | null;
  onChange: (value: T | null) => void;
};

/** A question answered with chips, one of which ("Not sure") stands for no answer. */
function AnswerChoice<T>({ label, choices, value, onChange }: AnswerProps<T>) {
  const theme = useTheme();
  // Finds the chip text by strict equality on the meaning, so false and null stay different
  // answers; if no pair matches, no chip is chosen. The way back looks up the text, so texts must
  // be unique within a list. There ?? keeps a false meaning: a pair such as ['No', false] gives
  // false, while a text that is not found gives null.
  const chosen = choices.find(([, meaning]) => meaning === value)?.[0];
  return (
    <View style={{ gap: 8 }}>
      <Words look="strongCaption" color={theme.muted}>{label}</Words>
      <Choice
        options={choices.map(([text]) => text)}
        value={chosen}
        onChange={(text) => onChange(choices.find(([option]) => option === text)?.[1] ?? null)}
      />
    </View>
  );
}
