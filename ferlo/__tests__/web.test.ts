/** @jest-environment ./testing/cloudEnvironment.ts */
import { cloud } from '@/cloud/client';
import { localCloud, signInApp } from '@/testing/cloud';
import {
  ferlo,
  findArea,
  nearbyAvailable,
  nearbyListings,
  nearbyLostFound,
  postLostAlert,
  rehomingPostToClose,
  resolveLostAlert,
  signedInFerloUrl,
  type LostAlertRequest,
} from '../web';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const SHEFFIELD = { lat: 53.3811, lng: -1.4701 };
const FARNHAM = { lat: 51.215, lng: -0.799 };

beforeEach(() => localCloud().ferlo.switches.reset());

async function whileFerloRefuses(run: () => Promise<unknown>): Promise<void> {
  await localCloud().ferlo.switches.refuseConnections(true);
  try {
    await run();
  } finally {
    await localCloud().ferlo.switches.refuseConnections(false);
  }
}

describe('nearbyLostFound', () => {
  it('answers the alerts within 15 km of the point', async () => {
    expect(nearbyAvailable).toBe(true);
    await localCloud().ferlo.query(
      `insert into lost_found_alerts (kind, title, area_label, lat, lng) values
        ('lost', 'Lost: Close', 'Sheffield', 53.39, -1.47), ('lost', 'Lost: Beyond', 'Chesterfield', 53.235, -1.42)`,
    );
    const rows = await nearbyLostFound(SHEFFIELD);
    expect(rows.map((row) => row.title)).toEqual(['Lost: Close']);
    expect(rows[0]).toMatchObject({ kind: 'lost', area_label: 'Sheffield', distance_km: expect.any(Number) });
  });

  it.each([
    ['an error answer', () => localCloud().ferlo.switches.failNext('tamsel_lost_found', { status: 503, body: { message: 'busy' } })],
    ['no such call', () => localCloud().ferlo.switches.missing('tamsel_lost_found')],
  ])('throws the owner’s sentence for %s', async (_, arrange) => {
    arrange();
    await expect(nearbyLostFound(SHEFFIELD)).rejects.toThrow('Nearby is not available right now.');
  });

  it('throws the HTTP client’s error when no request can be made', async () => {
    await whileFerloRefuses(() => expect(nearbyLostFound(SHEFFIELD)).rejects.toThrow(/fetch failed/));
  });
});

describe('findArea', () => {
  it.each([
    ['  gu9 7ab ', 'GU9', 'Farnham'],
    ['s1', 'S1', 'Sheffield'],
  ])('looks up the first part of %j as %s', async (typed, postcode, label) => {
    const area = await findArea(typed);
    expect(area).toMatchObject({ postcode, label, lat: expect.any(Number), lng: expect.any(Number) });
  });

  it.each(['ZZ9', '', '   '])('answers null for %j, an area ferlo does not have', async (typed) => {
    expect(await findArea(typed)).toBeNull();
  });

  it('keeps the fields the service adds, and sets postcode to the text looked up', async () => {
    localCloud().ferlo.switches.failNext('tamsel_area', {
      status: 200,
      body: [{ postcode: 'YO1 7', label: 'York', lat: 53.96, lng: -1.08, district: 'City' }, { label: 'Second' }],
    });
    expect(await findArea('yo1')).toEqual({ postcode: 'YO1', label: 'York', lat: 53.96, lng: -1.08, district: 'City' });
  });

  it('throws the owner’s sentence for an error answer', async () => {
    localCloud().ferlo.switches.failNext('tamsel_area', { status: 500, body: { message: 'down' } });
    await expect(findArea('GU9')).rejects.toThrow('Nearby is not available right now.');
  });
});

describe('nearbyListings', () => {
  it.each([
    ['walkers', ['Hale Hound Walks', 'Bourne Woods Strolls']],
    ['meetups', ['Saturday Spaniel Social']],
    ['rehoming', ['Bramble needs a home']],
  ])('answers the %s within 15 km, nearest first', async (category, names) => {
    const rows = await nearbyListings(FARNHAM, category);
    expect(rows.map((row) => row.name)).toEqual(names);
    for (const row of rows) {
      expect(row).toMatchObject({ category, distance_km: expect.any(Number), summary: expect.any(String) });
      expect(row.distance_km).toBeLessThanOrEqual(15);
    }
  });

  it('throws the owner’s sentence for an error answer', async () => {
    localCloud().ferlo.switches.failNext('tamsel_nearby', { status: 400, body: { code: '22023', message: 'bad point' } });
    await expect(nearbyListings(FARNHAM, 'walkers')).rejects.toThrow('Nearby is not available right now.');
  });
});

const ALERT: LostAlertRequest = {
  species: 'Dog',
  title: 'Lost: Rex',
  description: 'Brown collie, answers to Rex.',
  area_label: 'Farnham',
  lat: 51.221,
  lng: -0.791,
  contact: '07700 900123',
  photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
};

const listedIds = async () => (await nearbyLostFound(FARNHAM)).map((row) => row.id);

