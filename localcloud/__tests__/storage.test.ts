/** @jest-environment node */
import { runInThisContext } from 'node:vm';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalCloud, type LocalCloud } from '../server';
import { signedInClient } from '../testClient';

const hostFetch = runInThisContext('fetch') as typeof fetch;
const HostFormData = runInThisContext('FormData') as typeof FormData;
const HostBlob = runInThisContext('Blob') as typeof Blob;

let cloud: LocalCloud;
let owners = 0;

beforeAll(async () => {
  cloud = await startLocalCloud({ log: () => undefined });
});
afterAll(() => cloud.close());

async function owner() {
  const signed = await signedInClient(cloud, `store${++owners}@example.com`);
  return { ...signed, backups: signed.client.storage.from('owner-backups') };
}

const bytes = (...values: number[]) => new Uint8Array(values);
const read = async (blob: Blob | null) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : null);

describe('owner-backups in the owner’s own folder', () => {
  it('uploads, lists newest-named first, downloads and removes', async () => {
    const { backups, userId } = await owner();
    for (const name of ['a.tmrk', 'c.tmrk', 'b.tmrk']) {
      const up = await backups.upload(`${userId}/${name}`, bytes(1, 2, name.charCodeAt(0)), { contentType: 'application/octet-stream' });
      expect(up).toMatchObject({ error: null, data: { path: `${userId}/${name}`, fullPath: `owner-backups/${userId}/${name}` } });
    }
    const listed = await backups.list(userId, { limit: 2, sortBy: { column: 'name', order: 'desc' } });
    expect(listed.error).toBeNull();
    expect(listed.data!.map((o) => o.name)).toEqual(['c.tmrk', 'b.tmrk']);
    expect(listed.data![0]).toMatchObject({ id: expect.any(String), metadata: { size: 3, mimetype: 'application/octet-stream' } });

    const down = await backups.download(`${userId}/b.tmrk`);
    expect(await read(down.data)).toEqual([1, 2, 98]);

    const removed = await backups.remove([`${userId}/a.tmrk`, `${userId}/c.tmrk`]);
    expect(removed.data!.map((o) => o.name).sort()).toEqual([`${userId}/a.tmrk`, `${userId}/c.tmrk`]);
    expect((await backups.list(userId)).data!.map((o) => o.name)).toEqual(['b.tmrk']);
  });

  it('never overwrites: a second upload of a path answers 409 "The resource already exists" and keeps the first', async () => {
    const { backups, userId } = await owner();
    await backups.upload(`${userId}/one.tmrk`, bytes(1));
    for (const upsert of [false, true]) {
      const again = await backups.upload(`${userId}/one.tmrk`, bytes(2), { upsert });
      expect(again.data).toBeNull();
      expect(again.error).toMatchObject({ message: 'The resource already exists', status: 409, statusCode: '409' });
    }
    expect(await read((await backups.download(`${userId}/one.tmrk`)).data)).toEqual([1]);
  });

  it('takes a multipart upload as a browser sends a Blob', async () => {
    const { session, userId } = await owner();
    const form = new HostFormData();
    form.append('cacheControl', '3600');
    form.append('', new HostBlob([bytes(7, 8)], { type: 'application/octet-stream' }));
    const res = await hostFetch(`${cloud.url}/storage/v1/object/owner-backups/${userId}/form.tmrk`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, Authorization: `Bearer ${session.access_token}` },
      body: form,
    });
    expect(res.status).toBe(200);
    const { rows } = await cloud.query(`select encode(content, 'hex') as hex, content_type from storage.objects where name = $1`, [`${userId}/form.tmrk`]);
    expect(rows).toEqual([{ hex: '0708', content_type: 'application/octet-stream' }]);
  });

  it('moves within the folder and gives a signed address that needs no headers', async () => {
    const { backups, userId } = await owner();
    await backups.upload(`${userId}/old.tmrk`, bytes(5));
    expect((await backups.move(`${userId}/old.tmrk`, `${userId}/new.tmrk`)).error).toBeNull();
    expect((await backups.download(`${userId}/old.tmrk`)).error).toMatchObject({ status: 404 });
    const signed = await backups.createSignedUrl(`${userId}/new.tmrk`, 60);
    const res = await hostFetch(signed.data!.signedUrl);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([5]);
    const tampered = await hostFetch(signed.data!.signedUrl.replace(/token=[^.]+/, 'token=x'));
    expect(tampered.status).toBe(400);
  });

  it('shows a sub-folder as a folder entry', async () => {
    const { backups, userId } = await owner();
    await backups.upload(`${userId}/inner/deep.tmrk`, bytes(1));
    expect((await backups.list(userId)).data).toEqual([expect.objectContaining({ name: 'inner', id: null, metadata: null })]);
  });
});

