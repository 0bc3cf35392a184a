// ferlo's tamsel-sign-in function: the app cloud's access token is exchanged for a single-use
// sign-in of the ferlo user kept for that app user, or, for a web page, for a signed-in address.
import { createHash, randomBytes } from 'node:crypto';
import { appCloudUser, ensureUser } from './auth';
import { json, jsonBody, type Answer, type Incoming } from './http';
import type { Instance } from './instance';
import type { LocalInstance } from './server';

const LINK_SECONDS = 3600;
const NAME_MAX = 60;
const PAGES = new Set(['map', 'post', 'training', 'rehoming', 'socializing']);
// The page's own fields, in the order they go into its address.
const PAGE_FIELDS = ['category', 'lat', 'lng', 'service', 'id', 'close'];

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

async function superuser(instance: Instance, sql: string, params: unknown[] = []) {
  return (await instance.db.run({}, [{ sql, params }])).rows;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const own = (record: Record<string, unknown>, key: string) =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

/** The name ferlo shows, tidied as the app tidies it; a refusal is ferlo's own sentence. */
function displayName(value: unknown): { name: string } | { detail: string } {
  if (typeof value !== 'string') return { detail: 'A name on ferlo is text.' };
  const name = value.replace(/\s+/g, ' ').trim();
  if (name.length === 0 || name.length > NAME_MAX) return { detail: `A name on ferlo is 1 to ${NAME_MAX} characters.` };
  if (/[\u0000-\u001f\u007f]/.test(name)) return { detail: 'A name on ferlo cannot hold control characters.' };
  return { name };
}

/** The ferlo user of this app user, made on first use; its address is never a real one. */
async function ferloUserOf(ferlo: Instance, appUserId: string): Promise<string> {
  const user = await ensureUser(ferlo, `tamsel-${appUserId}@users.tamsel.invalid`);
  await superuser(
    ferlo,
    `insert into ferlo_private.tamsel_users (app_user_id, ferlo_user_id) values ($1, $2) on conflict (app_user_id) do nothing`,
    [appUserId, user.id],
  );
  const rows = await superuser(ferlo, 'select ferlo_user_id from ferlo_private.tamsel_users where app_user_id = $1', [appUserId]);
  return rows[0].ferlo_user_id;
}

/** A single-use sign-in for the ferlo user: the hash the client verifies; only its digest is kept. */
async function linkToken(ferlo: Instance, userId: string): Promise<string> {
  const tokenHash = randomBytes(32).toString('hex');
  await superuser(
    ferlo,
    `insert into ${ferlo.schemas.auth}.link_tokens (digest, user_id, expires_at)
     values ($1, $2, now() + make_interval(secs => $3))`,
    [sha256(tokenHash), userId, LINK_SECONDS],
  );
  return tokenHash;
}

/** The suggested name: the app address's part before the "@", when it makes one. */
async function suggestedName(ferlo: Instance, appUserId: string): Promise<string | null> {
  const app = ferlo.appCloud!;
  const rows = await superuser(app, `select email from ${app.schemas.auth}.users where id = $1`, [appUserId]);
  const local = typeof rows[0]?.email === 'string' ? rows[0].email.split('@')[0] : '';
  const tidy = displayName(local);
  return 'name' in tidy ? tidy.name : null;
}

async function appSignIn(ferlo: Instance, appUserId: string, body: Record<string, unknown>): Promise<Answer> {
  const userId = await ferloUserOf(ferlo, appUserId);
  const given = own(body, 'display_name');
  if (given !== undefined) {
    const tidy = displayName(given);
    if ('detail' in tidy) return json(400, { error: 'display_name', detail: tidy.detail });
    await superuser(
      ferlo,
      `insert into ferlo.profiles (id, full_name) values ($1, $2)
       on conflict (id) do update set full_name = excluded.full_name, updated_at = now()`,
      [userId, tidy.name],
    );
  } else {
    const rows = await superuser(ferlo, 'select full_name from ferlo.profiles where id = $1', [userId]);
    const named = typeof rows[0]?.full_name === 'string' && rows[0].full_name.trim() !== '';
    if (!named) return json(200, { status: 'needs_name', suggested_name: await suggestedName(ferlo, appUserId) });
  }
  return json(200, { token_hash: await linkToken(ferlo, userId) });
}

/** The web page the target names, signed in as the app user's ferlo user. */
async function pageSignIn(ferlo: Instance, appUserId: string, target: Record<string, unknown>, web: string): Promise<Answer> {
  const page = own(target, 'page');
  if (typeof page !== 'string' || !PAGES.has(page)) return json(400, { error: 'page' });
  const query = new URLSearchParams({ page });
  for (const field of PAGE_FIELDS) {
    const value = own(target, field);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query.set(field, String(value));
  }
  const tokenHash = await linkToken(ferlo, await ferloUserOf(ferlo, appUserId));
  const signIn = new URLSearchParams({ token_hash: tokenHash, next: `/?${query}` });
  return json(200, { open_url: `${web}/sign-in?${signIn}` });
}

export function ferloSignInFunction(web: (ferlo: Instance) => string) {
  return async (ferlo: Instance, incoming: Incoming): Promise<Answer> => {
    if (incoming.method !== 'POST') return json(405, { error: 'Use POST.' });
    const [switches] = await superuser(ferlo, 'select too_many, app_unavailable from ferlo_private.sign_in_switches');
    if (switches?.app_unavailable) return json(503, { error: 'app_cloud_unavailable' });
    const appUserId = await appCloudUser(ferlo, incoming);
    if (!appUserId) return json(401, { error: 'not_signed_in' });
    if (switches?.too_many) return json(429, { error: 'too_many_attempts' });
    const body = jsonBody(incoming);
    if (!isRecord(body)) return json(400, { error: 'body' });
    if (own(body, 'page') !== undefined) return pageSignIn(ferlo, appUserId, body, web(ferlo));
    if (own(body, 'mode') !== 'app') return json(400, { error: 'mode' });
    return appSignIn(ferlo, appUserId, body);
  };
}

/** The sign-in function's switches, kept in the database, so the instance's `reset()` leaves them. */
export function signInSwitches(ferlo: Pick<LocalInstance, 'query'>) {
  const set = (column: 'too_many' | 'app_unavailable', on: boolean) =>
    ferlo.query(`update ferlo_private.sign_in_switches set ${column} = $1`, [on]).then(() => undefined);
  return {
    /** Every exchange answers 429, as ferlo does after too many tries. */
    tooMany: (on = true) => set('too_many', on),
    /** Every exchange answers 503, as when ferlo cannot reach the app's cloud to check the account. */
    appUnavailable: (on = true) => set('app_unavailable', on),
    reset: () =>
      ferlo.query('update ferlo_private.sign_in_switches set too_many = false, app_unavailable = false').then(() => undefined),
  };
}
