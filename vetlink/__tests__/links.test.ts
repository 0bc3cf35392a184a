/** @jest-environment ./testing/cloudEnvironment.ts */
// A pet's cloud record and its practice links, through the real client against the local cloud.
import { cloud } from '@/cloud/client';
import { addPracticeRecord, issueLinkCode, addPractice } from '@/localcloud/practice';
import type { Pet, Repository } from '@/store/types';
import { localCloud, signInApp } from '@/testing/cloud';
import { sampleRow } from '@/testing/records';
import { openTestRepository } from '@/testing/store';
import {
  CODE_DID_NOT_WORK,
  DEFAULT_VET_REASON,
  LOAD_VETS_FAILED,
  LinkError,
  SETUP_FAILED,
  ensureOwnerPet,
  linkErrorText,
  linkWithCode,
  loadMyVets,
  requestVet,
  stopSharing,
} from '../links';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

let practiceId: string;
let repository: Repository;
let pet: Pet;
let user: { id: string };

beforeAll(async () => {
  practiceId = await addPractice(localCloud(), { slug: 'north-vets', name: 'North Vets' });
  await issueLinkCode(localCloud(), { practiceId, code: 'NRTH2345' });
});

beforeEach(async () => {
  user = await signInApp();
  repository = await openTestRepository();
  pet = sampleRow('pets', 'pet-1', { name: 'Biscuit', species: 'guinea_pig', birthDate: null });
  await repository.pets.save(pet);
});

afterEach(() => localCloud().switches.reset());

const serverError = (message: string) => ({ status: 500, body: { code: 'XX000', message, details: null, hint: null } });

async function cloudPets(): Promise<{ id: string; name: string; species: string; birthdate: string | null }[]> {
  const { rows } = await localCloud().query(
    `select p.id, p.name, p.species, p.birthdate::text as birthdate from owner_pets p join owner_accounts a on a.id = p.owner_account_id
     where a.user_id = $1 order by p.created_at`,
    [user.id],
  );
  return rows;
}

describe('linkErrorText', () => {
  it.each([
    ['owner_link_with_code: too many link attempts: wait an hour', 'Too many codes tried. Wait an hour, then try again.'],
    // The first rule that matches wins, before the connection words.
    ['too many link attempts after a network hiccup', 'Too many codes tried. Wait an hour, then try again.'],
    ['TOO MANY LINK ATTEMPTS', 'That did not work. Try again, or ask your vet for a new code.'],
    ['record already linked to another of your pets', 'Your vet has already linked this record to another of your pets.'],
    ['Already Linked To Another Of Your Pets', 'That did not work. Try again, or ask your vet for a new code.'],
    ['pet already linked to another record here', 'Biscuit is already linked to a different record at this practice.'],
    ['ALREADY LINKED TO ANOTHER RECORD', 'That did not work. Try again, or ask your vet for a new code.'],
    ['TypeError: fetch failed', 'No connection to Corvane. Check your internet and try again.'],
    ['NETWORK unreachable', 'No connection to Corvane. Check your internet and try again.'],
    ['permission denied for owner pet', 'That did not work. Try again, or ask your vet for a new code.'],
    ['', 'That did not work. Try again, or ask your vet for a new code.'],
  ])('%j gives %j', (message, text) => {
    expect(linkErrorText(message, 'Biscuit')).toBe(text);
  });
});

