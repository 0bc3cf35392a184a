import { createHash, randomBytes, randomInt } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { header, json, jsonBody, type Answer, type Caller, type Incoming } from './http';
import type { Instance } from './instance';

const ACCESS_SECONDS = 3600;
const CODE_SECONDS = 3600;
export const RESEND_WAIT_SECONDS = 60;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

// The hosted auth service's error shape for clients that send the 2024-01-01 API version.
export function authError(status: number, code: string, message: string): Answer {
  return json(status, { code, error_code: code, message, msg: message }, API_VERSION);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

type UserRow = {
  id: string;
  email: string;
  created_at: string;
  updated_at: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
};

function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    phone: '',
    confirmed_at: user.email_confirmed_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}

async function superuser(instance: Instance, sql: string, params: unknown[] = []) {
  return (await instance.db.run({}, [{ sql, params }])).rows;
}

async function findUser(instance: Instance, where: 'id' | 'email', value: string): Promise<UserRow | null> {
  const rows = await superuser(instance, `select * from ${instance.schemas.auth}.users where ${where} = $1`, [value]);
  return rows[0] ?? null;
}

export async function ensureUser(instance: Instance, email: string): Promise<UserRow> {
  await superuser(
    instance,
    `insert into ${instance.schemas.auth}.users (email) values ($1) on conflict (email) do nothing`,
    [email],
  );
  return (await findUser(instance, 'email', email))!;
}

