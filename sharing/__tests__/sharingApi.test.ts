import type { CloudClient } from '@/cloud/client';
import { createSharedApi, FILES_BUCKET, sharingMessage, sharingUnavailable, type SharedApi } from '../sharingApi';

type Answer = { data: unknown; error: { message: string; code?: string } | null };

// A client that records every call and answers what the test scripted.
function fakeClient(answer: Answer = { data: null, error: null }) {
  const rpc = jest.fn((..._args: unknown[]) => Promise.resolve(answer));
  const storage = {
    upload: jest.fn((..._args: unknown[]) => Promise.resolve(answer)),
    download: jest.fn((..._args: unknown[]) => Promise.resolve(answer)),
    move: jest.fn((..._args: unknown[]) => Promise.resolve(answer)),
  };
  const from = jest.fn(() => storage);
  const client = { rpc, storage: { from } } as unknown as CloudClient;
  return { client, rpc, storage, from };
}

describe('the call set', () => {
  const sheet = { version: 1 };
  const calls: [string, (api: SharedApi) => Promise<unknown>, string, Record<string, unknown> | undefined][] = [
    ['invite', (a) => a.invite('pet-1', 'sam@example.com'), 'shared_invite', { p_owner_pet_id: 'pet-1', p_email: 'sam@example.com' }],
    ['myInvitations', (a) => a.myInvitations(), 'shared_my_invitations', undefined],
    ['accept', (a) => a.accept('share-1'), 'shared_accept', { p_share_id: 'share-1' }],
    ['decline', (a) => a.decline('share-1'), 'shared_decline', { p_share_id: 'share-1' }],
    ['leave', (a) => a.leave('pet-1'), 'shared_leave', { p_owner_pet_id: 'pet-1' }],
    ['remove', (a) => a.remove('share-1'), 'shared_remove', { p_share_id: 'share-1' }],
    ['stop', (a) => a.stop('pet-1'), 'shared_stop', { p_owner_pet_id: 'pet-1' }],
    ['members', (a) => a.members('pet-1'), 'shared_members', { p_owner_pet_id: 'pet-1' }],
    ['myPets', (a) => a.myPets(), 'shared_my_pets', undefined],
    [
      'push',
      (a) => a.push('pet-1', [{ t: 'weights', id: 'w1', d: { kilograms: 4.5 }, at: '2026-01-01T00:00:00.000Z' }]),
      'shared_push',
      { p_owner_pet_id: 'pet-1', p_changes: [{ t: 'weights', id: 'w1', d: { kilograms: 4.5 }, at: '2026-01-01T00:00:00.000Z' }] },
    ],
    ['pull without a limit', (a) => a.pull('pet-1', 7), 'shared_pull', { p_owner_pet_id: 'pet-1', p_since: 7, p_limit: 500 }],
    ['pull with a limit', (a) => a.pull('pet-1', 0, 20), 'shared_pull', { p_owner_pet_id: 'pet-1', p_since: 0, p_limit: 20 }],
    [
      'history',
      (a) => a.history('pet-1', 'reminders', 'r:1'),
      'shared_history',
      { p_owner_pet_id: 'pet-1', p_table: 'reminders', p_record_id: 'r:1' },
    ],
    [
      'careLinkCreate',
      (a) => a.careLinkCreate('pet-1', 'ab'.repeat(32), null, sheet, '2026-01-01T00:00:00.000Z', '2026-01-08T00:00:00.000Z'),
      'care_sheet_link_create',
      {
        p_owner_pet_id: 'pet-1',
        p_token_sha256: 'ab'.repeat(32),
        p_label: null,
        p_sheet: sheet,
        p_valid_from: '2026-01-01T00:00:00.000Z',
        p_expires_at: '2026-01-08T00:00:00.000Z',
      },
    ],
    ['careLinkList', (a) => a.careLinkList('pet-1'), 'care_sheet_link_list', { p_owner_pet_id: 'pet-1' }],
    ['careLinkUpdateSheet', (a) => a.careLinkUpdateSheet('link-1', sheet), 'care_sheet_link_update_sheet', { p_id: 'link-1', p_sheet: sheet }],
    ['careLinkRevoke', (a) => a.careLinkRevoke('link-1'), 'care_sheet_link_revoke', { p_id: 'link-1' }],
  ];

  it.each(calls)('%s calls its function with exactly its parameters', async (_, run, name, params) => {
    const { client, rpc } = fakeClient();
    await run(createSharedApi(client));
    expect(rpc).toHaveBeenCalledTimes(1);
    // The two calls without parameters send none at all.
    expect(rpc.mock.calls[0]).toEqual(params === undefined ? [name] : [name, params]);
  });

  it.each(calls)('%s fails with the cloud’s message unchanged', async (_, run) => {
    const { client } = fakeClient({ data: null, error: { message: 'not a member of this share', code: '42501' } });
    await expect(run(createSharedApi(client))).rejects.toThrow(new Error('not a member of this share'));
  });

  const membership = { owner_pet_id: 'pet-1', role: 'co_owner', pet_name: 'Rex', pet_species: 'dog', pet_birthdate: null };
  it.each([
    ['the first of several rows', [membership, { ...membership, owner_pet_id: 'pet-2' }], membership],
    ['nothing for no row', [], null],
    ['nothing for no answer', null, null],
  ])('accept answers %s', async (_, data, expected) => {
    const { client } = fakeClient({ data, error: null });
    await expect(createSharedApi(client).accept('share-1')).resolves.toEqual(expected);
  });

  it('answers the pull page and the push response as the cloud sends them', async () => {
    const page = { now: '2026-01-01T00:00:00+00:00', rows: [{ seq: 3, table_name: 'pets', record_id: 'pet-1' }] };
    await expect(createSharedApi(fakeClient({ data: page, error: null }).client).pull('pet-1', 2)).resolves.toEqual(page);
    const pushed = { now: page.now, results: [{ t: 'pets', id: 'pet-1', applied: false, current: { d: {}, at: page.now, del: false } }] };
    await expect(createSharedApi(fakeClient({ data: pushed, error: null }).client).push('pet-1', [])).resolves.toEqual(pushed);
  });
});

