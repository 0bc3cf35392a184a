/** @jest-environment ./testing/cloudEnvironment.ts */
// ferlo's pet copies and photo bucket as the local cloud keeps them, called as ferlo's clients do.
import type { SupabaseClient } from '@supabase/supabase-js';
import { cloud } from '@/cloud/client';
import { ferloClient, ferloUserId, startFerloSession } from '@/ferlo/session';
import { ferloPets } from '@/localcloud/ferloPets';
import { localClient, signedInClient } from '@/localcloud/testClient';
import { localCloud, newOwnerEmail, signInApp } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const ferlo = () => localCloud().ferlo;
const held = ferloPets({ query: (sql, params) => ferlo().query(sql, params) });

const PET = {
  name: 'Biscuit',
  species: 'dog',
  breed: 'Beagle',
  age_years: 3,
  weight_kg: 12.5,
  temperament: 'calm',
  dog_friendly: true,
  child_friendly: null,
  cat_friendly: false,
  lead_behaviour: null,
  recall_reliability: 'good',
  photo_url: null,
};

let keys = 0;
const newKey = () => (++keys).toString(16).padStart(8, '0') + Math.random().toString(16).slice(2, 10).padEnd(8, '0') + '0'.repeat(16);

/** A Tamsel owner signed in to ferlo; answers their ferlo client and user. */
async function owner(): Promise<{ client: SupabaseClient; user: string }> {
  await ferloClient().auth.signOut({ scope: 'local' });
  await signInApp();
  await startFerloSession('Sam');
  return { client: ferloClient(), user: (await ferloUserId())! };
}

const upsert = (client: SupabaseClient, key: string, fields: unknown, expected: string | null) =>
  client.rpc('tamsel_pet_upsert', { p_key: key, p_fields: fields, p_expected: expected });

