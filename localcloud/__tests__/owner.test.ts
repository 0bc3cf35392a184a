/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalCloud, type LocalCloud } from '../server';
import { localClient, signedInClient } from '../testClient';

// Postgres's JSON form of a timestamp, as PostgREST answers it.
const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Owner = { client: SupabaseClient; userId: string; account: string; pet: { id: string } };

let cloud: LocalCloud;
let north: string;
let south: string;
let owners = 0;

beforeAll(async () => {
  cloud = await startLocalCloud({ log: () => undefined });
  const practice = async (slug: string, name: string, code: string) => {
    const { rows } = await cloud.query('insert into practices (slug, name) values ($1, $2) returning id', [slug, name]);
    await cloud.query('insert into practice_link_codes (practice_id, code) values ($1, $2)', [rows[0].id, code]);
    return rows[0].id as string;
  };
  north = await practice('north-vets', 'North Vets', 'NRTH2345');
  south = await practice('south-vets', 'South Vets', 'STHV6789');
});
afterAll(() => cloud.close());

async function newOwner(petName = 'Rex'): Promise<Owner> {
  const { client, userId } = await signedInClient(cloud, `owner${++owners}@example.com`);
  const { data: account, error } = await client.rpc('owner_account_ensure');
  if (error) throw new Error(error.message);
  const pet = await client.from('owner_pets').insert({ owner_account_id: account, name: petName, species: 'dog' }).select().single();
  if (pet.error) throw new Error(pet.error.message);
  return { client, userId, account, pet: pet.data };
}

const link = (owner: Owner, code: string, slug: string | null = null, pet = owner.pet.id) =>
  owner.client.rpc('owner_link_with_code', { p_practice_slug: slug, p_code: code, p_owner_pet_id: pet });

describe('owner accounts and pets', () => {
  it('makes the account once and answers its id as text', async () => {
    const owner = await newOwner();
    const again = await owner.client.rpc('owner_account_ensure');
    expect(again.data).toBe(owner.account);
    expect(owner.account).toMatch(UUID);
  });

  it.each([
    ['owner_account_ensure', () => localClient(cloud).rpc('owner_account_ensure')],
    ['owner_list_grants', () => localClient(cloud).rpc('owner_list_grants')],
    ['a read of owner_pets', () => localClient(cloud).from('owner_pets').select('id')],
    ['a read of owner_pet_links', () => localClient(cloud).from('owner_pet_links').select('id')],
  ])('refuses %s without a signed-in user with 401 and 42501', async (_, call) => {
    const { data, error, status } = await call();
    expect(data).toBeNull();
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501', message: expect.stringMatching(/permission denied/) });
  });

  it('inserts a pet with a cloud-made id and shows each owner only their own', async () => {
    const a = await newOwner('Bess');
    const b = await newOwner();
    expect(a.pet).toMatchObject({ id: expect.stringMatching(UUID), owner_account_id: a.account, name: 'Bess', species: 'dog', birthdate: null });
    expect(a.pet).toHaveProperty('created_at', expect.stringMatching(TIMESTAMP));
    const seenByB = await b.client.from('owner_pets').select('id').eq('id', a.pet.id);
    expect(seenByB).toMatchObject({ error: null, data: [] });
    const own = await a.client.from('owner_pets').select('id, name').eq('id', a.pet.id).maybeSingle();
    expect(own.data).toEqual({ id: a.pet.id, name: 'Bess' });
  });

  it.each([
    ['another owner’s account', (a: Owner, b: Owner) => ({ owner_account_id: a.account, name: 'Tib', species: 'cat' }), 403, '42501'],
    ['an id of its own choosing', (_: Owner, b: Owner) => ({ id: b.pet.id, owner_account_id: b.account, name: 'Tib', species: 'cat' }), 403, '42501'],
    ['a species outside dog, cat and other', (_: Owner, b: Owner) => ({ owner_account_id: b.account, name: 'Tib', species: 'parrot' }), 400, '23514'],
  ])('refuses a pet inserted with %s', async (_, row, status, code) => {
    const a = await newOwner();
    const b = await newOwner();
    const answer = await b.client.from('owner_pets').insert(row(a, b)).select().single();
    expect(answer.status).toBe(status);
    expect(answer.error?.code).toBe(code);
  });

  it('answers a single row asked for that is not there as PGRST116 with 406', async () => {
    const owner = await newOwner();
    const { error, status } = await owner.client.from('owner_pets').select('id').eq('id', owner.account).single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });

  it('keeps the practice-side tables away from owners', async () => {
    const owner = await newOwner();
    const practices = await owner.client.from('practices').select('id');
    expect(practices.status).toBe(403);
    expect(practices.error?.code).toBe('42501');
    const unknown = await owner.client.from('no_such_table').select('id');
    expect(unknown.status).toBe(404);
    expect(unknown.error?.code).toBe('PGRST205');
  });
});

