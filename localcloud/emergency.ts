// The practice side of emergency numbers in the local cloud: a practice sets its out-of-hours
// numbers and notes (in-process, or POST /__local/practice/emergency on the tamsel port).
import type { Db } from './db';
import { json, localBody, type Answer } from './http';
import type { LocalInstance } from './server';

export type PracticeEmergencyInput = {
  /** The practice's id, or its slug. */
  practice: string;
  phone?: string | null;
  emergencyPhone?: string | null;
  coveredBy?: string | null;
  address?: string | null;
  outOfHoursNote?: string | null;
  likelyInitialCost?: string | null;
};

/** A local cloud, or anything with its `query`. */
export type EmergencyCloud = Pick<LocalInstance, 'query'>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Sets every number and note of the practice at once; one left out is cleared. */
export async function setPracticeEmergency(cloud: EmergencyCloud, input: PracticeEmergencyInput): Promise<void> {
  const byId = UUID.test(input.practice);
  const { rows } = await cloud.query(
    `insert into public.practice_emergency (practice_id, phone, emergency_phone, emergency_covered_by,
       emergency_address, out_of_hours_note, likely_initial_cost)
     select p.id, $2, $3, $4, $5, $6, $7 from public.practices p where ${byId ? 'p.id = $1::uuid' : 'p.slug = $1'}
     on conflict (practice_id) do update set phone = excluded.phone, emergency_phone = excluded.emergency_phone,
       emergency_covered_by = excluded.emergency_covered_by, emergency_address = excluded.emergency_address,
       out_of_hours_note = excluded.out_of_hours_note, likely_initial_cost = excluded.likely_initial_cost,
       updated_at = now()
     returning practice_id`,
    [
      input.practice,
      input.phone ?? null,
      input.emergencyPhone ?? null,
      input.coveredBy ?? null,
      input.address ?? null,
      input.outOfHoursNote ?? null,
      input.likelyInitialCost ?? null,
    ],
  );
  if (rows.length === 0) throw new Error(`No practice ${input.practice}.`);
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The local route's body: `practice_id` or `practice_slug`, and any of `phone`, `emergency_phone`,
 * `emergency_covered_by`, `emergency_address`, `out_of_hours_note`, `likely_initial_cost`.
 */
export async function practiceEmergencyRoute(db: Db, raw: Buffer): Promise<Answer> {
  const read = localBody(raw);
  if ('refused' in read) return read.refused;
  const asked = read.asked;
  const practice = text(asked.practice_id) ?? text(asked.practice_slug);
  if (practice === null) return json(400, { error: 'practice_id or practice_slug is required.' });
  try {
    await setPracticeEmergency({ query: (sql, params = []) => db.run({}, [{ sql, params }]) }, {
      practice,
      phone: text(asked.phone),
      emergencyPhone: text(asked.emergency_phone),
      coveredBy: text(asked.emergency_covered_by),
      address: text(asked.emergency_address),
      outOfHoursNote: text(asked.out_of_hours_note),
      likelyInitialCost: text(asked.likely_initial_cost),
    });
    return json(200, { ok: true });
  } catch (e) {
    return json(400, { error: e instanceof Error ? e.message : String(e) });
  }
}
