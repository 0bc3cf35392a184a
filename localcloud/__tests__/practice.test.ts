/** @jest-environment node */
// The practice side of links and releases: in-process and over the local routes, as the
// owner's client then sees it.
import { runInThisContext } from 'node:vm';
import { issueLinkCode } from '../practice';
import { startLocalCloud, type LocalCloud } from '../server';
import { signedInClient } from '../testClient';

const hostFetch = runInThisContext('fetch') as typeof fetch;

let cloud: LocalCloud;
let owners = 0;
beforeAll(async () => {
  cloud = await startLocalCloud({ log: () => undefined });
});
afterAll(() => cloud.close());

const post = async (step: string, body: unknown) => {
  const answer = await hostFetch(`${cloud.url}/__local/practice/${step}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: answer.status, body: await answer.json() };
};

async function ownerWithPet() {
  const owner = await signedInClient(cloud, `practice-owner${++owners}@example.com`);
  const { data: account } = await owner.client.rpc('owner_account_ensure');
  const add = () => owner.client.from('owner_pets').insert({ owner_account_id: account, name: 'Rex', species: 'dog' }).select('id').single();
  const link = (code: string, pet: string) => owner.client.rpc('owner_link_with_code', { p_practice_slug: null, p_code: code, p_owner_pet_id: pet });
  return { ...owner, add, link, pet: (await add()).data!.id as string };
}

describe('the practice steps over the local routes', () => {
  it('adds a practice, issues a code, and releases a document with its file and a reminder', async () => {
    const practice = await post('practices', { slug: 'route-vets', name: 'Route Vets' });
    expect(practice).toEqual({ status: 200, body: { id: expect.any(String) } });
    const practiceId = practice.body.id;
    const code = await post('codes', { practice_id: practiceId });
    expect(code.body.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);

    const owner = await ownerWithPet();
    expect((await owner.link(code.body.code, owner.pet)).data).toHaveLength(1);

    const document = await post('documents', {
      practice_id: practiceId,
      owner_pet_id: owner.pet,
      title: 'Lab results',
      file_name: 'results.pdf',
      content_base64: Buffer.from('%PDF-').toString('base64'),
      created_at: '2026-12-01T10:00:00Z',
    });
    const reminder = await post('reminders', { practice_id: practiceId, owner_pet_id: owner.pet, title: 'Recheck', due_at: '2027-02-01T09:00:00Z' });

    const documents = await owner.client.rpc('owner_released_documents', { p_owner_pet_id: owner.pet });
    expect(documents.data).toEqual([
      {
        id: document.body.id,
        title: 'Lab results',
        storage_path: `${practiceId}/${document.body.id}/results.pdf`,
        created_at: '2026-12-01T10:00:00+00:00',
        practice_id: practiceId,
      },
    ]);
    const file = await owner.client.storage.from('owner-releases').download(documents.data[0].storage_path);
    expect(Buffer.from(await file.data!.arrayBuffer()).toString()).toBe('%PDF-');
    const reminders = await owner.client.rpc('owner_released_reminders', { p_owner_pet_id: owner.pet });
    expect(reminders.data).toEqual([{ id: reminder.body.id, title: 'Recheck', due_at: '2027-02-01T09:00:00+00:00', practice_id: practiceId }]);
  });

  it.each([
    ['a body that is not JSON', 'codes', '{', 400],
    ['a step missing a field', 'reminders', JSON.stringify({ practice_id: 'x' }), 400],
    ['a document for a pet that does not exist', 'documents', JSON.stringify({ practice_id: '00000000-0000-4000-8000-000000000000', owner_pet_id: '00000000-0000-4000-8000-000000000000', title: 'x', content_base64: '' }), 400],
  ])('answers %s with %s and an error', async (_, step, body, status) => {
    const answer = await hostFetch(`${cloud.url}/__local/practice/${step}`, { method: 'POST', body });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
  });

  it('leaves other practice routes to their own steps', async () => {
    const answer = await hostFetch(`${cloud.url}/__local/practice/nothing`, { method: 'POST', body: '{}' });
    expect(answer.status).toBe(404);
  });
});

describe('codes for a practice record', () => {
  it('join one pet to the record, refusing a second pet and a second record in the words the app reads', async () => {
    const { id: practiceId } = (await post('practices', { slug: 'record-vets', name: 'Record Vets' })).body;
    const { id: bessRecord } = (await post('records', { practice_id: practiceId, name: 'Bess' })).body;
    const { id: mossRecord } = (await post('records', { practice_id: practiceId, name: 'Moss' })).body;
    const bessCode = await issueLinkCode(cloud, { practiceId, recordId: bessRecord });
    const mossCode = await issueLinkCode(cloud, { practiceId, recordId: mossRecord });
    // A practice-wide code issued later leaves the record codes good.
    await issueLinkCode(cloud, { practiceId });

    const owner = await ownerWithPet();
    const second = (await owner.add()).data!.id;
    expect((await owner.link(bessCode, owner.pet)).data).toHaveLength(1);
    expect((await owner.link(bessCode, owner.pet)).data).toHaveLength(1);

    const taken = await owner.link(bessCode, second);
    expect(taken.error?.message).toContain('already linked to another of your pets');
    const other = await owner.link(mossCode, owner.pet);
    expect(other.error?.message).toContain('already linked to another record');

    const stranger = await ownerWithPet();
    const theirs = await stranger.link(bessCode, stranger.pet);
    expect(theirs.error?.message).not.toMatch(/already linked to another (of your pets|record)/);
    expect(theirs.error).not.toBeNull();
  });
});
