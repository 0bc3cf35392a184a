/** @jest-environment node */
import { createHash } from 'node:crypto';
import { runInThisContext } from 'node:vm';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createSharedApi, sharingMessage, type PushChange, type SharedApi } from '@/sharing/sharingApi';
import { startLocalCloud, type LocalCloud } from '../server';
import { sharingSwitches } from '../sharing';
import { localClient, signedInClient } from '../testClient';

const hostFetch = runInThisContext('fetch') as typeof fetch;

type Person = { email: string; userId: string; client: SupabaseClient; api: SharedApi };

let cloud: LocalCloud;
let people = 0;

beforeAll(async () => {
  cloud = await startLocalCloud({ log: () => undefined });
});
afterAll(() => cloud.close());
afterEach(async () => {
  cloud.switches.reset();
  await sharingSwitches(cloud).reset();
});

async function person(): Promise<Person> {
  people += 1;
  const email = `person${people}@example.com`;
  const { client, userId } = await signedInClient(cloud, email);
  return { email, userId, client, api: createSharedApi(client as never) };
}

async function ownerPet(owner: Person, name = 'Biscuit'): Promise<string> {
  const { data: account, error } = await owner.client.rpc('owner_account_ensure');
  if (error) throw new Error(error.message);
  const pet = await owner.client
    .from('owner_pets')
    .insert({ owner_account_id: account, name, species: 'dog', birthdate: '2020-04-01' })
    .select('id')
    .single();
  if (pet.error) throw new Error(pet.error.message);
  return pet.data.id;
}

/** An owner, a co-owner who has accepted, and a stranger, around one shared pet. */
async function family() {
  const [owner, coOwner, stranger] = [await person(), await person(), await person()];
  const pet = await ownerPet(owner);
  await owner.api.invite(pet, coOwner.email);
  const [invitation] = await coOwner.api.myInvitations();
  await coOwner.api.accept(invitation.share_id);
  return { owner, coOwner, stranger, pet };
}

const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 12, minute)).toISOString();
const weight = (id: string, kilograms: number, minute: number): PushChange => ({
  t: 'weights',
  id,
  d: { kilograms, measuredAt: at(0), note: null },
  at: at(minute),
});

