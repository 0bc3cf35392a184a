// Finding this phone's shared pets again from the cloud's memberships after the sharing state
// was lost: an ended state whose pet is still here is re-opened, a local pet that is clearly the
// shared one is adopted, and otherwise a stub pet is made for the first pass to fill in.
import { sameSpecies } from '@/pets/species';
import { createLocalId } from '@/store/ids';
import type { Pet } from '@/store/types';
import { hashWire } from './fingerprint';
import { newPetState, type PetShareState, type SharedState, type SyncDeps } from './shareState';
import type { Membership, SharedApi } from './sharingApi';
import { toWire } from './wire';

export type RebuildStep =
  | { kind: 'reactivate'; localPetId: string }
  | { kind: 'adopt'; membership: Membership; localPetId: string }
  | { kind: 'create'; membership: Membership; replaces?: string };

export type RebuildDeps = SyncDeps<Pick<SharedApi, 'myPets'>>;

type LocalPet = Pick<Pet, 'id' | 'name' | 'species' | 'birthDate' | 'ownerPetId'>;

/**
 * Saves a stub pet named as the membership names the shared one, for the first pass to fill in,
 * and answers its new share state, whose `stubHash` marks the stub's own details as not a change.
 */
export async function saveStubPet(
  repo: Pick<SyncDeps['repo'], 'pets'>,
  membership: Pick<Membership, 'owner_pet_id' | 'role' | 'pet_name' | 'pet_species' | 'pet_birthdate'>,
  createdAt: string,
  id: string = createLocalId(),
): Promise<PetShareState> {
  const stub: Pet = {
    id,
    name: membership.pet_name,
    species: membership.pet_species,
    birthDate: membership.pet_birthdate,
    breed: null,
    photoPath: null,
    microchip: null,
    ownerPetId: null,
    createdAt,
  };
  await repo.pets.save(stub);
  const saved = (await repo.pets.get(stub.id)) ?? stub;
  const state = newPetState(membership.owner_pet_id, stub.id, membership.role);
  state.stubHash = hashWire(toWire('pets', saved, membership.owner_pet_id));
  return state;
}

function candidates(membership: Membership, state: SharedState, pets: readonly LocalPet[], taken: Set<string>): LocalPet[] {
  const shared = membership.owner_pet_id;
  const free = pets.filter((pet) => !taken.has(pet.id));
  if (membership.role === 'owner') return free.filter((pet) => pet.ownerPetId === shared);
  const declined =
    state.declined && Object.prototype.hasOwnProperty.call(state.declined, shared) ? state.declined[shared] : [];
  return free.filter(
    (pet) =>
      !declined.includes(pet.id) &&
      !pet.ownerPetId &&
      pet.name === membership.pet_name &&
      sameSpecies(pet.species, membership.pet_species) &&
      pet.birthDate !== null &&
      pet.birthDate === membership.pet_birthdate,
  );
}

/** The work a rebuild has to do, one step per membership that needs any; changes nothing. */
export function planRebuild(memberships: readonly Membership[], state: SharedState, pets: readonly LocalPet[]): RebuildStep[] {
  const states = [...state.pets.values()];
  const taken = new Set(states.filter((pet) => pet.ended === null).map((pet) => pet.localPetId));
  const here = new Set(pets.map((pet) => pet.id));
  const steps: RebuildStep[] = [];
  for (const membership of memberships) {
    const found = states.find((pet) => pet.sharedPetId === membership.owner_pet_id);
    if (found && (found.ended === null || found.ended === 'detached')) continue;
    if (found && here.has(found.localPetId)) {
      steps.push({ kind: 'reactivate', localPetId: found.localPetId });
      continue;
    }
    const matches = candidates(membership, state, pets, taken);
    if (matches.length === 1) {
      taken.add(matches[0].id);
      steps.push({ kind: 'adopt', membership, localPetId: matches[0].id });
    } else {
      steps.push({ kind: 'create', membership, ...(found ? { replaces: found.localPetId } : {}) });
    }
  }
  return steps;
}

/** Recreates share states from the cloud's memberships; answers the number of steps carried out. */
export async function rebuildState(deps: RebuildDeps): Promise<number> {
  const memberships = await deps.api.myPets();
  const file = await deps.store.load();
  const steps = planRebuild(memberships, file, await deps.repo.pets.list());
  const now = () => (deps.now ? deps.now() : new Date()).toISOString();
  const lost = () => ({ reason: 'state-lost' as const, at: now(), summary: null });

  for (const step of steps) {
    if (step.kind === 'reactivate') {
      const state = file.pets.get(step.localPetId)!;
      state.ended = null;
      state.cursor = 0;
      state.review = lost();
    } else if (step.kind === 'adopt') {
      const { owner_pet_id, role } = step.membership;
      const state = newPetState(owner_pet_id, step.localPetId, role);
      state.review = { ...lost(), ...(role === 'co_owner' ? { matched: true } : {}) };
      file.pets.set(step.localPetId, state);
    } else {
      // A failed save throws before the file is saved: nothing of the rebuild is kept.
      const state = await saveStubPet(deps.repo, step.membership, now());
      if (step.replaces !== undefined) file.pets.delete(step.replaces);
      file.pets.set(state.localPetId, state);
    }
  }
  if (steps.length > 0) await deps.store.save(file);
  return steps.length;
}

/** The owner says an adopted pet is not the shared one: it is never matched to it again. */
export async function declineMatch(deps: RebuildDeps, localPetId: string): Promise<number> {
  const file = await deps.store.load();
  const state = file.pets.get(localPetId);
  if (!state) return 0;
  const declined = file.declined ?? {};
  const list = Object.prototype.hasOwnProperty.call(declined, state.sharedPetId) ? declined[state.sharedPetId] : [];
  if (!list.includes(localPetId)) list.push(localPetId);
  declined[state.sharedPetId] = list;
  file.declined = declined;
  file.pets.delete(localPetId);
  await deps.store.save(file);
  return rebuildState(deps);
}