describe('linking with a code', () => {
  it.each([
    ['a bare code typed in lower case with a hyphen', 'nrth-2345', null],
    ['a code with its practice', 'NRTH2345', 'north-vets'],
  ])('links the pet to the practice for %s', async (_, code, slug) => {
    const owner = await newOwner();
    const { data, error } = await link(owner, code, slug);
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({ grant_id: expect.stringMatching(UUID), practice_id: north, practice_name: 'North Vets', owner_pet_id: owner.pet.id }),
    ]);
    const links = await owner.client.from('owner_pet_links').select('id, owner_pet_id, grant_id');
    expect(links.data).toEqual([{ id: data[0].link_id, owner_pet_id: owner.pet.id, grant_id: data[0].grant_id }]);
  });

  it.each([
    ['a code of no practice', 'ABCD2345', null],
    ['a good code with another practice’s slug', 'NRTH2345', 'south-vets'],
    ['a code the practice has since replaced', 'NRTH2345', null],
  ])('answers no row for %s', async (label, code, slug) => {
    const owner = await newOwner();
    if (label.includes('replaced')) {
      await cloud.query(`insert into practice_link_codes (practice_id, code, created_at) values ($1, 'NRTH6789', now() + interval '1 second')`, [north]);
    }
    try {
      const { data, error } = await link(owner, code, slug);
      expect(error).toBeNull();
      expect(data).toEqual([]);
    } finally {
      await cloud.query(`delete from practice_link_codes where code = 'NRTH6789'`);
    }
  });

  it('keeps one grant per practice for an owner’s pets and answers the same row when linked again', async () => {
    const owner = await newOwner();
    const second = await owner.client.from('owner_pets').insert({ owner_account_id: owner.account, name: 'Moss', species: 'other' }).select().single();
    const first = (await link(owner, 'NRTH2345')).data[0];
    const again = (await link(owner, 'NRTH2345')).data[0];
    const other = (await link(owner, 'NRTH2345', null, second.data.id)).data[0];
    expect(again).toEqual(first);
    expect(other.grant_id).toBe(first.grant_id);
    const grants = await owner.client.rpc('owner_list_grants');
    expect(grants.data).toHaveLength(1);
  });

  it('stops after ten codes that matched nothing within the hour', async () => {
    const owner = await newOwner();
    for (let i = 0; i < 10; i++) expect((await link(owner, 'ZZZZ9999')).data).toEqual([]);
    const { error, status } = await link(owner, 'NRTH2345');
    expect(status).toBe(429);
    expect(error?.message).toContain('too many link attempts');
  });
});

describe('grants', () => {
  it('lists the owner’s grants with Postgres timestamps and withdraws one with no answer body', async () => {
    const owner = await newOwner();
    const { grant_id } = (await link(owner, 'NRTH2345')).data[0];
    const listed = await owner.client.rpc('owner_list_grants');
    expect(listed.data).toEqual([
      { grant_id, practice_id: north, practice_name: 'North Vets', granted_at: expect.stringMatching(TIMESTAMP), scope: ['records', 'reminders', 'documents'], revoked_at: null },
    ]);
    const revoked = await owner.client.rpc('owner_revoke_grant', { p_grant_id: grant_id });
    expect(revoked).toMatchObject({ error: null, data: null, status: 204 });
    const after = await owner.client.rpc('owner_list_grants');
    expect(after.data[0].revoked_at).toMatch(TIMESTAMP);
  });
});