describe('the bucket transport', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it.each([
    ['The resource already exists', true],
    ['DUPLICATE key value', true],
    ['new row violates row-level security policy', false],
  ])('upload after the refusal “%s” succeeds: %s', async (message, succeeds) => {
    const { client, storage, from } = fakeClient({ data: null, error: { message } });
    const upload = createSharedApi(client).transport.upload('pet-1/d1/file.pdf', bytes, 'application/pdf');
    if (succeeds) await expect(upload).resolves.toBeUndefined();
    else await expect(upload).rejects.toThrow(message);
    expect(from).toHaveBeenCalledWith(FILES_BUCKET);
    expect(storage.upload).toHaveBeenCalledWith('pet-1/d1/file.pdf', bytes, { contentType: 'application/pdf', upsert: false });
  });

  it.each([
    ['Object not found', true],
    ['The object DOES NOT EXIST', true],
    ['Unauthorized', false],
  ])('trash after the refusal “%s” succeeds: %s', async (message, succeeds) => {
    const { client, storage } = fakeClient({ data: null, error: { message } });
    const trash = createSharedApi(client).transport.trash('pet-1/d1/file.pdf', 'pet-1/trash/d1.pdf');
    if (succeeds) await expect(trash).resolves.toBeUndefined();
    else await expect(trash).rejects.toThrow(message);
    expect(storage.move).toHaveBeenCalledWith('pet-1/d1/file.pdf', 'pet-1/trash/d1.pdf');
  });

  it.each([
    ['an error', { data: null, error: { message: 'Object not found' } }, 'Object not found'],
    ['no data and no error', { data: null, error: null }, 'Could not download the file.'],
    ['an error without words', { data: null, error: { message: '' } }, 'Could not download the file.'],
  ])('download fails on %s', async (_, answer, message) => {
    const { client } = fakeClient(answer);
    await expect(createSharedApi(client).transport.download('pet-1/d1/file.pdf')).rejects.toThrow(new Error(message));
  });

  it('download answers the bytes', async () => {
    const { client } = fakeClient({ data: new Blob([bytes]), error: null });
    await expect(createSharedApi(client).transport.download('pet-1/d1/file.pdf')).resolves.toEqual(bytes);
  });
});

describe('sharingMessage', () => {
  it.each([
    ['you cannot invite your own address', 'That is your own address.'],
    ['OWN ADDRESS', 'That is your own address.'],
    ['Enter a valid email: that is your own one', 'That is your own address.'],
    ['enter a valid email address', 'Enter a valid email address.'],
    // "own" counts only as a whole word.
    ['enter a valid email address: unknown address', 'Enter a valid email address.'],
    ['valid email needed, not the owner address', 'Enter a valid email address.'],
    ['a pet can be shared with up to 5 people', 'A pet can be shared with up to 5 people.'],
    ['Too many invitations today', 'Too many invitations today. Try again tomorrow.'],
    ['that invitation is not available', 'That invitation is no longer available.'],
    // The rules apply in order.
    ['not available: the share does not exist', 'That invitation is no longer available.'],
    ['not a member of this share', 'You no longer have access to this.'],
    ['not a co-owner', 'You no longer have access to this.'],
    ['not your pet', 'You no longer have access to this.'],
    ['only the owner can stop sharing this pet', 'You no longer have access to this.'],
    ['a link can start up to 31 days ahead and last up to 31 days', 'A link can start up to 31 days ahead and last up to 31 days.'],
    ['stop an old link before making another', 'Stop an old link before making another.'],
    ['TypeError: fetch failed', 'No connection to Corvane. Check your internet and try again.'],
    ['Network request failed', 'No connection to Corvane. Check your internet and try again.'],
    ['failed to send a request to the edge function', 'No connection to Corvane. Check your internet and try again.'],
    ['Could not find the function public.shared_pull(p_limit) in the schema cache', 'Sharing is not available on this server yet.'],
    ['relation "shares" does not exist', 'Sharing is not available on this server yet.'],
    ['something else', 'That did not work. Try again.'],
    ['', 'That did not work. Try again.'],
  ])('“%s” gives “%s”', (message, text) => {
    expect(sharingMessage(new Error(message))).toBe(text);
  });

  it.each([
    ['a text', 'not a member of this share', 'You no longer have access to this.'],
    ['nothing', undefined, 'That did not work. Try again.'],
    ['null', null, 'That did not work. Try again.'],
    ['an error answer of the client', { message: 'Too many invitations today', code: 'PT429' }, 'Too many invitations today. Try again tomorrow.'],
  ])('reads %s as well as an error', (_, value, text) => {
    expect(sharingMessage(value)).toBe(text);
  });
});

describe('sharingUnavailable', () => {
  it.each([
    ['Could not find the function public.shared_my_pets without parameters in the schema cache', true],
    ['SCHEMA CACHE', true],
    ['function shared_pull does not exist', true],
    ['not a member of this share', false],
    ['', false],
  ])('“%s” → %s', (message, unavailable) => {
    expect(sharingUnavailable(new Error(message))).toBe(unavailable);
    expect(sharingUnavailable(message)).toBe(unavailable);
  });
});
