/** @jest-environment node */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInThisContext } from 'node:vm';
import { startLocalCloud } from '../server';
import { localClient, signedInClient } from '../testClient';

const hostFetch = runInThisContext('fetch') as typeof fetch;

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-localcloud-test-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('keeps keys, sessions and records in its data folder across a restart, and seeds a practice to link to', async () => {
  const first = await startLocalCloud({ dataDir, seed: true, log: () => undefined });
  const { client, session } = await signedInClient(first, 'kept@example.com');
  const { data: account } = await client.rpc('owner_account_ensure');
  const pet = await client.from('owner_pets').insert({ owner_account_id: account, name: 'Rex', species: 'dog' }).select().single();
  const linked = await client.rpc('owner_link_with_code', { p_practice_slug: 'sample-practice', p_code: 'ABCD-2345', p_owner_pet_id: pet.data.id });
  expect(linked.data).toEqual([expect.objectContaining({ practice_name: 'Sample Practice' })]);
  const { url, anonKey } = first;
  await first.close();
  expect(statSync(path.join(dataDir, 'keys.json')).mode & 0o077).toBe(0);

  const second = await startLocalCloud({ dataDir, seed: true, log: () => undefined });
  try {
    expect(second.anonKey).toBe(anonKey);
    expect(second.url).not.toBe('');
    const user = await hostFetch(`${second.url}/auth/v1/user`, {
      headers: { apikey: second.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(200);
    const again = localClient(second);
    await again.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    expect((await again.rpc('owner_list_grants')).data).toEqual([expect.objectContaining({ practice_name: 'Sample Practice' })]);
    expect((await second.query('select count(*)::int as n from practices')).rows).toEqual([{ n: 1 }]);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:/);
  } finally {
    await second.close();
  }
});
