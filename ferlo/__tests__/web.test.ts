/** @jest-environment ./testing/cloudEnvironment.ts */
import { localCloud } from '@/testing/cloud';
import { findArea, nearbyAvailable, nearbyLostFound } from '../web';

const SHEFFIELD = { lat: 53.3811, lng: -1.4701 };

beforeEach(() => localCloud().ferlo.switches.reset());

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
    await localCloud().ferlo.switches.refuseConnections(true);
    try {
      await expect(nearbyLostFound(SHEFFIELD)).rejects.toThrow(/fetch failed/);
    } finally {
      await localCloud().ferlo.switches.refuseConnections(false);
    }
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
