/** @jest-environment node */
import { runInThisContext } from 'node:vm';
import { startLocalCloud, type LocalCloud } from '../server';
import { localClient, signedInClient } from '../testClient';

const hostFetch = runInThisContext('fetch') as typeof fetch;

let cloud: LocalCloud;
let owners = 0;

beforeAll(async () => {
  cloud = await startLocalCloud({ log: () => undefined });
});
afterAll(() => cloud.close());

const newOwner = () => signedInClient(cloud, `inbox${++owners}@example.com`);

describe('the inbox calls', () => {
  it('lists only the caller’s items, newest first, and marks the named ones or all read', async () => {
    const me = await newOwner();
    const other = await newOwner();
    const older = await cloud.addNotification({ userId: me.userId, kind: 'vet_document', title: 'Papers', createdAt: '2026-12-01T10:00:00Z' });
    const newer = await cloud.addNotification({ userId: me.userId, kind: 'system', title: 'Hello', body: 'Welcome', route: '/me' });
    await cloud.addNotification({ userId: other.userId, kind: 'family', title: 'Not mine' });

    const listed = await me.client.rpc('owner_notifications_list');
    expect(listed.error).toBeNull();
    expect(listed.data.map((row: { id: string }) => row.id)).toEqual([newer, older]);
    expect(listed.data[0]).toMatchObject({ kind: 'system', title: 'Hello', body: 'Welcome', route: '/me', read_at: null });

    expect((await me.client.rpc('owner_notifications_read', { p_ids: [older] })).error).toBeNull();
    const afterOne = (await me.client.rpc('owner_notifications_list')).data;
    expect(afterOne.map((row: { read_at: string | null }) => row.read_at !== null)).toEqual([false, true]);

    expect((await me.client.rpc('owner_notifications_read', { p_ids: null })).error).toBeNull();
    const afterAll = (await me.client.rpc('owner_notifications_list')).data;
    expect(afterAll.every((row: { read_at: string | null }) => row.read_at !== null)).toBe(true);
    const theirs = (await other.client.rpc('owner_notifications_list')).data;
    expect(theirs[0].read_at).toBeNull();
  });

  it.each([
    ['another owner’s item', true],
    ['an id nobody has', false],
  ])('refuses marking %s read, and marks none of the list', async (_, someone) => {
    const me = await newOwner();
    const other = await newOwner();
    const mine = await cloud.addNotification({ userId: me.userId, kind: 'visit', title: 'Visit' });
    const foreign = someone
      ? await cloud.addNotification({ userId: other.userId, kind: 'visit', title: 'Theirs' })
      : '00000000-0000-4000-8000-000000000000';
    const { error } = await me.client.rpc('owner_notifications_read', { p_ids: [mine, foreign] });
    expect(error?.code).toBe('42501');
    expect((await me.client.rpc('owner_notifications_list')).data[0].read_at).toBeNull();
  });

  it('keeps muted kinds per owner and refuses kinds that cannot be muted', async () => {
    const me = await newOwner();
    const other = await newOwner();
    expect((await me.client.rpc('owner_notification_settings_get')).data).toEqual([]);
    expect((await me.client.rpc('owner_notification_settings_set', { p_muted_kinds: ['talk_reply', 'family', 'family'] })).error).toBeNull();
    expect((await me.client.rpc('owner_notification_settings_get')).data).toEqual(['family', 'talk_reply']);
    expect((await other.client.rpc('owner_notification_settings_get')).data).toEqual([]);
    const refused = await me.client.rpc('owner_notification_settings_set', { p_muted_kinds: ['system'] });
    expect(refused.error?.code).toBe('22023');
  });

  it('refuses every call without a signed-in user', async () => {
    const anonymous = localClient(cloud);
    for (const [name, args] of [
      ['owner_notifications_list', undefined],
      ['owner_notifications_read', { p_ids: null }],
      ['owner_notification_settings_get', undefined],
      ['owner_notification_settings_set', { p_muted_kinds: [] }],
      ['owner_push_token_register', { p_token: 't', p_platform: 'android', p_device: 'android 34' }],
    ] as const) {
      expect((await anonymous.rpc(name, args)).error?.code).toBe('42501');
    }
  });
});

