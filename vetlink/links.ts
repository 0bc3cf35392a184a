// A pet's one record on the cloud, linking it to a practice by code, the practices the owner
// has granted access with the pet links under each, stopping a practice's access, and the
// owner's wish for a Corvane vet in an area.
import { cloud, junction } from '@/cloud/client';
import type { GrantRow, LinkRow } from '@/cloud/junction';
import { canonicalSpecies } from '@/pets/species';
import type { Pet, Repository } from '@/store/types';

export type { GrantRow, LinkRow };

/** One link of an owner pet to the practice of a grant. */
export type PetLinkRow = { linkId: string; ownerPetId: string; grantId: string };

/** The active grants, in the order the cloud gives them, and every link the owner can read. */
export type MyVets = { grants: GrantRow[]; links: PetLinkRow[] };

export const SETUP_FAILED = 'Could not set up this pet for sharing. Try again.';
export const LOAD_VETS_FAILED = 'Could not load your vets.';
export const CODE_DID_NOT_WORK = 'That code did not work. Check it, or ask your vet for a new one.';
export const DEFAULT_VET_REASON = 'Looking for a vet that uses Corvane';

/** A failed link, its message already the owner's sentence. Only `linkWithCode` throws it. */
export class LinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkError';
  }
}

// In order; the first rule whose words the server's message holds gives the owner's sentence.
const LINK_RULES: readonly { words: readonly string[]; anyCase: boolean; text: (petName: string) => string }[] = [
  { words: ['too many link attempts'], anyCase: false, text: () => 'Too many codes tried. Wait an hour, then try again.' },
  {
    words: ['already linked to another of your pets'],
    anyCase: false,
    text: () => 'Your vet has already linked this record to another of your pets.',
  },
  {
    words: ['already linked to another record'],
    anyCase: false,
    text: (name) => `${name} is already linked to a different record at this practice.`,
  },
  { words: ['fetch', 'network'], anyCase: true, text: () => 'No connection to Corvane. Check your internet and try again.' },
];

const LINK_FAILED = 'That did not work. Try again, or ask your vet for a new code.';

/** The owner's sentence for a failed link call's message. */
export function linkErrorText(message: string, petName: string): string {
  for (const rule of LINK_RULES) {
    const seen = rule.anyCase ? message.toLowerCase() : message;
    if (rule.words.some((w) => seen.includes(rule.anyCase ? w.toLowerCase() : w))) return rule.text(petName);
  }
  return LINK_FAILED;
}

// Linking and family sharing may ask for the same pet at once: one at a time per pet, so
// both get the one row instead of each making its own.
const running = new Map<string, Promise<unknown>>();

function onePetAtATime<T>(petId: string, work: () => Promise<T>): Promise<T> {
  const next = (running.get(petId) ?? Promise.resolve()).catch(() => undefined).then(work);
  running.set(petId, next);
  const done = () => {
    if (running.get(petId) === next) running.delete(petId);
  };
  next.then(done, done);
  return next;
}

// Whether the cloud still answers the pet's row; a failed read is not an answer.
async function rowExists(ownerPetId: string): Promise<boolean> {
  const client = cloud();
  let answer: { data: { id: string } | null; error: unknown };
  try {
    answer = await client.from('owner_pets').select('id').eq('id', ownerPetId).limit(1).maybeSingle();
  } catch {
    throw new Error(SETUP_FAILED);
  }
  if (answer.error) throw new Error(SETUP_FAILED);
  return answer.data !== null;
}

async function currentPet(repository: Repository, petId: string): Promise<Pet> {
  const pet = await repository.pets.get(petId).catch(() => null);
  if (!pet) throw new Error(SETUP_FAILED);
  return pet;
}

/** The pet's id on the cloud, making its row the first time (or when the cloud no longer has it). */
export function ensureOwnerPet(repository: Repository, pet: Pet): Promise<string> {
  return onePetAtATime(pet.id, async () => {
    // The pet as stored now: an earlier call may have given it its id meanwhile.
    const stored = await currentPet(repository, pet.id);
    if (stored.ownerPetId && (await rowExists(stored.ownerPetId))) return stored.ownerPetId;

    const account = await junction().owner_account_ensure();
    let inserted: { data: { id: string } | null; error: unknown };
    try {
      inserted = await cloud()
        .from('owner_pets')
        .insert({
          owner_account_id: account,
          name: stored.name,
          species: canonicalSpecies(stored.species),
          birthdate: stored.birthDate,
        })
        .select('id')
        .single();
    } catch {
      throw new Error(SETUP_FAILED);
    }
    const id = inserted.data?.id;
    if (inserted.error || typeof id !== 'string' || id === '') throw new Error(SETUP_FAILED);

    // Only the cloud id changes: edits made meanwhile stay, and a pet deleted meanwhile stays gone.
    const latest = await currentPet(repository, pet.id);
    await repository.pets.save({ ...latest, ownerPetId: id });
    return id;
  });
}

/** Links the pet to the practice whose code this is; answers the new grant's row. */
export async function linkWithCode(repository: Repository, pet: Pet, code: string, slug: string | null): Promise<LinkRow> {
  const ownerPetId = await ensureOwnerPet(repository, pet);
  let row: LinkRow | null;
  try {
    row = await junction().owner_link_with_code(slug, code, ownerPetId);
  } catch (error) {
    throw new LinkError(linkErrorText(error instanceof Error ? error.message : String(error), pet.name));
  }
  if (!row) throw new LinkError(CODE_DID_NOT_WORK);
  return row;
}

type LinkTableRow = { id: string; owner_pet_id: string; grant_id: string };

async function readLinks(): Promise<PetLinkRow[]> {
  const table = cloud().from('owner_pet_links');
  let answer: { data: LinkTableRow[] | null; error: unknown };
  try {
    answer = await table.select('id, owner_pet_id, grant_id');
  } catch {
    throw new Error(LOAD_VETS_FAILED);
  }
  if (answer.error) throw new Error(LOAD_VETS_FAILED);
  return (answer.data ?? []).map((row) => ({ linkId: row.id, ownerPetId: row.owner_pet_id, grantId: row.grant_id }));
}

/** The active grants and every pet link, read side by side. */
export async function loadMyVets(): Promise<MyVets> {
  const [grants, links] = await Promise.all([junction().owner_list_grants(), readLinks()]);
  return { grants: (grants ?? []).filter((grant) => !grant.revoked_at), links };
}

/** Withdraws the practice's access under this grant. */
export async function stopSharing(grantId: string): Promise<void> {
  await junction().owner_revoke_grant(grantId);
}

/** Notes the owner's wish for a Corvane vet in a postcode area. */
export async function requestVet(area: string, species: string, reason: string): Promise<void> {
  await junction().owner_request_vet(area.trim().toUpperCase(), canonicalSpecies(species), reason.trim() || DEFAULT_VET_REASON);
}