describe('ensureOwnerPet', () => {
  it('makes one row with the pet’s coarse species and no birth date, then reuses it without writing', async () => {
    const id = await ensureOwnerPet(repository, pet);
    expect(await cloudPets()).toEqual([{ id, name: 'Biscuit', species: 'other', birthdate: null }]);
    const saved = await repository.pets.get(pet.id);
    expect(saved).toEqual({ ...pet, ownerPetId: id });

    const save = jest.spyOn(repository.pets, 'save');
    expect(await ensureOwnerPet(repository, saved!)).toBe(id);
    expect(save).not.toHaveBeenCalled();
    expect(await cloudPets()).toHaveLength(1);
  });

  it('sends the birth date and gives a new row when the cloud no longer answers the old one', async () => {
    const dated = { ...pet, species: 'Dog', birthDate: '2021-05-04', ownerPetId: '00000000-0000-4000-8000-000000000000' };
    await repository.pets.save(dated);
    const id = await ensureOwnerPet(repository, dated);
    expect(id).not.toBe(dated.ownerPetId);
    expect(await cloudPets()).toEqual([{ id, name: 'Biscuit', species: 'dog', birthdate: '2021-05-04' }]);
    expect((await repository.pets.get(pet.id))?.ownerPetId).toBe(id);
  });

  it('keeps the pet’s id when the read fails, instead of cutting its links with a new row', async () => {
    const id = await ensureOwnerPet(repository, pet);
    const linked = (await repository.pets.get(pet.id))!;
    localCloud().switches.failNext('rest/owner_pets', serverError('the database is restarting'));
    await expect(ensureOwnerPet(repository, linked)).rejects.toThrow(SETUP_FAILED);
    expect(await cloudPets()).toHaveLength(1);
    expect(await repository.pets.get(pet.id)).toEqual({ ...pet, ownerPetId: id });
  });

  it('treats a refused connection while reading as a failed read', async () => {
    await ensureOwnerPet(repository, pet);
    const linked = (await repository.pets.get(pet.id))!;
    await localCloud().switches.refuseConnections(true);
    await expect(ensureOwnerPet(repository, linked)).rejects.toThrow(SETUP_FAILED);
    await localCloud().switches.refuseConnections(false);
    expect(await repository.pets.get(pet.id)).toEqual(linked);
  });

  it.each([
    ['the account call', 'owner_account_ensure', 'owner_account_ensure: the account service is down'],
    ['the insert', 'rest/owner_pets', SETUP_FAILED],
  ])('leaves the pet as it was when %s fails', async (_, name, text) => {
    localCloud().switches.failNext(name, serverError('the account service is down'));
    await expect(ensureOwnerPet(repository, pet)).rejects.toThrow(text);
    expect(await repository.pets.get(pet.id)).toEqual(pet);
    expect(await cloudPets()).toEqual([]);
  });

  it('leaves the pet as it was when its save fails', async () => {
    const failing: Repository = { ...repository, pets: { ...repository.pets, save: () => Promise.reject(new Error('Disk full')) } };
    await expect(ensureOwnerPet(failing, pet)).rejects.toThrow('Disk full');
    expect(await repository.pets.get(pet.id)).toEqual(pet);
  });

  it('keeps edits made while the row was being made and changes only the cloud id', async () => {
    localCloud().switches.slow('owner_account_ensure', 300);
    const made = ensureOwnerPet(repository, pet);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await repository.pets.save({ ...pet, name: 'Biscuit the Brave', microchip: '985112345678901' });
    const id = await made;
    expect(await repository.pets.get(pet.id)).toEqual({ ...pet, name: 'Biscuit the Brave', microchip: '985112345678901', ownerPetId: id });
  });

  it('does not bring back a pet deleted while the row was being made', async () => {
    localCloud().switches.slow('owner_account_ensure', 300);
    const made = ensureOwnerPet(repository, pet);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await repository.pets.remove(pet.id);
    await expect(made).rejects.toThrow(SETUP_FAILED);
    expect(await repository.pets.get(pet.id)).toBeNull();
  });

  it('gives two calls at once for one pet the one row', async () => {
    const [a, b] = await Promise.all([ensureOwnerPet(repository, pet), ensureOwnerPet(repository, pet)]);
    expect(a).toBe(b);
    expect(await cloudPets()).toHaveLength(1);
    expect((await repository.pets.get(pet.id))?.ownerPetId).toBe(a);
  });

  it('lets a call after a failed one run', async () => {
    localCloud().switches.failNext('owner_account_ensure', serverError('busy'));
    const [first, second] = await Promise.allSettled([ensureOwnerPet(repository, pet), ensureOwnerPet(repository, pet)]);
    expect(first.status).toBe('rejected');
    expect(second).toEqual({ status: 'fulfilled', value: expect.any(String) });
  });
});

