/** @jest-environment node */
import { runInThisContext } from 'node:vm';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalCloud, type LocalCloud } from '../server';
import { localClient, signedInClient } from '../testClient';

const hostFetch = runInThisContext('fetch') as typeof fetch;

let cloud: LocalCloud;
let client: SupabaseClient;
let userId: string;

beforeAll(async () => {
  cloud = await startLocalCloud({ log: () => undefined });
  ({ client, userId } = await signedInClient(cloud, 'switches@example.com'));
});
afterAll(() => cloud.close());
afterEach(() => cloud.switches.reset());

const functionError = async (error: unknown) => {
  const response = (error as { context: Response }).context;
  return { status: response.status, body: await response.json() };
};

const timed = async <T>(call: () => PromiseLike<T>) => {
  const start = Date.now();
  const result = await call();
  return { result, ms: Date.now() - start };
};

describe('refused connections', () => {
  it('makes every call fail to connect, then listens again on the same port', async () => {
    const url = cloud.url;
    await cloud.switches.refuseConnections(true);
    await expect(hostFetch(`${url}/rest/v1/`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
    const rpc = await client.rpc('owner_list_grants');
    expect(rpc.data).toBeNull();
    expect(rpc.error?.message).toMatch(/fetch failed/);
    const sent = await localClient(cloud).functions.invoke('tamsel-account', { body: { email: 'x@example.com' } });
    expect(sent.error?.name).toBe('FunctionsFetchError');

    await cloud.switches.refuseConnections(false);
    expect(cloud.url).toBe(url);
    expect((await client.rpc('owner_list_grants')).error).toBeNull();
  });
});

describe('missing procedures and functions', () => {
  it('answers a procedure switched off as not deployed, until it is switched on again', async () => {
    cloud.switches.missing('owner_list_grants');
    const off = await client.rpc('owner_list_grants');
    expect(off.status).toBe(404);
    expect(off.error).toMatchObject({ code: 'PGRST202', message: 'Could not find the function public.owner_list_grants without parameters in the schema cache' });
    cloud.switches.missing('owner_list_grants', false);
    expect((await client.rpc('owner_list_grants')).error).toBeNull();
  });

  it.each([
    ['a function switched off', 'tamsel-account', true],
    ['a function never deployed', 'no-such-function', false],
  ])('answers %s with 404 and a JSON body', async (_, name, switchOff) => {
    if (switchOff) cloud.switches.missing(name);
    const { data, error } = await localClient(cloud).functions.invoke(name, { body: { email: 'x@example.com' } });
    expect(data).toBeNull();
    expect(await functionError(error)).toEqual({ status: 404, body: { code: 'NOT_FOUND', message: 'Requested function was not found' } });
  });
});

describe('scripted answers', () => {
  it('answers the next call of a procedure with the scripted error, and only the next', async () => {
    cloud.switches.failNext('owner_list_grants', { status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null } });
    const first = await client.rpc('owner_list_grants');
    expect(first.status).toBe(500);
    expect(first.error).toEqual({ code: 'XX000', message: 'boom', details: null, hint: null });
    expect((await client.rpc('owner_list_grants')).error).toBeNull();
  });

  it('answers as many calls as asked with the scripted error, then the real answer', async () => {
    cloud.switches.failNext('storage/list', { status: 500, body: { statusCode: '500', error: 'x', message: 'scripted' }, times: 2 });
    const list = () => client.storage.from('owner-backups').list(userId);
    expect((await list()).error?.message).toBe('scripted');
    expect((await list()).error?.message).toBe('scripted');
    expect((await list()).error).toBeNull();
  });

  it('answers a function with the scripted status and body', async () => {
    cloud.switches.failNext('tamsel-account', { status: 429, body: { error: 'Email rate limit exceeded' } });
    const { error } = await localClient(cloud).functions.invoke('tamsel-account', { body: { email: 'x@example.com' } });
    expect(await functionError(error)).toEqual({ status: 429, body: { error: 'Email rate limit exceeded' } });
  });

  it.each([
    ['auth/verify', () => localClient(cloud).auth.verifyOtp({ email: 'switches@example.com', token: '123456', type: 'magiclink' })],
    ['storage/upload', () => client.storage.from('owner-backups').upload(`${userId}/x.tmrk`, new Uint8Array([1]))],
  ])('answers the %s route with the scripted status and message', async (name, call) => {
    cloud.switches.failNext(name, { status: 429, body: { code: 'over_request_rate_limit', message: 'Too many requests', statusCode: '429' } });
    const { error } = await call();
    expect(error).toMatchObject({ status: 429, message: 'Too many requests' });
  });
});

describe('slow answers', () => {
  it('delays the named procedure only, and every route with "*"', async () => {
    cloud.switches.slow('owner_list_grants', 400);
    expect((await timed(() => client.rpc('owner_list_grants'))).ms).toBeGreaterThanOrEqual(390);
    expect((await timed(() => client.rpc('owner_account_ensure'))).ms).toBeLessThan(390);
    cloud.switches.slow('*', 400);
    expect((await timed(() => client.auth.getUser())).ms).toBeGreaterThanOrEqual(390);
    cloud.switches.slow('*', 0);
    cloud.switches.slow('owner_list_grants', 0);
    expect((await timed(() => client.rpc('owner_list_grants'))).ms).toBeLessThan(390);
  });

  it('lets a caller give up on a slow answer', async () => {
    cloud.switches.slow('owner_list_grants', 2000);
    const { data, error } = await client.rpc('owner_list_grants').abortSignal(AbortSignal.timeout(100));
    expect(data).toBeNull();
    expect(error?.message).toMatch(/abort/i);
  });
});

describe('the switches route for browser tests', () => {
  const post = (body: unknown) =>
    hostFetch(`${cloud.url}/__local/switches`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('sets and resets the same switches', async () => {
    await post({ missing: 'owner_list_grants' });
    expect((await client.rpc('owner_list_grants')).error?.code).toBe('PGRST202');
    await post({ reset: true });
    await post({ failNext: { name: 'owner_list_grants', status: 400, body: { code: 'P0001', message: 'scripted' } } });
    expect((await client.rpc('owner_list_grants')).error?.message).toBe('scripted');
    await post({ slow: { name: 'owner_list_grants', ms: 300 } });
    expect((await timed(() => client.rpc('owner_list_grants'))).ms).toBeGreaterThanOrEqual(290);
  });

  it('refuses connections for the given milliseconds after answering', async () => {
    expect((await post({ refuse: 400 })).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await expect(hostFetch(`${cloud.url}/rest/v1/`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await client.rpc('owner_list_grants')).error).toBeNull();
  });
});

describe('the ferlo instance', () => {
  it('has its own users and a schema of its own', async () => {
    const ferlo = await signedInClient(cloud.ferlo, 'switches@example.com');
    expect(ferlo.userId).not.toBe(userId);
    expect((await ferlo.client.rpc('owner_account_ensure')).error?.code).toBe('PGRST202');
    const sent = await localClient(cloud.ferlo).functions.invoke('tamsel-account', { body: { email: 'x@example.com' } });
    expect((await functionError(sent.error)).status).toBe(404);

    await cloud.ferlo.query(`create table test_notes (id serial primary key, title text not null)`);
    await cloud.ferlo.query(`grant select on test_notes to authenticated`);
    await cloud.ferlo.query(`insert into test_notes (title) values ($1)`, ['Dog walker']);
    expect((await ferlo.client.from('test_notes').select('title')).data).toEqual([{ title: 'Dog walker' }]);
    expect((await client.from('test_notes').select('title')).error?.code).toBe('PGRST205');
  });
});
