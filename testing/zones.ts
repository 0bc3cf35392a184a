// Rules that must answer the same on every phone run their tables once per zone: the
// phone's own, one with summer time like London's, and zones far east and west of it.
export const PLANNER_ZONES = ['UTC', 'Europe/London', 'Asia/Tokyo', 'America/Los_Angeles'] as const;

export type TestZone = (typeof PLANNER_ZONES)[number];

/** Runs `body` in a describe block per zone, with the process clock in that zone. */
export function describeInEachZone(
  name: string,
  body: () => void,
  zones: readonly TestZone[] = PLANNER_ZONES,
): void {
  describe.each(zones)(`${name} (%s)`, (zone) => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    it('runs with the clock in that zone', () => {
      expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(JULY_OFFSETS[zone]);
    });
    body();
  });
}

// Minutes behind UTC on 1 July, as the clock reports them: proves the zone reached it.
const JULY_OFFSETS: Record<TestZone, number> = {
  UTC: 0,
  'Europe/London': -60,
  'Asia/Tokyo': -540,
  'America/Los_Angeles': 420,
};
