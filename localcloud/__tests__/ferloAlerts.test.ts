/** @jest-environment node */
import { runInThisContext } from 'node:vm';
import { startLocalCloud, type LocalCloud } from '../server';

const hostFetch = runInThisContext('fetch') as typeof fetch;

let cloud: LocalCloud;
let token: string;

beforeAll(async () => {
  cloud = await startLocalCloud({ log: () => undefined });
  token = (await cloud.signIn('alerts-owner@example.com')).access_token;
});
afterAll(() => cloud.close());

const ALERT = {
  species: 'Cat',
  title: 'Lost: Pepper',
  description: '',
  area_label: 'Hale',
  lat: 51.226,
  lng: -0.784,
  contact: '07700 900456',
  photo: null,
};

function call(method: string, body: unknown, bearer = token) {
  return hostFetch(`${cloud.ferlo.url}/functions/v1/tamsel-lost-alert`, {
    method,
    headers: { apikey: cloud.ferlo.anonKey, Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('tamsel-lost-alert', () => {
  it.each([
    ['a blank title', { title: '  ' }],
    ['a title that is not text', { title: 7 }],
    ['a latitude off the globe', { lat: 91 }],
    ['a longitude that is not a number', { lng: '-0.7' }],
    ['a photo that is not a JPEG data URL', { photo: 'data:image/png;base64,AAAA' }],
    ['a photo with a script after it', { photo: 'data:image/jpeg;base64,AAAA"><script>' }],
    ['a contact too long to keep', { contact: 'x'.repeat(201) }],
  ])('refuses %s with 400 and keeps nothing', async (_, changed) => {
    const before = await cloud.ferlo.query('select count(*)::int as n from lost_found_alerts');
    const answer = await call('POST', { ...ALERT, ...changed });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
    expect((await cloud.ferlo.query('select count(*)::int as n from lost_found_alerts')).rows).toEqual(before.rows);
  });

  it.each([
    ['a body that is not JSON', 'POST', '{'],
    ['a list', 'DELETE', '[]'],
  ])('refuses %s with 400', async (_, method, body) => {
    expect((await call(method, body)).status).toBe(400);
  });

  it.each([
    ['no token', ''],
    ['ferlo’s own publishable key', 'ferlo-key'],
    ['a token that is not one', 'not.a.token'],
  ])('answers 401 for %s', async (_, bearer) => {
    const answer = await call('POST', ALERT, bearer === 'ferlo-key' ? cloud.ferlo.anonKey : bearer);
    expect(answer.status).toBe(401);
  });

  it('keeps what the owner wrote with the app user who posted it', async () => {
    const answer = await call('POST', { ...ALERT, photo: 'data:image/jpeg;base64,/9j/4A==' });
    expect(answer.status).toBe(200);
    const { id } = await answer.json();
    const { rows } = await cloud.ferlo.query(
      'select kind, title, contact, photo, app_user_id::text as poster, resolved_at from lost_found_alerts where id = $1',
      [id],
    );
    const { rows: users } = await cloud.query("select id::text from auth.users where email = 'alerts-owner@example.com'");
    expect(rows).toEqual([
      { kind: 'lost', title: 'Lost: Pepper', contact: '07700 900456', photo: 'data:image/jpeg;base64,/9j/4A==', poster: users[0].id, resolved_at: null },
    ]);
  });

  it('answers 404 for an id that is not one', async () => {
    expect((await call('DELETE', { id: 'nope' })).status).toBe(404);
  });

  it('answers 405 for another method', async () => {
    expect((await call('PUT', ALERT)).status).toBe(405);
  });

  it('lets a browser page close an alert: the preflight of a DELETE with a JSON body is allowed', async () => {
    const answer = await hostFetch(`${cloud.ferlo.url}/functions/v1/tamsel-lost-alert`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toContain('DELETE');
    expect(answer.headers.get('access-control-allow-headers')).toBe('apikey, authorization, content-type');
  });
});

describe('POST /__local/ferlo/alerts/remove', () => {
  const remove = (body: string) =>
    hostFetch(`${cloud.ferlo.url}/__local/ferlo/alerts/remove`, { method: 'POST', body });

  it('takes an alert down as ferlo would, so its owner closing it then hears 404', async () => {
    const owner = (await cloud.signIn('removed-alert-owner@example.com')).access_token;
    const { id } = await (await call('POST', ALERT, owner)).json();
    expect((await remove(JSON.stringify({ id }))).status).toBe(200);
    expect((await cloud.ferlo.query('select id from lost_found_alerts where id = $1', [id])).rows).toEqual([]);
    expect((await call('DELETE', { id }, owner)).status).toBe(404);
    expect((await remove(JSON.stringify({ id }))).status).toBe(404);
  });

  it.each(['{', '{}', '{"id":"not-an-id"}', '[]'])('refuses %s with 400', async (body) => {
    expect((await remove(body)).status).toBe(400);
  });

  it('is not on the app cloud', async () => {
    const answer = await hostFetch(`${cloud.url}/__local/ferlo/alerts/remove`, { method: 'POST', body: '{}' });
    expect(answer.status).not.toBe(400);
  });
});
