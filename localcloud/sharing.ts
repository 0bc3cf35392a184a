// Test switches of family sharing (sql/tamsel/sharing.sql), in-process with a local cloud (or
// anything with its `query`) or over HTTP as `POST /__local/sharing` on the tamsel port.
import { json, localBody, type Answer } from './http';

type Queryable = { query(sql: string, params?: unknown[]): Promise<{ rows: any[] }> };

export type SharingSwitches = {
  /** Moves the sharing cloud's clock by that many milliseconds from the real time (0 puts it back). */
  moveClock(ms: number): Promise<void>;
  /** The next `times` pushes (1 unless given) refuse their changes, or only those with these keys ("<table>:<id>"). */
  refuseNextPush(options?: { times?: number; keys?: string[] }): Promise<void>;
  /** The next `times` accepts (1 unless given) are carried out but answer no row. */
  acceptWithoutRow(times?: number): Promise<void>;
  reset(): Promise<void>;
};

async function script(cloud: Queryable, name: string, times: number, keys: string[] | null) {
  if (!Number.isInteger(times) || times < 1) throw new Error('times must be a whole number from 1');
  await cloud.query(
    `insert into private.sharing_scripts (name, times, keys) values ($1, $2, $3)
     on conflict (name) do update set times = excluded.times, keys = excluded.keys`,
    [name, times, keys],
  );
}

export function sharingSwitches(cloud: Queryable): SharingSwitches {
  return {
    async moveClock(ms) {
      if (!Number.isFinite(ms)) throw new Error('ms must be a number');
      await cloud.query('update private.sharing_clock set offset_ms = $1', [Math.round(ms)]);
    },
    refuseNextPush: ({ times = 1, keys } = {}) => script(cloud, 'refuse_push', times, keys ?? null),
    acceptWithoutRow: (times = 1) => script(cloud, 'accept_no_row', times, null),
    async reset() {
      await cloud.query('update private.sharing_clock set offset_ms = 0');
      await cloud.query('delete from private.sharing_scripts');
    },
  };
}

// `{ reset?, clock_ms?, refuse_push?: { times?, keys? }, accept_no_row?: times }`, applied in that order.
export async function sharingRoute(cloud: Queryable, body: Buffer): Promise<Answer> {
  const read = localBody(body);
  if ('refused' in read) return read.refused;
  const asked = read.asked;
  const switches = sharingSwitches(cloud);
  try {
    if (asked.reset) await switches.reset();
    if (asked.clock_ms !== undefined) await switches.moveClock(Number(asked.clock_ms));
    if (asked.refuse_push) {
      const { times, keys } = (asked.refuse_push === true ? {} : asked.refuse_push) as { times?: unknown; keys?: unknown };
      if (keys !== undefined && !(Array.isArray(keys) && keys.every((k) => typeof k === 'string'))) {
        return json(400, { error: 'keys must be a list of texts' });
      }
      await switches.refuseNextPush({ times: times === undefined ? 1 : Number(times), keys: keys as string[] | undefined });
    }
    if (asked.accept_no_row) await switches.acceptWithoutRow(asked.accept_no_row === true ? 1 : Number(asked.accept_no_row));
  } catch (e) {
    return json(400, { error: e instanceof Error ? e.message : String(e) });
  }
  return json(200, { ok: true });
}
