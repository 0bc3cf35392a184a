// The pet details form: its starting values, checks, the pet and details rows it saves, and
// changing the pet's photo.
import { isLocalDate } from '@/frame/dates';
import { OwnerError, refuseWith } from '@/frame/useAction';
import { pickPhoto, removeFile } from '@/store/files';
import type { Pet, PetDetails, Repository, YesNo } from '@/store/types';
import { storeFileThenSave } from './fileRecords';
import { PICTURE_UNUSABLE } from './keepsakes';
import { asksNeutered, asksSex } from './newPetRules';
import { speciesIdOf } from './species';

export type Sex = 'female' | 'male';

export type EditPetForm = {
  name: string;
  /** The species the owner picked here; null keeps the stored species text. */
  speciesPick: string | null;
  breed: string;
  birthDate: string;
  microchip: string;
  sex: Sex | null;
  neutered: YesNo | null;
};

/** The chips and what each stands for; "Not sure" is no answer. */
export const SEX_CHOICES: readonly (readonly [string, Sex | null])[] = [
  ['Girl', 'female'],
  ['Boy', 'male'],
  ['Not sure', null],
];

export const NEUTERED_CHOICES: readonly (readonly [string, YesNo | null])[] = [
  ['Yes', 'yes'],
  ['No', 'no'],
  ['Not sure', null],
];

export function editFormOf(pet: Pet, details: PetDetails | null): EditPetForm {
  return {
    name: pet.name,
    speciesPick: null,
    breed: pet.breed ?? '',
    birthDate: pet.birthDate ?? '',
    microchip: pet.microchip ?? '',
    sex: details?.sex ?? null,
    neutered: details?.neutered ?? null,
  };
}

export function currentSpeciesId(pet: Pet, form: EditPetForm): string {
  return form.speciesPick ?? speciesIdOf(pet);
}

export function editFormError(form: EditPetForm): string | null {
  if (form.name.trim() === '') return 'Give your pet a name.';
  if (form.birthDate !== '' && !isLocalDate(form.birthDate)) return 'Birth date as YYYY-MM-DD, or leave it empty.';
  return null;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The pet row a checked form saves over the latest stored row, so a photo saved meanwhile stays. */
export function editedPet(latest: Pet, form: EditPetForm): Pet {
  return {
    ...latest,
    name: form.name.trim(),
    species: form.speciesPick ?? latest.species,
    breed: orNull(form.breed),
    birthDate: form.birthDate === '' ? null : form.birthDate,
    microchip: orNull(form.microchip),
  };
}

/**
 * The details row to save, or null when none is needed: a pet gets one only when it already
 * has one, or an answer or an estimated birth date gives it something to hold.
 */
export function editedDetails(latest: Pet, details: PetDetails | null, form: EditPetForm): PetDetails | null {
  const speciesId = currentSpeciesId(latest, form);
  const birthDate = form.birthDate === '' ? null : form.birthDate;
  const estimated: YesNo | null =
    birthDate === null ? null : birthDate !== latest.birthDate ? 'no' : details ? details.birthDateEstimated : 'no';
  if (!details && form.sex === null && form.neutered === null && estimated !== 'yes') return null;
  return {
    id: latest.id,
    petId: latest.id,
    sex: asksSex(speciesId) ? form.sex : null,
    neutered: asksNeutered(speciesId) ? form.neutered : null,
    birthDateEstimated: estimated,
  };
}

/** Saves what the form describes over the latest rows, or fails with the form's first problem. */
export async function savePetDetails(
  repository: Repository,
  latest: Pet,
  details: PetDetails | null,
  form: EditPetForm,
): Promise<void> {
  refuseWith(editFormError(form));
  const nextDetails = editedDetails(latest, details, form);
  await repository.pets.save(editedPet(latest, form));
  if (nextDetails) await repository.petDetails.save(nextDetails);
}

/**
 * Picks a photo and makes it the pet's, then removes the one it replaces; false when the owner
 * cancels. Any failure leaves the pet's photo as it was and says `PICTURE_UNUSABLE`.
 */
export async function changePetPhoto(repository: Repository, pet: Pet): Promise<boolean> {
  try {
    const bytes = await pickPhoto();
    if (!bytes) return false;
    await storeFileThenSave(bytes, 'photos', 'jpg', (photoPath) => repository.pets.save({ ...pet, photoPath }));
  } catch {
    throw new OwnerError(PICTURE_UNUSABLE);
  }
  await removeFile(pet.photoPath);
  return true;
}

/** Takes the photo off the pet, then removes its file. */
export async function removePetPhoto(repository: Repository, pet: Pet): Promise<void> {
  await repository.pets.save({ ...pet, photoPath: null });
  await removeFile(pet.photoPath);
}