describe('another owner’s folder', () => {
  let a: Awaited<ReturnType<typeof owner>>;
  let b: Awaited<ReturnType<typeof owner>>;
  beforeAll(async () => {
    a = await owner();
    b = await owner();
    await a.backups.upload(`${a.userId}/mine.tmrk`, bytes(1));
  });

  it('refuses an upload there with 403', async () => {
    const up = await b.backups.upload(`${a.userId}/theirs.tmrk`, bytes(9));
    expect(up.error).toMatchObject({ status: 403, statusCode: '403' });
  });

  it.each([
    ['download', () => b.backups.download(`${a.userId}/mine.tmrk`)],
    ['signed address', () => b.backups.createSignedUrl(`${a.userId}/mine.tmrk`, 60)],
  ])('answers a %s there as not found', async (_, call) => {
    expect((await call()).error).toMatchObject({ status: 404 });
  });

  it('lists nothing there, removes nothing there and moves nothing out of or into it', async () => {
    expect((await b.backups.list(a.userId)).data).toEqual([]);
    expect((await b.backups.remove([`${a.userId}/mine.tmrk`])).data).toEqual([]);
    expect((await b.backups.move(`${a.userId}/mine.tmrk`, `${b.userId}/stolen.tmrk`)).error).toMatchObject({ status: 404 });
    await b.backups.upload(`${b.userId}/push.tmrk`, bytes(3));
    expect((await b.backups.move(`${b.userId}/push.tmrk`, `${a.userId}/push.tmrk`)).error).toMatchObject({ status: 403 });
    expect(await read((await a.backups.download(`${a.userId}/mine.tmrk`)).data)).toEqual([1]);
  });
});

describe('owner-releases', () => {
  async function releasedTo(client: SupabaseClient) {
    const { data: account } = await client.rpc('owner_account_ensure');
    const pet = await client.from('owner_pets').insert({ owner_account_id: account, name: 'Rex', species: 'dog' }).select().single();
    const { rows } = await cloud.query(`insert into practices (slug, name) values ($1, 'A Practice') returning id`, [`practice-${++owners}`]);
    const practice = rows[0].id;
    const { rows: grant } = await cloud.query(`insert into grants (owner_account_id, practice_id) values ($1, $2) returning id`, [account, practice]);
    await cloud.query(`insert into owner_pet_links (owner_pet_id, grant_id) values ($1, $2)`, [pet.data.id, grant[0].id]);
    const path = `${practice}/${pet.data.id}/letter.pdf`;
    await cloud.query(`insert into released_documents (practice_id, owner_pet_id, title, storage_path) values ($1, $2, 'Letter', $3)`, [practice, pet.data.id, path]);
    await cloud.putObject('owner-releases', path, bytes(37, 80, 68, 70), 'application/pdf');
    return { path, grant: grant[0].id as string };
  }

  it('is read by the owner of the pet under an active grant, and by nobody else', async () => {
    const a = await owner();
    const b = await owner();
    const { path, grant } = await releasedTo(a.client);
    const own = await a.client.storage.from('owner-releases').download(path);
    expect(await read(own.data)).toEqual([37, 80, 68, 70]);
    expect(own.data!.type).toBe('application/pdf');
    expect((await b.client.storage.from('owner-releases').download(path)).error).toMatchObject({ status: 404 });
    await cloud.query('update grants set revoked_at = now() where id = $1', [grant]);
    expect((await a.client.storage.from('owner-releases').download(path)).error).toMatchObject({ status: 404 });
  });

  it('is not written by owners', async () => {
    const a = await owner();
    const up = await a.client.storage.from('owner-releases').upload(`${a.userId}/forged.pdf`, bytes(1));
    expect(up.error).toMatchObject({ status: 403 });
  });
});