async function accessToken(instance: Instance, user: UserRow, sessionId: string) {
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({
    email: user.email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'otp', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${instance.url}/auth/v1`)
    .setSubject(user.id)
    .setAudience('authenticated')
    .setIssuedAt(now)
    .setExpirationTime(now + ACCESS_SECONDS)
    .sign(instance.secret);
  return { token, expiresAt: now + ACCESS_SECONDS };
}

async function newRefreshToken(instance: Instance, sessionId: string) {
  const token = randomBytes(24).toString('base64url');
  await superuser(
    instance,
    `insert into ${instance.schemas.auth}.refresh_tokens (token_hash, session_id) values ($1, $2)`,
    [sha256(token), sessionId],
  );
  return token;
}

async function sessionAnswer(instance: Instance, user: UserRow, sessionId: string, refreshToken: string) {
  const { token, expiresAt } = await accessToken(instance, user, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export type Session = Awaited<ReturnType<typeof sessionAnswer>>;

export async function startSession(instance: Instance, email: string): Promise<Session> {
  const user = await ensureUser(instance, email);
  const rows = await superuser(
    instance,
    `with s as (insert into ${instance.schemas.auth}.sessions (user_id) values ($1) returning id),
          u as (update ${instance.schemas.auth}.users
                set last_sign_in_at = now(), updated_at = now(), email_confirmed_at = coalesce(email_confirmed_at, now())
                where id = $1)
     select id from s`,
    [user.id],
  );
  const sessionId: string = rows[0].id;
  const refreshToken = await newRefreshToken(instance, sessionId);
  return sessionAnswer(instance, (await findUser(instance, 'id', user.id))!, sessionId, refreshToken);
}

// The caller of a request, from its bearer token; the publishable key or no token is anonymous.
export async function callerOf(
  instance: Instance,
  bearer: string | null,
): Promise<{ caller: Caller; tokenError: 'expired' | 'invalid' | null }> {
  const anonymous = { caller: { role: 'anon', claims: null, userId: null } as Caller, tokenError: null };
  if (!bearer || bearer === instance.anonKey) return anonymous;
  try {
    const { payload } = await jwtVerify(bearer, instance.secret, {
      algorithms: ['HS256'],
      audience: 'authenticated',
    });
    if (typeof payload.sub !== 'string' || payload.role !== 'authenticated') {
      return { ...anonymous, tokenError: 'invalid' };
    }
    return {
      caller: {
        role: 'authenticated',
        claims: payload as Record<string, unknown>,
        userId: payload.sub,
        sessionId: typeof payload.session_id === 'string' ? payload.session_id : null,
      },
      tokenError: null,
    };
  } catch (e) {
    return { ...anonymous, tokenError: e instanceof joseErrors.JWTExpired ? 'expired' : 'invalid' };
  }
}

/**
 * The app cloud's user behind the request's bearer token, for ferlo's functions that the app calls
 * with its own access token: null without one, or when the app cloud did not sign it or it has expired.
 */
export async function appCloudUser(ferlo: Instance, incoming: Incoming): Promise<string | null> {
  if (!ferlo.appCloud) return null;
  const bearer = /^bearer\s+(.+)$/i.exec(header(incoming, 'authorization'))?.[1]?.trim() ?? null;
  const { caller } = await callerOf(ferlo.appCloud, bearer);
  return caller.role === 'authenticated' ? caller.userId : null;
}

export async function recordCode(instance: Instance, rawEmail: unknown): Promise<Answer> {
  const email = typeof rawEmail === 'string' ? rawEmail.trim().toLowerCase() : '';
  if (!EMAIL.test(email)) return json(400, { error: 'Enter a valid email address.' });
  const last = instance.lastCodeSent.get(email);
  const waited = last === undefined ? Infinity : (Date.now() - last) / 1000;
  if (waited < RESEND_WAIT_SECONDS) {
    const left = Math.ceil(RESEND_WAIT_SECONDS - waited);
    return json(429, { error: `For security purposes, you can only request this after ${left} seconds.` });
  }
  await ensureUser(instance, email);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await superuser(
    instance,
    `insert into ${instance.schemas.auth}.codes (email, code, sent_at, expires_at, used_at)
     values ($1, $2, now(), now() + make_interval(secs => $3), null)
     on conflict (email) do update set code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, used_at = null`,
    [email, code, CODE_SECONDS],
  );
  instance.lastCodeSent.set(email, Date.now());
  instance.log(`code for ${email}: ${code}`);
  return json(200, { sent: true });
}

export async function latestCode(instance: Instance, email: string): Promise<string | null> {
  const rows = await superuser(instance, `select code from ${instance.schemas.auth}.codes where email = $1`, [
    email.trim().toLowerCase(),
  ]);
  return rows[0]?.code ?? null;
}

const OTP_TYPES = ['magiclink', 'email', 'signup'];

async function verify(instance: Instance, incoming: Incoming): Promise<Answer> {
  const body = jsonBody(incoming) ?? {};
  if (!OTP_TYPES.includes(body.type)) {
    return authError(400, 'validation_failed', 'Verify requires a verification type');
  }
  if (typeof body.token_hash === 'string') return verifyTokenHash(instance, body.type, body.token_hash);
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const token = typeof body.token === 'string' ? body.token.replace(/\s+/g, '') : '';
  if (!email || !token) return authError(400, 'validation_failed', 'Only an email address and a token are supported');
  // The code is used up in the same statement that checks it, so it signs in once.
  const rows = await superuser(
    instance,
    `update ${instance.schemas.auth}.codes set used_at = now()
     where email = $1 and code = $2 and used_at is null and expires_at > now()
     returning email`,
    [email, token],
  );
  if (rows.length === 0) return authError(403, 'otp_expired', 'Token has expired or is invalid');
  return json(200, await startSession(instance, email), API_VERSION);
}

// A single-use sign-in that a function handed out (only ferlo's keeps them), verified as a magic link.
async function verifyTokenHash(instance: Instance, type: unknown, tokenHash: string): Promise<Answer> {
  const refused = authError(403, 'otp_expired', 'Token has expired or is invalid');
  const table = `${instance.schemas.auth}.link_tokens`;
  const [kept] = await superuser(instance, 'select to_regclass($1) is not null as kept', [table]);
  if (type !== 'magiclink' || !kept.kept) return refused;
  // Used up in the statement that checks it, so it signs in once.
  const rows = await superuser(
    instance,
    `update ${table} t set used_at = now() from ${instance.schemas.auth}.users u
     where t.digest = $1 and t.used_at is null and t.expires_at > now() and u.id = t.user_id
     returning u.email`,
    [sha256(tokenHash)],
  );
  if (rows.length === 0) return refused;
  return json(200, await startSession(instance, rows[0].email), API_VERSION);
}

async function refresh(instance: Instance, incoming: Incoming): Promise<Answer> {
  const grant = incoming.url.searchParams.get('grant_type');
  if (grant !== 'refresh_token') return authError(400, 'validation_failed', 'unsupported_grant_type');
  const given = jsonBody(incoming)?.refresh_token;
  if (typeof given !== 'string' || !given) {
    return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const a = instance.schemas.auth;
  const rows = await superuser(
    instance,
    `with old as (
       select t.token_hash, t.revoked, t.session_id from ${a}.refresh_tokens t where t.token_hash = $1
     ), used as (
       update ${a}.refresh_tokens set revoked = true where token_hash = $1 and not revoked returning session_id
     )
     select old.revoked, old.session_id, s.user_id from old join ${a}.sessions s on s.id = old.session_id`,
    [sha256(given)],
  );
  const row = rows[0];
  if (!row) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (row.revoked) return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  const user = await findUser(instance, 'id', row.user_id);
  if (!user) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const next = await newRefreshToken(instance, row.session_id);
  return json(200, await sessionAnswer(instance, user, row.session_id, next), API_VERSION);
}

// The signed-in caller whose session still exists, or the hosted refusal.
async function signedIn(instance: Instance, incoming: Incoming): Promise<{ user: UserRow; sessionId: string } | Answer> {
  if (incoming.tokenError === 'expired') {
    return authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
  }
  if (incoming.tokenError) return authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  const caller = incoming.caller;
  if (caller.role !== 'authenticated') return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const rows = await superuser(instance, `select 1 from ${instance.schemas.auth}.sessions where id = $1 and user_id = $2`, [
    caller.sessionId,
    caller.userId,
  ]);
  if (rows.length === 0) return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await findUser(instance, 'id', caller.userId);
  if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId: caller.sessionId! };
}

async function logout(instance: Instance, incoming: Incoming): Promise<Answer> {
  const scope = incoming.url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) {
    return authError(400, 'validation_failed', 'Unsupported logout scope');
  }
  const found = await signedIn(instance, incoming);
  if ('status' in found) return found;
  // Every form names $2, which the engine must be able to type.
  const where = { local: 'id = $2', global: '$2::uuid is not null', others: 'id <> $2' }[scope];
  await superuser(instance, `delete from ${instance.schemas.auth}.sessions where user_id = $1 and ${where}`, [
    found.user.id,
    found.sessionId,
  ]);
  return { status: 204, headers: API_VERSION };
}

export async function authRoute(instance: Instance, incoming: Incoming): Promise<Answer> {
  const route = `${incoming.method} ${incoming.path}`;
  switch (route) {
    case 'POST /verify':
      return verify(instance, incoming);
    case 'POST /token':
      return refresh(instance, incoming);
    case 'GET /user': {
      const found = await signedIn(instance, incoming);
      return 'status' in found ? found : json(200, userJson(found.user), API_VERSION);
    }
    case 'POST /logout':
      return logout(instance, incoming);
    default:
      return authError(404, 'not_found', 'This auth route does not exist here');
  }
}