describe('invitations and members', () => {
  it('takes an invitation from the owner to the invited account, and lists both members to each', async () => {
    const { owner, coOwner, pet } = await family();
    expect(await coOwner.api.myPets()).toEqual([
      { owner_pet_id: pet, role: 'co_owner', pet_name: 'Biscuit', pet_species: 'dog', pet_birthdate: '2020-04-01' },
    ]);
    expect(await owner.api.myPets()).toEqual([expect.objectContaining({ owner_pet_id: pet, role: 'owner' })]);
    const seenBy = async (who: Person) => (await who.api.members(pet)).map((m) => [m.role, m.status, m.is_me, m.email_hint, m.share_id === null]);
    expect(await seenBy(owner)).toEqual([
      ['owner', 'active', true, `${owner.email.slice(0, 2)}…@example.com`, true],
      ['co_owner', 'active', false, `${coOwner.email.slice(0, 2)}…@example.com`, false],
    ]);
    expect((await seenBy(coOwner)).map((m) => m[2])).toEqual([false, true]);
  });

  it('shows an invitation to the invited address only, with the pet and who invited, until it is answered', async () => {
    const [owner, invited, other] = [await person(), await person(), await person()];
    const pet = await ownerPet(owner, 'Pip');
    await owner.api.invite(pet, `  ${invited.email.toUpperCase()} `);
    const invitations = await invited.api.myInvitations();
    expect(invitations).toEqual([{ share_id: expect.any(String), pet_name: 'Pip', invited_by_hint: `${owner.email.slice(0, 2)}…@example.com` }]);
    expect(await other.api.myInvitations()).toEqual([]);
    expect((await owner.api.members(pet)).map((m) => m.status)).toEqual(['active', 'invited']);
    await invited.api.decline(invitations[0].share_id);
    expect(await invited.api.myInvitations()).toEqual([]);
    await expect(invited.api.accept(invitations[0].share_id)).rejects.toThrow('that invitation is not available');
    expect(sharingMessage(await invited.api.accept(invitations[0].share_id).catch((e) => e))).toBe('That invitation is no longer available.');
  });

  it('lists an owner’s pet only from its first invite or push until a stop, and again once shared again', async () => {
    const { owner, coOwner, pet } = await family();
    const quiet = await ownerPet(owner, 'Quiet');
    const pushed = await ownerPet(owner, 'Pushed');
    await owner.api.push(pushed, [{ t: 'pets', id: pushed, d: { name: 'Pushed', species: 'cat' }, at: at(1) }]);
    const listed = async () => (await owner.api.myPets()).map((m) => m.owner_pet_id);
    expect(await listed()).toEqual([pet, pushed]);
    expect(await listed()).not.toContain(quiet);

    await owner.api.stop(pet);
    expect(await listed()).toEqual([pushed]);
    expect(await coOwner.api.myPets()).toEqual([]);
    // The owner stays a member of its own pet, so sharing again works; a push from a phone
    // that has not heard of the stop is taken but does not share the pet again.
    await expect(owner.api.pull(pet, 0)).resolves.toMatchObject({ rows: [] });
    expect((await owner.api.push(pet, [weight('w1', 4, 1)])).results[0].applied).toBe(true);
    expect(await listed()).toEqual([pushed]);
    const again = await person();
    await owner.api.invite(pet, again.email);
    expect(await listed()).toEqual([pushed, pet]);
    expect(await coOwner.api.myPets()).toEqual([]);
  });

  it('answers the family’s latest details of the pet in the membership', async () => {
    const { owner, coOwner, pet } = await family();
    await owner.api.push(pet, [{ t: 'pets', id: pet, d: { name: 'Biscuit Jr', species: 'Dog', birthDate: null, breed: null, microchip: null }, at: at(2) }]);
    expect(await coOwner.api.myPets()).toEqual([
      { owner_pet_id: pet, role: 'co_owner', pet_name: 'Biscuit Jr', pet_species: 'Dog', pet_birthdate: null },
    ]);
  });

  it('ends every other membership at a stop, invitations too, and refuses the old members', async () => {
    const { owner, coOwner, pet } = await family();
    const pending = await person();
    await owner.api.invite(pet, pending.email);
    await owner.api.stop(pet);
    expect(await pending.api.myInvitations()).toEqual([]);
    expect((await owner.api.members(pet)).map((m) => m.role)).toEqual(['owner']);
    await expect(coOwner.api.pull(pet, 0)).rejects.toThrow('not a member of this share');
    await expect(coOwner.api.push(pet, [weight('w1', 4, 1)])).rejects.toThrow('not a member of this share');
  });

  it('lets a co-owner leave, but not the owner', async () => {
    const { owner, coOwner, pet } = await family();
    await expect(owner.api.leave(pet)).rejects.toThrow('stop sharing instead');
    await coOwner.api.leave(pet);
    expect(await coOwner.api.myPets()).toEqual([]);
    await expect(coOwner.api.members(pet)).rejects.toThrow('not a member of this share');
    expect((await owner.api.members(pet)).map((m) => m.role)).toEqual(['owner']);
  });

  it('removes a co-owner or an invitation at the owner’s word', async () => {
    const { owner, coOwner, pet } = await family();
    const [, member] = await owner.api.members(pet);
    await owner.api.remove(member.share_id!);
    await expect(coOwner.api.pull(pet, 0)).rejects.toThrow('not a member of this share');
    expect(await coOwner.api.myPets()).toEqual([]);
  });

  it.each([
    ['a co-owner invites', (f: Family) => f.coOwner.client.rpc('shared_invite', { p_owner_pet_id: f.pet, p_email: 'x@example.com' }), 'only the owner'],
    ['a stranger invites', (f: Family) => f.stranger.client.rpc('shared_invite', { p_owner_pet_id: f.pet, p_email: 'x@example.com' }), 'only the owner'],
    ['a co-owner stops', (f: Family) => f.coOwner.client.rpc('shared_stop', { p_owner_pet_id: f.pet }), 'only the owner'],
    ['a stranger stops', (f: Family) => f.stranger.client.rpc('shared_stop', { p_owner_pet_id: f.pet }), 'only the owner'],
    ['a co-owner removes', (f: Family) => f.coOwner.client.rpc('shared_remove', { p_share_id: f.shareId }), 'only the owner'],
    ['a stranger removes', (f: Family) => f.stranger.client.rpc('shared_remove', { p_share_id: f.shareId }), 'only the owner'],
    ['the owner accepts another’s invitation', (f: Family) => f.owner.client.rpc('shared_accept', { p_share_id: f.pendingId }), 'permission denied'],
    ['a stranger accepts another’s invitation', (f: Family) => f.stranger.client.rpc('shared_accept', { p_share_id: f.pendingId }), 'permission denied'],
    ['a stranger declines another’s invitation', (f: Family) => f.stranger.client.rpc('shared_decline', { p_share_id: f.pendingId }), 'permission denied'],
    ['a stranger leaves', (f: Family) => f.stranger.client.rpc('shared_leave', { p_owner_pet_id: f.pet }), 'not a member of this share'],
    ['a stranger reads the members', (f: Family) => f.stranger.client.rpc('shared_members', { p_owner_pet_id: f.pet }), 'not a member of this share'],
    ['a stranger pulls', (f: Family) => f.stranger.client.rpc('shared_pull', { p_owner_pet_id: f.pet, p_since: 0 }), 'not a member of this share'],
    [
      'a stranger pushes',
      (f: Family) => f.stranger.client.rpc('shared_push', { p_owner_pet_id: f.pet, p_changes: [weight('w1', 4, 1)] }),
      'not a member of this share',
    ],
    [
      'a stranger reads a history',
      (f: Family) => f.stranger.client.rpc('shared_history', { p_owner_pet_id: f.pet, p_table: 'weights', p_record_id: 'w1' }),
      'not a member of this share',
    ],
    ['a stranger lists links', (f: Family) => f.stranger.client.rpc('care_sheet_link_list', { p_owner_pet_id: f.pet }), 'not a member of this share'],
    ['a stranger makes a link', (f: Family) => makeLink(f.stranger.client, f.pet), 'not a member of this share'],
    ['a stranger updates a link', (f: Family) => f.stranger.client.rpc('care_sheet_link_update_sheet', { p_id: f.linkId, p_sheet: {} }), 'permission denied'],
    ['a stranger stops a link', (f: Family) => f.stranger.client.rpc('care_sheet_link_revoke', { p_id: f.linkId }), 'permission denied'],
  ])('refuses with 42501 when %s', async (_, call, words) => {
    const f = await richFamily();
    const { error, status } = await call(f);
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501', message: expect.stringContaining(words) });
    expect(sharingMessage(error)).toBe(words === 'permission denied' ? 'That did not work. Try again.' : 'You no longer have access to this.');
  });

  it.each([
    ['shared_my_pets', {}],
    ['shared_my_invitations', {}],
    ['shared_pull', { p_owner_pet_id: '00000000-0000-0000-0000-000000000000', p_since: 0 }],
  ])('refuses %s without a signed-in user', async (name, params) => {
    const { error, status } = await localClient(cloud).rpc(name, params);
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });
});