afterEach(async () => {
  await ferloClient().auth.signOut({ scope: 'local' });
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

describe('tamsel_pet_upsert and tamsel_pet_get', () => {
  it('keeps one copy per key under a new stamp at every write, and answers changed for any other stamp', async () => {
    const { client, user } = await owner();
    const key = newKey();
    const first = await upsert(client, key, PET, null);
    expect(first.data).toEqual({ status: 'saved', pet: { ...PET, updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/) } });
    const stamp = first.data.pet.updated_at;

    for (const expected of [null, '2020-01-01T00:00:00.000000Z', stamp.replace('Z', '+00:00')]) {
      const { data } = await upsert(client, key, { ...PET, name: 'Other' }, expected);
      expect(data).toEqual({ status: 'changed', pet: first.data.pet });
    }
    const same = await upsert(client, key, PET, stamp);
    expect(same.data.status).toBe('saved');
    expect(same.data.pet.updated_at > stamp).toBe(true);
    expect((await client.rpc('tamsel_pet_get', { p_key: key })).data).toEqual({ status: 'found', pet: same.data.pet });
    expect(await held.keysOf(user)).toEqual([key]);
  });

  it('answers gone for a key never sent or deleted on ferlo, which stays gone', async () => {
    const { client } = await owner();
    const key = newKey();
    expect((await upsert(client, key, PET, '2026-01-01T00:00:00.000000Z')).data).toEqual({ status: 'gone' });
    expect((await client.rpc('tamsel_pet_get', { p_key: key })).data).toEqual({ status: 'gone' });
    await upsert(client, key, PET, null);
    await held.erase(key);
    expect((await upsert(client, key, PET, null)).data).toEqual({ status: 'gone' });
    expect((await client.rpc('tamsel_pet_delete', { p_key: key })).data).toEqual({ status: 'gone' });
  });

  it('neither reads nor changes a copy another ferlo user holds', async () => {
    const first = await owner();
    const key = newKey();
    await upsert(first.client, key, PET, null);
    const before = await held.held(key);
    const second = await owner();
    for (const expected of [null, before!.updatedAt]) {
      expect((await upsert(second.client, key, { ...PET, name: 'Mine' }, expected)).data).toEqual({ status: 'other_account' });
    }
    expect((await second.client.rpc('tamsel_pet_get', { p_key: key })).data).toEqual({ status: 'other_account' });
    expect((await second.client.rpc('tamsel_pet_delete', { p_key: key })).data).toEqual({ status: 'other_account' });
    expect(await held.held(key)).toEqual(before);
  });

  it.each([
    ['a column too many', { ...PET, microchip: '985141000000001' }],
    ['a column missing', (({ photo_url: _, ...rest }) => rest)(PET)],
    ['a number as text', { ...PET, age_years: '3' }],
    ['a yes/no as text', { ...PET, dog_friendly: 'yes' }],
    ['a blank name', { ...PET, name: '  ' }],
    ['no name', { ...PET, name: null }],
    ['not an object', [PET]],
  ])('refuses %s with 22023 and keeps nothing', async (_, fields) => {
    const { client, user } = await owner();
    const { data, error } = await upsert(client, newKey(), fields, null);
    expect(data).toBeNull();
    expect(error?.code).toBe('22023');
    expect(await held.keysOf(user)).toEqual([]);
  });

  it('takes at most 50 pets an account, and still updates them', async () => {
    const { client, user } = await owner();
    const made = Array.from({ length: 50 }, () => newKey());
    await ferlo().query(
      `insert into ferlo.tamsel_pets (tamsel_key, owner_id, name, updated_at) select k, $1, 'Pet', now() from unnest($2::text[]) k`,
      [user, made],
    );
    const { error } = await upsert(client, newKey(), PET, null);
    expect(error).toMatchObject({ code: '23514', message: 'an account has at most 50 pets from Tamsel' });
    const stamp = (await held.held(made[0]))!.updatedAt;
    expect((await upsert(client, made[0], PET, stamp)).data.status).toBe('saved');
  });

  it.each([
    ['no session', async () => localClient(ferlo()), 'permission denied: sign in first'],
    ['a ferlo user of no Tamsel owner', async () => (await signedInClient(ferlo(), newOwnerEmail())).client, 'this ferlo account is not linked to Tamsel'],
  ])('refuses %s', async (_, client, message) => {
    const caller = await client();
    for (const [name, params] of [
      ['tamsel_pet_upsert', { p_key: newKey(), p_fields: PET, p_expected: null }],
      ['tamsel_pet_get', { p_key: newKey() }],
      ['tamsel_pet_delete', { p_key: newKey() }],
    ] as const) {
      const { error } = await caller.rpc(name, params);
      expect(error?.message).toContain(message);
    }
  });
});

describe('tamsel_pet_delete', () => {
  it('is refused with FL423 while a rehoming post is open, naming the post when ferlo reports it', async () => {
    const { client } = await owner();
    const key = newKey();
    await upsert(client, key, PET, null);
    const reported = await held.openRehoming(key);
    expect((await client.rpc('tamsel_pet_delete', { p_key: key })).error).toMatchObject({ code: 'FL423', details: reported });
    await held.closeRehoming(reported);
    const unreported = await held.openRehoming(key, false);
    expect((await client.rpc('tamsel_pet_delete', { p_key: key })).error).toMatchObject({ code: 'FL423', details: '' });
    await held.closeRehoming(unreported);
    expect((await client.rpc('tamsel_pet_delete', { p_key: key })).data).toEqual({ status: 'deleted' });
    expect(await held.held(key)).toBeNull();
  });
});

describe('the pet-photos bucket', () => {
  it('lets each user write, overwrite and remove only in their own folder; anyone reads', async () => {
    const first = await signedInClient(ferlo(), newOwnerEmail());
    const second = await signedInClient(ferlo(), newOwnerEmail());
    const path = `${first.userId}/tm-${newKey()}.jpg`;
    const bucket = first.client.storage.from('pet-photos');
    expect((await bucket.upload(path, new Uint8Array([1]), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    expect((await bucket.upload(path, new Uint8Array([2]), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    expect((await bucket.upload(path, new Uint8Array([3]), { contentType: 'image/jpeg' })).error).not.toBeNull();
    const publicUrl = bucket.getPublicUrl(path).data.publicUrl;
    const read = await localClient(ferlo()).storage.from('pet-photos').download(path);
    expect(new Uint8Array(await read.data!.arrayBuffer())).toEqual(new Uint8Array([2]));
    expect(publicUrl).toContain(`/object/public/pet-photos/${path}`);

    const theirs = second.client.storage.from('pet-photos');
    expect((await theirs.upload(path, new Uint8Array([9]), { contentType: 'image/jpeg', upsert: true })).error).not.toBeNull();
    expect((await theirs.upload(`${first.userId}/other.jpg`, new Uint8Array([9]), { upsert: true })).error).not.toBeNull();
    await theirs.remove([path]);
    const stillThere = await localClient(ferlo()).storage.from('pet-photos').download(path);
    expect(new Uint8Array(await stillThere.data!.arrayBuffer())).toEqual(new Uint8Array([2]));

    expect((await bucket.remove([path])).data).toHaveLength(1);
    expect((await localClient(ferlo()).storage.from('pet-photos').download(path)).error).not.toBeNull();
  });
});
