import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { E2E_STAND_INS } from '../scripts/web-build.mjs';
import { appUnderTest, openApp } from './harness';

const app = appUnderTest();

const CLIENT_LIBRARY = join(__dirname, '..', 'node_modules', '@supabase', 'supabase-js', 'dist', 'umd', 'supabase.js');

describe("the app's page and its local cloud", () => {
  it("is served with this file's local cloud in place of the build's stand-ins", async () => {
    const { page, context } = await openApp(app.browser, app.url, '/');
    const scripts = await page.evaluate(async () => {
      const sources = [...document.querySelectorAll('script[src]')].map((node) => (node as HTMLScriptElement).src);
      return Promise.all(sources.map(async (source) => (await fetch(source)).text()));
    });
    const bundle = scripts.join('\n');
    assert.ok(bundle.includes(app.cloud.url));
    assert.ok(bundle.includes(app.cloud.anonKey));
    assert.ok(!bundle.includes(E2E_STAND_INS.url));
    assert.ok(!bundle.includes(E2E_STAND_INS.anonKey));
    await context.close();
  });

  it('reaches it with the client library from the cross-origin isolated page', async () => {
    const { page, context, errors } = await openApp(app.browser, app.url, '/');
    await page.addScriptTag({ content: readFileSync(CLIENT_LIBRARY, 'utf8') });
    const email = `page-${Date.now()}@example.com`;
    const answers = await page.evaluate(
      async ({ url, anonKey, email }) => {
        const library = (globalThis as unknown as { supabase: typeof import('@supabase/supabase-js') }).supabase;
        const client = library.createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
        const sent = await client.functions.invoke('tamsel-account', { body: { email } });
        const grants = await client.rpc('owner_list_grants');
        return { isolated: globalThis.crossOriginIsolated, sent: sent.data, grants: grants.error?.code ?? null };
      },
      { url: app.cloud.url, anonKey: app.cloud.anonKey, email },
    );
    // Without a session the owner call is refused by the cloud, which shows the request got there.
    assert.deepEqual(answers, { isolated: true, sent: { sent: true }, grants: '42501' });
    assert.match((await app.cloud.latestCode(email)) ?? '', /^\d{6}$/);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