describe('lost alerts', () => {
  afterEach(() => cloud().auth.signOut({ scope: 'local' }));

  it('posts an alert listed as lost near its point, and closes it', async () => {
    await signInApp();
    const id = await postLostAlert(ALERT);
    const listed = (await nearbyLostFound(FARNHAM)).find((row) => row.id === id);
    expect(listed).toMatchObject({ kind: 'lost', title: 'Lost: Rex', species: 'Dog', area_label: 'Farnham' });
    await resolveLostAlert(id);
    expect(await listedIds()).not.toContain(id);
    // Already closed, ferlo answers 404: closed all the same.
    await expect(resolveLostAlert(id)).resolves.toBeUndefined();
  });

  it('refuses a fourth alert in a day with the three-alerts sentence', async () => {
    await signInApp();
    for (let i = 0; i < 3; i += 1) await postLostAlert(ALERT);
    await expect(postLostAlert(ALERT)).rejects.toThrow('You have sent three alerts today. Share the poster link instead.');
    // Another owner still may.
    await signInApp();
    await expect(postLostAlert(ALERT)).resolves.toEqual(expect.any(String));
  });

  it('leaves another owner’s alert open', async () => {
    await signInApp();
    const id = await postLostAlert(ALERT);
    await signInApp();
    await expect(resolveLostAlert(id)).rejects.toThrow('The alert could not be closed. Try again.');
    expect(await listedIds()).toContain(id);
  });

  it('an id ferlo never had counts as closed', async () => {
    await signInApp();
    await expect(resolveLostAlert('00000000-0000-4000-8000-000000000000')).resolves.toBeUndefined();
  });

  it('without a sign-in, asks for one before any request', async () => {
    localCloud().ferlo.switches.failNext('tamsel-lost-alert', { status: 500, body: {}, times: 2 });
    await expect(postLostAlert(ALERT)).rejects.toThrow('Sign in to alert people nearby.');
    await expect(resolveLostAlert('x')).rejects.toThrow('Sign in to close the alert.');
    // Neither request was made, so the scripted failures are still waiting.
    await signInApp();
    await expect(postLostAlert(ALERT)).rejects.toThrow('The alert did not go out. Try again.');
  });

  it.each([
    ['a token ferlo does not take', { status: 401, body: { error: 'Sign in to Tamsel first.' } }, 'Sign in again to alert people nearby.'],
    ['a refused alert', { status: 400, body: { error: 'title' } }, 'The alert did not go out. Try again.'],
    ['a server failure', { status: 503, body: {} }, 'The alert did not go out. Try again.'],
    ['a success without an id', { status: 200, body: { ok: true } }, 'The alert did not go out. Try again.'],
  ])('posting: %s throws %j', async (_, answer, message) => {
    await signInApp();
    localCloud().ferlo.switches.failNext('tamsel-lost-alert', answer);
    await expect(postLostAlert(ALERT)).rejects.toThrow(message);
  });

  it('the local ferlo answers 401 for a token the app cloud did not sign', async () => {
    const answer = await fetch(`${ferlo.url}/functions/v1/tamsel-lost-alert`, {
      method: 'POST',
      headers: { apikey: ferlo.anonKey, Authorization: `Bearer ${(await localCloud().ferlo.signIn('x@example.com')).access_token}` },
      body: JSON.stringify(ALERT),
    });
    expect(answer.status).toBe(401);
  });

  it.each([
    ['a server failure', { status: 500, body: {} }],
    ['a refusal', { status: 403, body: {} }],
  ])('closing: %s throws the owner’s sentence', async (_, answer) => {
    await signInApp();
    localCloud().ferlo.switches.failNext('tamsel-lost-alert', answer);
    await expect(resolveLostAlert('any')).rejects.toThrow('The alert could not be closed. Try again.');
  });

  it('passes the connection error on unchanged when ferlo cannot be reached', async () => {
    await signInApp();
    await whileFerloRefuses(() => expect(postLostAlert(ALERT)).rejects.toThrow(/fetch failed/));
  });
});

describe('signedInFerloUrl', () => {
  const FALLBACK = 'https://fallback.example/page';
  afterEach(() => cloud().auth.signOut({ scope: 'local' }));

  it('answers ferlo’s signed-in address under the web site', async () => {
    await signInApp();
    const opened = await signedInFerloUrl({ page: 'post', service: 'walking' }, FALLBACK);
    expect(opened.startsWith(`${ferlo.web}/`)).toBe(true);
    expect(opened).not.toBe(FALLBACK);
  });

  it('answers the fallback without a sign-in', async () => {
    expect(await signedInFerloUrl({ page: 'training' }, FALLBACK)).toBe(FALLBACK);
  });

  it.each([
    ['a path that only begins with the site’s', (web: string) => ({ status: 200, body: { open_url: `${web}evil/sign-in` } })],
    ['a ".." step out of the site', (web: string) => ({ status: 200, body: { open_url: `${web}/../admin` } })],
    ['another port', (web: string) => ({ status: 200, body: { open_url: web.replace(/:(\d+)/, (_, p) => `:${Number(p) + 1}`) } })],
    ['an address that is not text', () => ({ status: 200, body: { open_url: 7 } })],
    ['no address', () => ({ status: 200, body: {} })],
    ['a failure status with an address', (web: string) => ({ status: 500, body: { open_url: `${web}/x` } })],
    ['an answer that is not JSON', () => ({ status: 200, body: 'not an object' })],
  ])('answers the fallback for %s', async (_, answer) => {
    await signInApp();
    localCloud().ferlo.switches.failNext('tamsel-sign-in', answer(ferlo.web));
    expect(await signedInFerloUrl({ page: 'rehoming' }, FALLBACK)).toBe(FALLBACK);
  });

  it('answers the fallback when ferlo cannot be reached', async () => {
    await signInApp();
    await whileFerloRefuses(async () => expect(await signedInFerloUrl({ page: 'socializing' }, FALLBACK)).toBe(FALLBACK));
  });

  it('rehomingPostToClose falls back to the plain address of the post', async () => {
    expect(await rehomingPostToClose('post 1')).toBe(`${ferlo.web}/?page=rehoming&id=post%201&close=1`);
    expect(await rehomingPostToClose()).toBe(`${ferlo.web}/?page=rehoming`);
  });
});