type Family = Awaited<ReturnType<typeof family>> & { shareId: string; pendingId: string; linkId: string };

async function richFamily(): Promise<Family> {
  const f = await family();
  const pending = await person();
  await f.owner.api.invite(f.pet, pending.email);
  const [, active, invited] = await f.owner.api.members(f.pet);
  const { data: linkId, error } = await makeLink(f.owner.client, f.pet);
  if (error) throw new Error(error.message);
  return { ...f, shareId: active.share_id!, pendingId: invited.share_id!, linkId: linkId as string };
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
let tokens = 0;
function makeLink(client: SupabaseClient, pet: string, options: { from?: number; days?: number } = {}) {
  const from = Date.now() + (options.from ?? 0) * 86_400_000;
  tokens += 1;
  return client.rpc('care_sheet_link_create', {
    p_owner_pet_id: pet,
    p_token_sha256: hashOf(`token-${tokens}`),
    p_label: 'Sitter',
    p_sheet: { version: 1, pet: { name: 'Biscuit' } },
    p_valid_from: new Date(from).toISOString(),
    p_expires_at: new Date(from + (options.days ?? 7) * 86_400_000).toISOString(),
  });
}

describe('refusals the owner reads', () => {
  it.each([
    ['not an address', 'sam.example.com', 'Enter a valid email address.'],
    ['a blank', '   ', 'Enter a valid email address.'],
    ['two at signs', 'sam@@example.com', 'Enter a valid email address.'],
    ['the owner’s own address in capitals', null, 'That is your own address.'],
  ])('refuses an invitation to %s', async (_, email, text) => {
    const owner = await person();
    const pet = await ownerPet(owner);
    const error = await owner.api.invite(pet, email ?? owner.email.toUpperCase()).catch((e) => e);
    expect(sharingMessage(error)).toBe(text);
    expect(await owner.api.myPets()).toEqual([]);
  });

  it('shares a pet with up to 5 people, invited or accepted; asking again for one of them changes nothing', async () => {
    const owner = await person();
    const pet = await ownerPet(owner);
    const invited = ['a', 'b', 'c', 'd', 'e'].map((n) => `${n}-${people}@example.com`);
    for (const email of invited) await owner.api.invite(pet, email);
    await owner.api.invite(pet, invited[0]);
    const error = await owner.api.invite(pet, `f-${people}@example.com`).catch((e) => e);
    expect(sharingMessage(error)).toBe('A pet can be shared with up to 5 people.');
    // A place is free again once someone is removed.
    const [, first] = await owner.api.members(pet);
    await owner.api.remove(first.share_id!);
    await expect(owner.api.invite(pet, `f-${people}@example.com`)).resolves.toBeUndefined();
  });

  it('refuses the 21st invitation of a day, on the cloud’s clock, whichever pets they were for', async () => {
    const owner = await person();
    const pets = [await ownerPet(owner, 'One'), await ownerPet(owner, 'Two'), await ownerPet(owner, 'Three'), await ownerPet(owner, 'Four'), await ownerPet(owner, 'Five')];
    for (let i = 0; i < 20; i += 1) await owner.api.invite(pets[i % 5], `day${i}-${people}@example.com`);
    const refused = await owner.client.rpc('shared_invite', { p_owner_pet_id: pets[0], p_email: `late-${people}@example.com` });
    expect(refused.status).toBe(429);
    expect(sharingMessage(refused.error)).toBe('Too many invitations today. Try again tomorrow.');
    await sharingSwitches(cloud).moveClock(86_400_000 + 1000);
    for (const p of pets) {
      const [, ...invited] = await owner.api.members(p);
      for (const m of invited) await owner.api.remove(m.share_id!);
    }
    await expect(owner.api.invite(pets[0], `late-${people}@example.com`)).resolves.toBeUndefined();
  });

  it.each([
    ['starting 32 days ahead', { from: 32, days: 1 }, 'A link can start up to 31 days ahead and last up to 31 days.'],
    ['lasting 32 days', { from: 0, days: 32 }, 'A link can start up to 31 days ahead and last up to 31 days.'],
    ['ending before it starts', { from: 1, days: -1 }, 'A link can start up to 31 days ahead and last up to 31 days.'],
  ])('refuses a link %s', async (_, options, text) => {
    const { owner, pet } = await family();
    const { error } = await makeLink(owner.client, pet, options);
    expect(sharingMessage(error)).toBe(text);
  });

  it.each([
    ['starting 31 days ahead for 31 days', { from: 30.9, days: 31 }],
    ['lasting a day from now', { from: 0, days: 1 }],
  ])('makes a link %s', async (_, options) => {
    const { owner, pet } = await family();
    expect((await makeLink(owner.client, pet, options)).error).toBeNull();
  });
});

describe('sitter links', () => {
  it('keeps only the token’s SHA-256, and lists, updates and stops links for any member', async () => {
    const { owner, coOwner, pet } = await family();
    const start = new Date(Date.now() + 86_400_000).toISOString();
    const end = new Date(Date.now() + 8 * 86_400_000).toISOString();
    const token = 'A'.repeat(43);
    const id = await coOwner.api.careLinkCreate(pet, hashOf(token), '  Sam  ', { version: 1 }, start, end);
    const { rows } = await cloud.query('select * from private.care_sheet_links where id = $1', [id]);
    expect(rows[0].token_sha256).toBe(hashOf(token));
    expect(JSON.stringify(rows[0])).not.toContain(token);
    const [listed] = await owner.api.careLinkList(pet);
    expect(listed).toMatchObject({ id, label: 'Sam', revoked_at: null, view_count: 0 });
    expect(new Date(listed.valid_from).toISOString()).toBe(start);
    expect(new Date(listed.expires_at).toISOString()).toBe(end);

    await owner.api.careLinkUpdateSheet(id, { version: 1, notes: 'Walk at six' });
    expect((await cloud.query('select sheet from private.care_sheet_links where id = $1', [id])).rows[0].sheet).toEqual({ version: 1, notes: 'Walk at six' });
    await coOwner.api.careLinkRevoke(id);
    await coOwner.api.careLinkRevoke(id);
    const [stopped] = await owner.api.careLinkList(pet);
    expect(stopped.revoked_at).not.toBeNull();
    await expect(owner.api.careLinkUpdateSheet(id, { version: 1 })).rejects.toThrow('this link has been stopped');
  });

  it('refuses an eleventh live link until one is stopped; expired ones do not count', async () => {
    const { owner, pet } = await family();
    const ids: string[] = [];
    for (let i = 0; i < 10; i += 1) ids.push((await makeLink(owner.client, pet, { days: 1 })).data as string);
    const refused = await makeLink(owner.client, pet);
    expect(sharingMessage(refused.error)).toBe('Stop an old link before making another.');
    await owner.api.careLinkRevoke(ids[0]);
    expect((await makeLink(owner.client, pet)).error).toBeNull();
    await sharingSwitches(cloud).moveClock(2 * 86_400_000);
    // The nine one-day links have ended by the cloud's clock.
    expect((await makeLink(owner.client, pet, { from: 2 })).error).toBeNull();
  });

  it.each([
    ['a hash in capitals', 'AB'.repeat(32)],
    ['a token instead of its hash', 'A'.repeat(43)],
  ])('refuses %s', async (_, hash) => {
    const { owner, pet } = await family();
    const now = Date.now();
    const { error } = await owner.client.rpc('care_sheet_link_create', {
      p_owner_pet_id: pet,
      p_token_sha256: hash,
      p_label: null,
      p_sheet: {},
      p_valid_from: new Date(now).toISOString(),
      p_expires_at: new Date(now + 86_400_000).toISOString(),
    });
    expect(error?.code).toBe('22023');
  });
});

describe('the change stream', () => {
  it('keeps one row per accepted change with a rising seq, its author and its time, several per record', async () => {
    const { owner, coOwner, pet } = await family();
    const first = await owner.api.push(pet, [weight('w1', 4, 1), weight('w2', 5, 1)]);
    expect(first.results).toEqual([
      { t: 'weights', id: 'w1', applied: true },
      { t: 'weights', id: 'w2', applied: true },
    ]);
    await coOwner.api.push(pet, [weight('w1', 4.2, 2)]);
    await owner.api.push(pet, [{ t: 'weights', id: 'w1', d: {}, at: at(3), del: true }]);

    const page = await coOwner.api.pull(pet, 0);
    expect(page.rows.map((r) => [r.record_id, r.data?.kilograms ?? null, r.deleted, r.by_me, r.by_hint])).toEqual([
      ['w1', 4, false, false, `${owner.email.slice(0, 2)}…@example.com`],
      ['w2', 5, false, false, `${owner.email.slice(0, 2)}…@example.com`],
      ['w1', 4.2, false, true, `${coOwner.email.slice(0, 2)}…@example.com`],
      ['w1', null, true, false, `${owner.email.slice(0, 2)}…@example.com`],
    ]);
    const seqs = page.rows.map((r) => r.seq);
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(page.rows.map((r) => new Date(r.changed_at).toISOString())).toEqual([at(1), at(1), at(2), at(3)]);
    expect(Date.parse(page.now)).toBeGreaterThan(Date.now() - 60_000);

    const later = await owner.api.pull(pet, seqs[1]);
    expect(later.rows.map((r) => r.seq)).toEqual(seqs.slice(2));
  });

  it('refuses a change older than the cloud’s latest version, answering that version, and keeps it in the history', async () => {
    const { owner, coOwner, pet } = await family();
    await owner.api.push(pet, [weight('w1', 4, 5)]);
    const refused = await coOwner.api.push(pet, [weight('w1', 9, 4), weight('w2', 6, 4)]);
    expect(refused.results).toEqual([
      { t: 'weights', id: 'w1', applied: false, current: { d: { kilograms: 4, measuredAt: at(0), note: null }, at: expect.any(String), del: false } },
      { t: 'weights', id: 'w2', applied: true },
    ]);
    expect(new Date(refused.results[0].current!.at).toISOString()).toBe(at(5));
    // An equal time is taken.
    expect((await coOwner.api.push(pet, [weight('w1', 4.5, 5)])).results[0].applied).toBe(true);
    expect((await owner.api.pull(pet, 0)).rows.filter((r) => r.record_id === 'w1').map((r) => r.data?.kilograms)).toEqual([4, 4.5]);

    const history = await owner.api.history(pet, 'weights', 'w1');
    expect(history.map((v) => [v.data?.kilograms, v.kept, v.deleted, new Date(v.changed_at).toISOString(), v.by_hint])).toEqual([
      [4.5, true, false, at(5), `${coOwner.email.slice(0, 2)}…@example.com`],
      [4, true, false, at(5), `${owner.email.slice(0, 2)}…@example.com`],
      [9, false, false, at(4), `${coOwner.email.slice(0, 2)}…@example.com`],
    ]);
    expect(await coOwner.api.history(pet, 'weights', 'none')).toEqual([]);
  });

  it('pages past 500 rows: 500 by default, then the rest from the last seq', async () => {
    const { owner, coOwner, pet } = await family();
    for (let batch = 0; batch < 6; batch += 1) {
      const changes = Array.from({ length: 100 }, (_, i) => weight(`w${batch * 100 + i}`, 1 + i / 10, 1));
      await owner.api.push(pet, changes);
    }
    const first = await coOwner.api.pull(pet, 0);
    expect(first.rows).toHaveLength(500);
    const second = await coOwner.api.pull(pet, first.rows[499].seq);
    expect(second.rows).toHaveLength(100);
    expect(second.rows[0].seq).toBeGreaterThan(first.rows[499].seq);
    expect(new Set([...first.rows, ...second.rows].map((r) => r.record_id)).size).toBe(600);
    expect((await coOwner.api.pull(pet, 0, 20)).rows).toHaveLength(20);
  });

  it.each([
    ['101 changes', () => Array.from({ length: 101 }, (_, i) => weight(`w${i}`, 1, 1))],
    ['a table that is not shared', () => [{ t: 'trips', id: 't1', d: {}, at: at(1) }]],
    ['a pet-level record under another id', () => [{ t: 'petProfiles', id: 'someone-else', d: {}, at: at(1) }]],
    ['a time that is not one', () => [{ ...weight('w1', 1, 1), at: 'soon' }]],
    ['a change without its record', () => [{ t: 'weights', id: 'w1', at: at(1) }]],
    ['an empty record id', () => [weight('', 1, 1)]],
  ])('refuses a push of %s whole, keeping nothing', async (_, changes) => {
    const { owner, pet } = await family();
    const good = weight('fine', 1, 1);
    const { error, status } = await owner.client.rpc('shared_push', { p_owner_pet_id: pet, p_changes: [good, ...changes()] });
    expect(status).toBe(400);
    expect(error?.code).toBe('22023');
    expect((await owner.api.pull(pet, 0)).rows).toEqual([]);
  });

  it('takes a removal without a record, and the pet’s own records under the shared pet id', async () => {
    const { owner, pet } = await family();
    const answer = await owner.api.push(pet, [
      { t: 'pets', id: pet, d: { name: 'Biscuit' }, at: at(1) },
      { t: 'petProfiles', id: pet, d: { feeding: 'twice' }, at: at(1) },
      { t: 'reminders', id: 'r1', d: null as never, at: at(1), del: true },
    ]);
    expect(answer.results.map((r) => r.applied)).toEqual([true, true, true]);
  });
});

describe('shared files', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('lets members upload, read and move a pet’s files, never overwriting, and no one else', async () => {
    const { owner, coOwner, stranger, pet } = await family();
    const name = `${pet}/doc1/file.pdf`;
    await owner.api.transport.upload(name, bytes('first'), 'application/pdf');
    // A second upload counts as sent and leaves the first bytes in place.
    await coOwner.api.transport.upload(name, bytes('second'), 'application/pdf');
    expect(new TextDecoder().decode(await coOwner.api.transport.download(name))).toBe('first');

    await expect(stranger.api.transport.download(name)).rejects.toThrow();
    await expect(stranger.api.transport.upload(`${pet}/doc2/file.pdf`, bytes('x'), 'application/pdf')).rejects.toThrow(/row-level security/);
    const strangerMove = await stranger.client.storage.from('pet-shared-files').move(name, `${pet}/trash/doc1.pdf`);
    expect(strangerMove.error?.message).toMatch(/not found/i);

    await coOwner.api.transport.trash(name, `${pet}/trash/doc1.pdf`);
    expect(new TextDecoder().decode(await owner.api.transport.download(`${pet}/trash/doc1.pdf`))).toBe('first');
    // Moving it again finds nothing: the bucket says "not found" and the transport counts it as moved.
    const again = await owner.client.storage.from('pet-shared-files').move(name, `${pet}/trash/doc1.pdf`);
    expect(again.error?.message).toMatch(/not found/i);
    await expect(owner.api.transport.trash(name, `${pet}/trash/doc1.pdf`)).resolves.toBeUndefined();
  });

  it('refuses files outside a shared pet’s folder and those of a member who left', async () => {
    const { owner, coOwner, pet } = await family();
    await expect(owner.api.transport.upload('not-a-pet/doc/file.pdf', bytes('x'), 'application/pdf')).rejects.toThrow(/row-level security/);
    await owner.api.transport.upload(`${pet}/doc/file.pdf`, bytes('x'), 'application/pdf');
    await coOwner.api.leave(pet);
    await expect(coOwner.api.transport.download(`${pet}/doc/file.pdf`)).rejects.toThrow();
  });
});

