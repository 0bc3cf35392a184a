import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, navigateInApp, openApp } from './harness';

const app = appUnderTest();

describe('usage counts in the browser build', () => {
  it('counts the screens visited and sends them, with only the publishable key, once the page is hidden', async () => {
    const { page, context, errors } = await openApp(app.browser, app.url, '/pet/abc/reminders');
    const sent: { authorization: string | undefined; body: unknown }[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/rest/v1/rpc/tamsel_usage_add')) {
        sent.push({ authorization: request.headers().authorization, body: request.postDataJSON() });
      }
    });
    await page.waitForLoadState('networkidle');
    // As an owner would: move on once the first screen is drawn.
    await page.getByText('This pet is not on this device.').first().waitFor();
    await navigateInApp(page, '/pet/def/reminders');
    await navigateInApp(page, '/me');
    await page.waitForFunction(() => location.pathname === '/me');

    // What the page does when the owner switches to another tab or app.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForResponse((response) => response.url().endsWith('/rest/v1/rpc/tamsel_usage_add'));

    assert.deepEqual(sent, [
      {
        authorization: `Bearer ${app.cloud.anonKey}`,
        body: { p_platform: 'android', p_events: ['screen.pet.id.reminders', 'screen.me'] },
      },
    ]);
    const { rows } = await app.cloud.query('select platform, event, n from usage_counts order by event');
    assert.deepEqual(rows, [
      { platform: 'android', event: 'screen.me', n: 1 },
      { platform: 'android', event: 'screen.pet.id.reminders', n: 1 },
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