describe('released records', () => {
  async function release(owner: Owner, practice: string) {
    await cloud.query(`insert into released_documents (practice_id, owner_pet_id, title, storage_path) values ($1, $2, 'Vaccination card', $3)`, [
      practice,
      owner.pet.id,
      `${practice}/${owner.pet.id}/card.pdf`,
    ]);
    await cloud.query(`insert into released_reminders (practice_id, owner_pet_id, title, due_at) values ($1, $2, 'Booster', '2027-03-01 09:00+00')`, [
      practice,
      owner.pet.id,
    ]);
  }

  it('answers what a linked practice released, not what an unlinked one did', async () => {
    const owner = await newOwner();
    await link(owner, 'NRTH2345');
    await release(owner, north);
    await release(owner, south);
    const docs = await owner.client.rpc('owner_released_documents', { p_owner_pet_id: owner.pet.id });
    expect(docs.data).toEqual([
      { id: expect.stringMatching(UUID), title: 'Vaccination card', storage_path: `${north}/${owner.pet.id}/card.pdf`, created_at: expect.stringMatching(TIMESTAMP), practice_id: north },
    ]);
    const reminders = await owner.client.rpc('owner_released_reminders', { p_owner_pet_id: owner.pet.id });
    expect(reminders.data).toEqual([{ id: expect.stringMatching(UUID), title: 'Booster', due_at: '2027-03-01T09:00:00+00:00', practice_id: north }]);
  });

  it.each([
    ['a withdrawn grant', `update grants set revoked_at = now() where owner_account_id = $1`, 0, 0],
    ['a grant without documents in its scope', `update grants set scope = '{records,reminders}' where owner_account_id = $1`, 0, 1],
  ])('hides released records under %s', async (_, change, documents, reminders) => {
    const owner = await newOwner();
    await link(owner, 'NRTH2345');
    await release(owner, north);
    await cloud.query(change, [owner.account]);
    const docs = await owner.client.rpc('owner_released_documents', { p_owner_pet_id: owner.pet.id });
    const due = await owner.client.rpc('owner_released_reminders', { p_owner_pet_id: owner.pet.id });
    expect([docs.data.length, due.data.length]).toEqual([documents, reminders]);
  });
});

describe('another owner’s ids', () => {
  it.each([
    ['owner_revoke_grant', (a: Owner, grant: string) => ({ p_grant_id: grant })],
    ['owner_released_documents', (a: Owner) => ({ p_owner_pet_id: a.pet.id })],
    ['owner_released_reminders', (a: Owner) => ({ p_owner_pet_id: a.pet.id })],
    ['owner_link_with_code', (a: Owner) => ({ p_practice_slug: null, p_code: 'NRTH2345', p_owner_pet_id: a.pet.id })],
  ])('%s refuses them with 42501 and 403, changing nothing', async (name, args) => {
    const a = await newOwner();
    const b = await newOwner();
    const grant = (await link(a, 'NRTH2345')).data[0].grant_id;
    const { data, error, status } = await b.client.rpc(name, args(a, grant));
    expect(data).toBeNull();
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501', message: expect.stringMatching(/^permission denied/) });
    const grants = await a.client.rpc('owner_list_grants');
    expect(grants.data).toEqual([expect.objectContaining({ grant_id: grant, revoked_at: null })]);
    expect((await b.client.from('owner_pet_links').select('id')).data).toEqual([]);
  });
});

describe('asking for a vet', () => {
  it('records the wish in upper case and answers nothing', async () => {
    const owner = await newOwner();
    const answer = await owner.client.rpc('owner_request_vet', { p_area: ' ls6 ', p_species: 'cat', p_reason: 'Moving house' });
    expect(answer).toMatchObject({ error: null, data: null });
    const { rows } = await cloud.query('select area, species, reason from vet_requests where owner_account_id = $1', [owner.account]);
    expect(rows).toEqual([{ area: 'LS6', species: 'cat', reason: 'Moving house' }]);
  });

  it('refuses a species outside dog, cat and other with 400', async () => {
    const owner = await newOwner();
    const { error, status } = await owner.client.rpc('owner_request_vet', { p_area: 'LS6', p_species: 'parrot', p_reason: '' });
    expect(status).toBe(400);
    expect(error?.message).toContain('species');
  });
});

describe('procedures that do not exist', () => {
  it.each([
    ['owner_no_such_call', { p_b: 1, p_a: 2 }, 'Could not find the function public.owner_no_such_call(p_a, p_b) in the schema cache'],
    ['owner_revoke_grant', { p_wrong: 1 }, 'Could not find the function public.owner_revoke_grant(p_wrong) in the schema cache'],
    ['owner_no_such_call', {}, 'Could not find the function public.owner_no_such_call without parameters in the schema cache'],
  ])('%s with %p answers PGRST202 with 404', async (name, args, message) => {
    const owner = await newOwner();
    const { error, status } = await owner.client.rpc(name, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202', message });
  });
});