describe('test switches', () => {
  it('moves the cloud’s clock for the times it answers and keeps', async () => {
    const { owner, pet } = await family();
    await sharingSwitches(cloud).moveClock(-3 * 86_400_000);
    const page = await owner.api.pull(pet, 0);
    expect(Math.abs(Date.parse(page.now) - (Date.now() - 3 * 86_400_000))).toBeLessThan(60_000);
    const pushed = await owner.api.push(pet, [weight('w1', 4, 1)]);
    expect(Math.abs(Date.parse(pushed.now) - Date.parse(page.now))).toBeLessThan(60_000);
  });

  it('refuses the next push as scripted, every change or only the named ones, answering the current version', async () => {
    const { owner, coOwner, pet } = await family();
    await owner.api.push(pet, [weight('w1', 4, 1)]);
    await sharingSwitches(cloud).refuseNextPush({ keys: ['weights:w1'] });
    const answer = await coOwner.api.push(pet, [weight('w1', 5, 9), weight('w2', 6, 9)]);
    expect(answer.results).toEqual([
      { t: 'weights', id: 'w1', applied: false, current: expect.objectContaining({ d: expect.objectContaining({ kilograms: 4 }), del: false }) },
      { t: 'weights', id: 'w2', applied: true },
    ]);
    await sharingSwitches(cloud).refuseNextPush();
    expect((await coOwner.api.push(pet, [weight('w3', 1, 9)])).results).toEqual([{ t: 'weights', id: 'w3', applied: false }]);
    // Taken up once: the next push goes through.
    expect((await coOwner.api.push(pet, [weight('w3', 1, 9)])).results[0].applied).toBe(true);
  });

  it('carries out an accept that answers no row', async () => {
    const [owner, invited] = [await person(), await person()];
    const pet = await ownerPet(owner);
    await owner.api.invite(pet, invited.email);
    const [invitation] = await invited.api.myInvitations();
    await sharingSwitches(cloud).acceptWithoutRow();
    await expect(invited.api.accept(invitation.share_id)).resolves.toBeNull();
    expect(await invited.api.myPets()).toEqual([expect.objectContaining({ owner_pet_id: pet, role: 'co_owner' })]);
  });

  it('carries out a call whose answer is then lost', async () => {
    const { owner, pet } = await family();
    cloud.switches.loseAnswer('shared_push');
    const lost = await owner.api.push(pet, [weight('w1', 4, 1)]).catch((e: Error) => e);
    expect(sharingMessage(lost)).toBe('No connection to Corvane. Check your internet and try again.');
    expect((await owner.api.pull(pet, 0)).rows.map((r) => r.record_id)).toEqual(['w1']);
    // Only the next one.
    expect((await owner.api.push(pet, [weight('w1', 4, 1)])).results[0].applied).toBe(true);
  });

  it('answers the same switches over HTTP', async () => {
    const { owner, coOwner, pet } = await family();
    const post = (path: string, body: unknown) =>
      hostFetch(`${cloud.url}/__local/${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.status);
    expect(await post('sharing', { clock_ms: 86_400_000, refuse_push: { times: 1 } })).toBe(200);
    const answer = await owner.api.push(pet, [weight('w1', 4, 1)]);
    expect(answer.results[0].applied).toBe(false);
    expect(Date.parse(answer.now)).toBeGreaterThan(Date.now() + 86_000_000);
    expect(await post('sharing', { reset: true })).toBe(200);
    expect(Date.parse((await owner.api.pull(pet, 0)).now)).toBeLessThan(Date.now() + 60_000);

    expect(await post('switches', { loseAnswer: { name: 'shared_leave' } })).toBe(200);
    await expect(coOwner.api.leave(pet)).rejects.toThrow(/fetch/);
    expect(await coOwner.api.myPets()).toEqual([]);
    expect(await post('sharing', { refuse_push: { keys: 'weights:w1' } })).toBe(400);
  });
});
