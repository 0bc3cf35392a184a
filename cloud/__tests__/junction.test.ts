/** @jest-environment ./testing/cloudEnvironment.ts */
import { addOwnerPet, addPractice, localCloud, signInApp } from '@/testing/cloud';
import { cloud, junction } from '../client';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/;

let practiceId: string;
beforeAll(async () => {
  practiceId = await addPractice('sample-practice', 'ABCD2345', 'Sample Practice');
  await addPractice('other-practice', 'WXYZ6789', 'Other Practice');
});

afterEach(() => {
  localCloud().switches.reset();
});

async function release(ownerPetId: string) {
  await localCloud().query(
    `insert into released_documents (practice_id, owner_pet_id, title, storage_path) values ($1, $2, 'Vaccination card', $3)`,
    [practiceId, ownerPetId, `${practiceId}/card.pdf`],
  );
  await localCloud().query(
    `insert into released_reminders (practice_id, owner_pet_id, title, due_at) values ($1, $2, 'Booster', '2027-03-01T09:30:00Z')`,
    [practiceId, ownerPetId],
  );
}

describe('an owner linking a pet to a practice', () => {
  it('goes through every call, each answering what the cloud gives', async () => {
    await signInApp();
    const owner = junction();
    const account = await owner.owner_account_ensure();
    expect(account).toMatch(/^[0-9a-f-]{36}$/);
    expect(await owner.owner_account_ensure()).toBe(account);

    const pet = await addOwnerPet('Rex');
    expect(await owner.owner_link_with_code(null, 'WXYZ2345', pet)).toBeNull();
    const link = await owner.owner_link_with_code(null, 'ABCD2345', pet);
    expect(link).toMatchObject({ practice_id: practiceId, practice_name: 'Sample Practice', owner_pet_id: pet });
    // The same practice named by its slug gives the same grant.
    expect((await owner.owner_link_with_code('sample-practice', 'ABCD2345', pet))?.grant_id).toBe(link!.grant_id);
    expect(await owner.owner_link_with_code('other-practice', 'ABCD2345', pet)).toBeNull();

    const [grant, ...others] = await owner.owner_list_grants();
    expect(others).toEqual([]);
    expect(grant).toEqual({
      grant_id: link!.grant_id,
      practice_id: practiceId,
      practice_name: 'Sample Practice',
      granted_at: expect.stringMatching(INSTANT),
      scope: ['records', 'reminders', 'documents'],
      revoked_at: null,
    });

    await release(pet);
    expect(await owner.owner_released_documents(pet)).toEqual([
      {
        id: expect.any(String),
        title: 'Vaccination card',
        storage_path: `${practiceId}/card.pdf`,
        created_at: expect.stringMatching(INSTANT),
        practice_id: practiceId,
      },
    ]);
    expect(await owner.owner_released_reminders(pet)).toEqual([
      { id: expect.any(String), title: 'Booster', due_at: '2027-03-01T09:30:00+00:00', practice_id: practiceId },
    ]);

    await expect(owner.owner_request_vet('SW1A', 'cat', 'We have moved')).resolves.toBeNull();
    const { rows } = await localCloud().query('select area, species, reason from vet_requests where owner_account_id = $1', [account]);
    expect(rows).toEqual([{ area: 'SW1A', species: 'cat', reason: 'We have moved' }]);

    await expect(owner.owner_revoke_grant(grant.grant_id)).resolves.toBeUndefined();
    expect((await owner.owner_list_grants())[0].revoked_at).toMatch(INSTANT);
    expect(await owner.owner_released_documents(pet)).toEqual([]);
  });
});

describe('refusals', () => {
  // Ids that belong to a first owner, asked for by a second one.
  let theirs: { pet: string; grant: string };
  beforeAll(async () => {
    await signInApp();
    const pet = await addOwnerPet('Bess');
    const link = await junction().owner_link_with_code(null, 'ABCD2345', pet);
    theirs = { pet, grant: link!.grant_id };
    await signInApp();
    await junction().owner_account_ensure();
  });

  const calls: [string, () => Record<string, unknown>, () => Promise<unknown>][] = [
    ['owner_released_documents', () => ({ p_owner_pet_id: theirs.pet }), () => junction().owner_released_documents(theirs.pet)],
    ['owner_released_reminders', () => ({ p_owner_pet_id: theirs.pet }), () => junction().owner_released_reminders(theirs.pet)],
    ['owner_revoke_grant', () => ({ p_grant_id: theirs.grant }), () => junction().owner_revoke_grant(theirs.grant)],
    [
      'owner_link_with_code',
      () => ({ p_practice_slug: null, p_code: 'ABCD2345', p_owner_pet_id: theirs.pet }),
      () => junction().owner_link_with_code(null, 'ABCD2345', theirs.pet),
    ],
  ];
  it.each(calls)("%s with another owner's id throws the cloud's refusal under the call's name", async (name, params, call) => {
    const { error } = await cloud().rpc(name, params());
    expect(error?.code).toBe('42501');
    expect(error!.message).toMatch(/^permission denied/);
    await expect(call()).rejects.toThrow(`${name}: ${error!.message}`);
  });

  it('throws a scripted refusal of the grant withdrawal as "owner_revoke_grant: permission denied"', async () => {
    localCloud().switches.failNext('owner_revoke_grant', {
      status: 403,
      body: { code: '42501', message: 'permission denied', details: null, hint: null },
    });
    await expect(junction().owner_revoke_grant(theirs.grant)).rejects.toThrow(/^owner_revoke_grant: permission denied$/);
  });

  it('names a procedure the cloud does not have', async () => {
    localCloud().switches.missing('owner_list_grants');
    await expect(junction().owner_list_grants()).rejects.toThrow(
      /^owner_list_grants: Could not find the function public\.owner_list_grants/,
    );
  });

  it('answers a refused connection as an error for the call, which the junction throws under its name', async () => {
    await localCloud().switches.refuseConnections(true);
    const answer = await cloud().rpc('owner_list_grants');
    expect(answer.data).toBeNull();
    expect(answer.error?.message).toEqual(expect.any(String));
    await expect(junction().owner_list_grants()).rejects.toThrow(`owner_list_grants: ${answer.error!.message}`);
    await localCloud().switches.refuseConnections(false);
    await expect(junction().owner_list_grants()).resolves.toEqual([]);
  });

  it('refuses owner calls once the owner has signed out', async () => {
    await cloud().auth.signOut();
    await expect(junction().owner_account_ensure()).rejects.toThrow(/^owner_account_ensure: permission denied/);
  });
});