describe('linkWithCode', () => {
  it('links with a bare code or with its practice and answers the grant', async () => {
    const row = await linkWithCode(repository, pet, 'NRTH2345', null);
    expect(row).toMatchObject({ practice_id: practiceId, practice_name: 'North Vets' });
    expect(await linkWithCode(repository, pet, 'NRTH2345', 'north-vets')).toMatchObject({ grant_id: row.grant_id });
  });

  it('answers a code that matches nothing with its own sentence', async () => {
    const failure = linkWithCode(repository, pet, 'ZZZZ9999', null);
    await expect(failure).rejects.toBeInstanceOf(LinkError);
    await expect(failure).rejects.toThrow(CODE_DID_NOT_WORK);
  });

  it('turns the cloud’s refusals into the owner’s sentences', async () => {
    const recordId = await addPracticeRecord(localCloud(), { practiceId, name: 'Biscuit' });
    const code = await issueLinkCode(localCloud(), { practiceId, recordId });
    const other = sampleRow('pets', 'pet-2', { name: 'Moss' });
    await repository.pets.save(other);
    await linkWithCode(repository, other, code, null);
    await expect(linkWithCode(repository, pet, code, null)).rejects.toThrow(
      new LinkError('Your vet has already linked this record to another of your pets.'),
    );

    const second = await issueLinkCode(localCloud(), { practiceId, recordId: await addPracticeRecord(localCloud(), { practiceId, name: 'Moss 2' }) });
    await expect(linkWithCode(repository, other, second, null)).rejects.toThrow(
      'Moss is already linked to a different record at this practice.',
    );

    for (let i = 0; i < 10; i++) await linkWithCode(repository, pet, 'ZZZZ9999', null).catch(() => undefined);
    await expect(linkWithCode(repository, pet, 'NRTH2345', null)).rejects.toThrow('Too many codes tried. Wait an hour, then try again.');
  });

  it('says there is no connection when the link call cannot reach the cloud', async () => {
    await ensureOwnerPet(repository, pet);
    const linked = (await repository.pets.get(pet.id))!;
    // The pet's row is read first; only the link call is refused.
    localCloud().switches.failNext('owner_link_with_code', serverError('network error'));
    await expect(linkWithCode(repository, linked, 'NRTH2345', null)).rejects.toThrow(
      new LinkError('No connection to Corvane. Check your internet and try again.'),
    );
  });

  it('refuses another owner’s pet id with the general sentence', async () => {
    await ensureOwnerPet(repository, pet);
    const theirs = (await repository.pets.get(pet.id))!;
    await signInApp();
    // Seen from the second owner the row is not there, so the pet gets a row of its own.
    const { data } = await cloud().from('owner_pets').select('id').eq('id', theirs.ownerPetId!);
    expect(data).toEqual([]);
    const { error } = await cloud().rpc('owner_link_with_code', { p_practice_slug: null, p_code: 'NRTH2345', p_owner_pet_id: theirs.ownerPetId });
    expect(error?.code).toBe('42501');
    expect(linkErrorText(`owner_link_with_code: ${error!.message}`, 'Biscuit')).toBe(
      'That did not work. Try again, or ask your vet for a new code.',
    );
  });

  it('passes a failure to set up the pet through as a plain error before any link call', async () => {
    localCloud().switches.failNext('rest/owner_pets', serverError('down'));
    localCloud().switches.failNext('owner_link_with_code', serverError('should not be asked'));
    const failure = linkWithCode(repository, pet, 'NRTH2345', null);
    await expect(failure).rejects.toThrow(SETUP_FAILED);
    await expect(failure).rejects.not.toBeInstanceOf(LinkError);
  });
});

describe('loadMyVets and stopSharing', () => {
  it('lists active grants with their pet links, and drops a grant once stopped', async () => {
    const linked = await linkWithCode(repository, pet, 'NRTH2345', null);
    const ownerPetId = (await repository.pets.get(pet.id))!.ownerPetId!;
    const vets = await loadMyVets();
    expect(vets.grants).toEqual([expect.objectContaining({ grant_id: linked.grant_id, practice_name: 'North Vets', revoked_at: null })]);
    expect(vets.links).toEqual([{ linkId: expect.any(String), ownerPetId, grantId: linked.grant_id }]);

    await stopSharing(linked.grant_id);
    expect((await loadMyVets()).grants).toEqual([]);
  });

  it('gives empty lists to an owner with nothing linked', async () => {
    expect(await loadMyVets()).toEqual({ grants: [], links: [] });
  });

  it.each([
    ['the grants', 'owner_list_grants', 'owner_list_grants: down'],
    ['the links', 'rest/owner_pet_links', LOAD_VETS_FAILED],
  ])('fails when %s cannot be read', async (_, name, text) => {
    localCloud().switches.failNext(name, serverError('down'));
    await expect(loadMyVets()).rejects.toThrow(text);
  });

  it('fails on a refused connection', async () => {
    await localCloud().switches.refuseConnections(true);
    await expect(loadMyVets()).rejects.toThrow();
    await localCloud().switches.refuseConnections(false);
  });

  it('refuses to stop another owner’s grant with the junction’s text', async () => {
    const linked = await linkWithCode(repository, pet, 'NRTH2345', null);
    await signInApp();
    await expect(stopSharing(linked.grant_id)).rejects.toThrow(/^owner_revoke_grant: permission denied/);
  });
});

describe('requestVet', () => {
  it('sends the area trimmed in capitals, the coarse species and the default reason for a blank one', async () => {
    await requestVet('  gu9 ', 'guinea_pig', '   ');
    const { rows } = await localCloud().query(
      'select v.area, v.species, v.reason from vet_requests v join owner_accounts a on a.id = v.owner_account_id where a.user_id = $1',
      [user.id],
    );
    expect(rows).toEqual([{ area: 'GU9', species: 'other', reason: DEFAULT_VET_REASON }]);
  });

  it('passes a server error through with the junction’s text', async () => {
    localCloud().switches.failNext('owner_request_vet', serverError('down'));
    await expect(requestVet('GU9', 'dog', 'Moving house')).rejects.toThrow('owner_request_vet: down');
  });
});
