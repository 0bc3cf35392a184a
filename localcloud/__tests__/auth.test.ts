/** @jest-environment node */
import { runInThisContext } from 'node:vm';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { startLocalCloud, type LocalCloud } from '../server';
import { localClient, signedInClient } from '../testClient';

const hostFetch = runInThisContext('fetch') as typeof fetch;

let cloud: LocalCloud;
const printed: string[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud({ log: (line) => printed.push(line) });
});
afterAll(() => cloud.close());
afterEach(() => cloud.switches.reset());

async function sendCode(email: string) {
  const { data, error } = await localClient(cloud).functions.invoke('tamsel-account', { body: { email } });
  return { data, status: error ? (error.context as Response).status : 200, body: error ? await (error.context as Response).json() : null };
}

describe('e-mailed codes through tamsel-account', () => {
  it('records a six-digit code for the trimmed, lower-case address and prints it', async () => {
    const sent = await sendCode('  Owner.One@Example.COM ');
    expect(sent.status).toBe(200);
    const code = await cloud.latestCode('owner.one@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(printed).toContain(`code for owner.one@example.com: ${code}`);
    const fromRoute = await hostFetch(`${cloud.url}/__local/codes?email=${encodeURIComponent('owner.one@example.com')}`);
    expect(await fromRoute.json()).toEqual({ code });
  });

  it('answers null for an address that was never sent a code', async () => {
    expect(await cloud.latestCode('nobody@example.com')).toBeNull();
    const fromRoute = await hostFetch(`${cloud.url}/__local/codes?email=nobody@example.com`);
    expect(await fromRoute.json()).toEqual({ code: null });
  });

  it.each(['', 'not-an-address', 'two@@example.com', 'a b@example.com', 'no-dot@example'])(
    'refuses %p with HTTP 400 and a JSON error text',
    async (email) => {
      const sent = await sendCode(email);
      expect(sent.status).toBe(400);
      expect(typeof sent.body.error).toBe('string');
    },
  );

  it('answers 429 with a wait in seconds when asked again too soon, and reset() forgets the wait', async () => {
    await sendCode('again@example.com');
    const second = await sendCode('again@example.com');
    expect(second.status).toBe(429);
    expect(second.body.error).toMatch(/\d+ seconds/);
    cloud.switches.reset();
    expect((await sendCode('again@example.com')).status).toBe(200);
  });
});

describe('verifying a code', () => {
  it('gives a session the client keeps, with a signed token for the user', async () => {
    await sendCode('verify@example.com');
    const code = (await cloud.latestCode('verify@example.com'))!;
    const client = localClient(cloud);
    const { data, error } = await client.auth.verifyOtp({ email: 'verify@example.com', token: code, type: 'magiclink' });
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(3600);
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    expect(session.refresh_token).toEqual(expect.any(String));
    expect(session.user).toMatchObject({ email: 'verify@example.com', aud: 'authenticated' });
    expect(decodeProtectedHeader(session.access_token).alg).toBe('HS256');
    expect(decodeJwt(session.access_token)).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      exp: session.expires_at,
    });
    expect((await client.auth.getUser()).data.user?.id).toBe(session.user.id);
  });

  it.each([
    ['a wrong code', async () => '000000'],
    ['a used code', async () => {
      await sendCode('used@example.com');
      const code = (await cloud.latestCode('used@example.com'))!;
      await localClient(cloud).auth.verifyOtp({ email: 'used@example.com', token: code, type: 'magiclink' });
      return code;
    }],
    ['an expired code', async () => {
      await sendCode('used@example.com');
      await cloud.query(`update auth.codes set expires_at = now() - interval '1 second' where email = 'used@example.com'`);
      return (await cloud.latestCode('used@example.com'))!;
    }],
  ])('answers %s as the hosted service does', async (_, codeOf) => {
    const token = await codeOf();
    const { data, error } = await localClient(cloud).auth.verifyOtp({ email: 'used@example.com', token, type: 'magiclink' });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
  });
});

describe('sessions', () => {
  it('refreshes into a new pair and refuses the used refresh token', async () => {
    const { session } = await signedInClient(cloud, 'refresh@example.com');
    const client = localClient(cloud);
    const first = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    expect(first.data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(first.data.user!.id).toBe(session.user.id);
    const again = await localClient(cloud).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(again.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  it.each([
    ['local', [false, true, true]],
    ['global', [false, false, false]],
    ['others', [true, false, false]],
  ] as const)('logout with scope %s ends the sessions it names', async (scope, alive) => {
    const email = `logout-${scope}@example.com`;
    const sessions = [await signedInClient(cloud, email), await signedInClient(cloud, email), await signedInClient(cloud, email)];
    await sessions[0].client.auth.signOut({ scope });
    const status = async (token: string) =>
      (await hostFetch(`${cloud.url}/auth/v1/user`, { headers: { apikey: cloud.anonKey, Authorization: `Bearer ${token}` } })).status;
    const results = await Promise.all(sessions.map(async (s) => (await status(s.session.access_token)) === 200));
    expect(results).toEqual(alive);
  });

  it('refuses a token signed with another key, on the user route and on owner calls', async () => {
    const { session } = await signedInClient(cloud.ferlo, 'both@example.com');
    const user = await hostFetch(`${cloud.url}/auth/v1/user`, {
      headers: { apikey: cloud.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(403);
    expect((await user.json()).code).toBe('bad_jwt');
    const rpc = await hostFetch(`${cloud.url}/rest/v1/rpc/owner_account_ensure`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(rpc.status).toBe(401);
    expect((await rpc.json()).code).toBe('PGRST301');
  });
});

describe('the gateway', () => {
  it('answers a preflight with CORS and cross-origin resource headers', async () => {
    const res = await hostFetch(`${cloud.url}/rest/v1/rpc/owner_list_grants`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey, authorization, x-client-info' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-client-info');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it.each([
    ['no key', (): Record<string, string> => ({})],
    ['the other instance’s key', (): Record<string, string> => ({ apikey: cloud.ferlo.anonKey })],
  ])('refuses a request with %s', async (_, headers) => {
    const res = await hostFetch(`${cloud.url}/rest/v1/owner_pets`, { headers: headers() });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('gives each instance its own publishable key of the vendor form', () => {
    for (const key of [cloud.anonKey, cloud.ferlo.anonKey]) expect(key).toMatch(/^sb_publishable_[0-9a-f]{32}$/);
    expect(cloud.anonKey).not.toBe(cloud.ferlo.anonKey);
    expect(cloud.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});
