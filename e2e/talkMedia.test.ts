import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { localClient, signedInClient } from '../localcloud/testClient';
import { appUnderTest, openApp } from './harness';

const app = appUnderTest();

const PICTURE = readFileSync(join(__dirname, 'fixtures', 'pet.png'));

describe('Talk pictures', () => {
  it('load from a signed link in the cross-origin isolated page, for a reader without a sign-in', async () => {
    const poster = await signedInClient(app.cloud, `talk-media-${Date.now()}@example.com`);
    const path = `${poster.userId}/${Date.now().toString(36)}-abc.jpg`;
    const stored = await poster.client.storage.from('talk-media').upload(path, PICTURE, { contentType: 'image/png' });
    assert.equal(stored.error, null);
    const signed = await localClient(app.cloud).storage.from('talk-media').createSignedUrl(path, 3600);
    assert.ok(signed.data?.signedUrl);

    const { page, context, errors } = await openApp(app.browser, app.url, '/');
    const seen = await page.evaluate(async (link) => {
      const image = new Image();
      const loaded = new Promise<number>((resolve, reject) => {
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => reject(new Error('the picture did not load'));
      });
      image.src = link;
      return { isolated: globalThis.crossOriginIsolated, width: await loaded };
    }, signed.data.signedUrl);
    assert.equal(seen.isolated, true);
    assert.ok(seen.width > 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
