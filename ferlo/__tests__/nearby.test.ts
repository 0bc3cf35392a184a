/** @jest-environment ./testing/cloudEnvironment.ts */
import { localCloud } from '@/testing/cloud';
import { nearbyAvailable, nearbyLostFound } from '../nearby';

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
