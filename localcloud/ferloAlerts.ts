// ferlo's tamsel-lost-alert function: an owner signed in to the app posts a lost-pet alert
// (POST) and closes it (DELETE with `{id}`), with the app cloud's access token.
import { appCloudUser } from './auth';
import { json, jsonBody, type Answer, type Incoming } from './http';
import type { Instance } from './instance';

export const ALERTS_A_DAY = 3;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const JPEG_DATA_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;
const MAX_PHOTO = 3_000_000;

const refused = (status: number, error: string): Answer => json(status, { error });

/** A text of at most `max` characters (blank allowed unless `required`), or undefined when it is not one. */
function text(value: unknown, max: number, required = false): string | undefined {
  if (typeof value !== 'string' || value.length > max) return undefined;
  if (required && value.trim() === '') return undefined;
  return value;
}

const degrees = (value: unknown, limit: number): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;

export async function lostAlertFunction(instance: Instance, incoming: Incoming): Promise<Answer> {
  if (incoming.method !== 'POST' && incoming.method !== 'DELETE') return refused(405, 'Use POST or DELETE.');
  const userId = await appCloudUser(instance, incoming);
  if (!userId) return refused(401, 'Sign in to Tamsel first.');
  const asked = jsonBody(incoming);
  if (!asked || typeof asked !== 'object' || Array.isArray(asked)) return refused(400, 'The request could not be read.');
  return incoming.method === 'POST' ? postAlert(instance, userId, asked) : closeAlert(instance, userId, asked.id);
}

async function postAlert(instance: Instance, userId: string, asked: Record<string, unknown>): Promise<Answer> {
  const alert = {
    species: text(asked.species, 40),
    title: text(asked.title, 120, true),
    description: text(asked.description, 2000),
    area_label: text(asked.area_label, 120),
    lat: degrees(asked.lat, 90),
    lng: degrees(asked.lng, 180),
    contact: text(asked.contact, 200),
    photo:
      asked.photo === null || asked.photo === undefined
        ? null
        : typeof asked.photo === 'string' && asked.photo.length <= MAX_PHOTO && JPEG_DATA_URL.test(asked.photo)
          ? asked.photo
          : undefined,
  };
  const bad = Object.entries(alert).find(([, value]) => value === undefined);
  if (bad) return refused(400, `The alert's ${bad[0]} could not be read.`);
  // Counted and added in one statement, so two posts at once cannot both take the last place.
  const { rows } = await instance.db.run({}, [
    {
      sql: `insert into ferlo.lost_found_alerts
              (kind, title, species, area_label, lat, lng, description, contact, photo, app_user_id)
            select 'lost', $1, $2, $3, $4, $5, $6, $7, $8, $9
            where (select count(*) from ferlo.lost_found_alerts
                   where app_user_id = $9 and created_at > now() - interval '1 day') < $10
            returning id`,
      params: [
        alert.title,
        alert.species,
        alert.area_label,
        alert.lat,
        alert.lng,
        alert.description,
        alert.contact,
        alert.photo,
        userId,
        ALERTS_A_DAY,
      ],
    },
  ]);
  if (rows.length === 0) return refused(429, `An owner can send ${ALERTS_A_DAY} alerts a day.`);
  return json(200, { id: rows[0].id });
}

async function closeAlert(instance: Instance, userId: string, id: unknown): Promise<Answer> {
  const gone = refused(404, 'That alert could not be found.');
  if (typeof id !== 'string' || !UUID.test(id)) return gone;
  const { rows } = await instance.db.run({}, [
    { sql: 'select app_user_id, resolved_at from ferlo.lost_found_alerts where id = $1', params: [id] },
  ]);
  if (rows.length === 0 || rows[0].resolved_at !== null) return gone;
  if (rows[0].app_user_id !== userId) return refused(403, 'Only the owner who posted an alert can close it.');
  await instance.db.run({}, [
    { sql: 'update ferlo.lost_found_alerts set resolved_at = now() where id = $1', params: [id] },
  ]);
  return json(200, { ok: true });
}

/**
 * Test-only, as ferlo takes an alert down by itself (its moderators, or its own expiry): the row
 * is gone, so the owner's close then answers 404. `POST /__local/ferlo/alerts/remove` `{id}`.
 */
export async function removeAlertRoute(instance: Instance, body: Buffer): Promise<Answer> {
  let asked: { id?: unknown } | null;
  try {
    asked = JSON.parse(body.toString('utf8') || '{}');
  } catch {
    asked = null;
  }
  const id = asked && typeof asked === 'object' ? asked.id : undefined;
  if (typeof id !== 'string' || !UUID.test(id)) return refused(400, 'Give the id of an alert.');
  const { rows } = await instance.db.run({}, [
    { sql: 'delete from ferlo.lost_found_alerts where id = $1 returning id', params: [id] },
  ]);
  return rows.length === 0 ? refused(404, 'That alert could not be found.') : json(200, { ok: true });
}