describe('push tokens', () => {
  const holder = async (token: string) =>
    (await cloud.query('select a.user_id from owner_push_tokens t join owner_accounts a on a.id = t.owner_account_id where t.token = $1', [token])).rows[0]?.user_id ?? null;

  it('belong to the account that registered them last and queue what a push would carry', async () => {
    const first = await newOwner();
    const second = await newOwner();
    const register = (client: typeof first.client) =>
      client.rpc('owner_push_token_register', { p_token: 'tok-shared', p_platform: 'android', p_device: 'android 34' });
    expect((await register(first.client)).error).toBeNull();
    expect(await holder('tok-shared')).toBe(first.userId);
    expect((await register(second.client)).error).toBeNull();
    expect(await holder('tok-shared')).toBe(second.userId);

    const id = await cloud.addNotification({ userId: second.userId, kind: 'vet_message', title: 'Your vet wrote', route: '/vets' });
    const { rows } = await cloud.query('select token, data from private.pushes where notification_id = $1', [id]);
    expect(rows).toEqual([{ token: 'tok-shared', data: { id, route: '/vets' } }]);

    // The first account no longer holds it, so it cannot take it away from the second.
    expect((await first.client.rpc('owner_push_token_remove', { p_token: 'tok-shared' })).error?.code).toBe('42501');
    expect((await second.client.rpc('owner_push_token_remove', { p_token: 'tok-shared' })).error).toBeNull();
    expect(await holder('tok-shared')).toBeNull();
  });

  it('can be removed by the phone that holds one after its account signed out', async () => {
    const me = await newOwner();
    await me.client.rpc('owner_push_token_register', { p_token: 'tok-left', p_platform: 'android', p_device: '' });
    expect((await localClient(cloud).rpc('owner_push_token_remove', { p_token: 'tok-left' })).error).toBeNull();
    expect(await holder('tok-left')).toBeNull();
  });
});

describe('adding an item over the local route', () => {
  const post = (body: unknown) =>
    hostFetch(`${cloud.url}/__local/notifications`, { method: 'POST', body: JSON.stringify(body) });

  it('adds it for the user and answers its id; a missing field or unknown kind answers 400', async () => {
    const me = await newOwner();
    const added = await post({ user_id: me.userId, kind: 'talk_reply', title: 'New reply', route: '/talk/1' });
    expect(added.status).toBe(200);
    const { id } = await added.json();
    expect((await me.client.rpc('owner_notifications_list')).data.map((row: { id: string }) => row.id)).toEqual([id]);
    expect((await post({ user_id: me.userId, title: 'No kind' })).status).toBe(400);
    expect((await post({ user_id: me.userId, kind: 'nonsense', title: 'x' })).status).toBe(400);
    expect((await hostFetch(`${cloud.ferlo.url}/__local/notifications`, { method: 'POST', body: '{}' })).status).toBe(404);
  });
});

describe('ferlo’s tamsel_lost_found', () => {
  it('answers anyone the alerts within the radius, nearest ones only, newest first', async () => {
    await cloud.ferlo.query(
      `insert into lost_found_alerts (kind, title, species, area_label, lat, lng, created_at) values
        ('lost', 'Lost: Near', 'Dog', 'Headingley', 53.8200, -1.5800, now() - interval '1 hour'),
        ('found', 'Found: cat', 'Cat', 'Leeds', 53.8000, -1.5500, now()),
        ('lost', 'Lost: Far', 'Dog', 'York', 53.9600, -1.0800, now())`,
    );
    const ferlo = localClient(cloud.ferlo);
    const { data, error } = await ferlo.rpc('tamsel_lost_found', { p_lat: 53.8008, p_lng: -1.5491, p_radius_km: 15 });
    expect(error).toBeNull();
    expect(data.map((row: { title: string }) => row.title)).toEqual(['Found: cat', 'Lost: Near']);
    expect(data[1].distance_km).toBeCloseTo(3.0, 0);
    const bad = await ferlo.rpc('tamsel_lost_found', { p_lat: 123, p_lng: 0, p_radius_km: 15 });
    expect(bad.error?.code).toBe('22023');
  });
});
