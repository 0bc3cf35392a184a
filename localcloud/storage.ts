// The storage API the app speaks: objects in buckets, guarded by the row rules
// on the instance's objects table, run as the caller.
import { runInThisContext } from 'node:vm';
import { SignJWT, jwtVerify } from 'jose';
import { SqlError, type RequestContext } from './db';
import { header, json, jsonBody, type Answer, type Incoming } from './http';
import type { Instance } from './instance';

// Node's own Request parses multipart bodies; under jest-expo the global one is the phone's stub.
const HostRequest = runInThisContext('Request') as typeof Request;

const storageError = (status: number, error: string, message: string) =>
  json(status, { statusCode: String(status), error, message });

const notFound = () => storageError(404, 'not_found', 'Object not found');

function refusal(e: unknown): Answer {
  if (!(e instanceof SqlError)) throw e;
  const { code, message } = e.pg;
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (code === '42501') return storageError(403, 'Unauthorized', message.replace(/ for table "objects"$/, ''));
  if (code === '23503') return storageError(404, 'Bucket not found', 'Bucket not found');
  return storageError(400, 'InvalidRequest', message);
}

function contextOf(incoming: Incoming): RequestContext {
  return { role: incoming.caller.role, claims: incoming.caller.claims ?? { role: 'anon' } };
}

// An object key as the hosted service accepts it: no empty, "." or ".." segment.
function validKey(key: string): boolean {
  return key.length > 0 && key.length <= 1024 && key.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

// Splits "bucket/some/path" from a route.
function bucketAndKey(rest: string): { bucket: string; key: string } | null {
  const decoded = rest.split('/').map(decodeURIComponent);
  const [bucket, ...key] = decoded;
  if (!bucket) return null;
  return { bucket, key: key.join('/') };
}

async function uploadBody(incoming: Incoming): Promise<{ bytes: Buffer; contentType: string; cacheControl: string }> {
  const type = header(incoming, 'content-type');
  if (type.startsWith('multipart/form-data')) {
    const request = new HostRequest('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(incoming.body) });
    // The app's type set knows the phone's FormData, not Node's.
    const form = (await request.formData()) as unknown as { forEach(each: (value: unknown) => void): void; get(name: string): unknown };
    let file: Blob | null = null;
    form.forEach((value) => {
      if (typeof value !== 'string' && !file) file = value as Blob;
    });
    const chosen = file as Blob | null;
    const cache = form.get('cacheControl');
    return {
      bytes: chosen ? Buffer.from(await chosen.arrayBuffer()) : Buffer.alloc(0),
      contentType: chosen?.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' ? `max-age=${cache}` : 'no-cache',
    };
  }
  return {
    bytes: incoming.body,
    contentType: type || 'application/octet-stream',
    cacheControl: header(incoming, 'cache-control') || 'no-cache',
  };
}

export async function storeObject(
  instance: Instance,
  context: RequestContext,
  bucket: string,
  key: string,
  bytes: Uint8Array,
  contentType: string,
  cacheControl: string,
  owner: string | null,
): Promise<{ id: string }> {
  const { rows } = await instance.db.run(context, [
    {
      sql: `insert into ${instance.schemas.storage}.objects (bucket_id, name, owner, content, content_type, size, cache_control)
            values ($1, $2, $3, decode($4, 'hex'), $5, $6, $7) returning id`,
      params: [bucket, key, owner, Buffer.from(bytes).toString('hex'), contentType, bytes.length, cacheControl],
    },
  ]);
  return rows[0];
}

// Replaces the object's content as the caller (the row rules' update); null when there is none.
async function replaceObject(
  instance: Instance,
  context: RequestContext,
  bucket: string,
  key: string,
  body: { bytes: Uint8Array; contentType: string; cacheControl: string },
): Promise<{ id: string } | null> {
  const { rows } = await instance.db.run(context, [
    {
      sql: `update ${instance.schemas.storage}.objects
            set content = decode($3, 'hex'), content_type = $4, size = $5, cache_control = $6, updated_at = now()
            where bucket_id = $1 and name = $2 returning id`,
      params: [bucket, key, Buffer.from(body.bytes).toString('hex'), body.contentType, body.bytes.length, body.cacheControl],
    },
  ]);
  return rows[0] ?? null;
}

// The app cloud never overwrites: a second upload of a key is refused whatever x-upsert says.
// ferlo's storage overwrites when asked with x-upsert, as the hosted service does.
async function upload(instance: Instance, incoming: Incoming, bucket: string, key: string): Promise<Answer> {
  if (!validKey(key)) return storageError(400, 'InvalidKey', `Invalid key: ${key}`);
  const body = await uploadBody(incoming);
  const { bytes, contentType, cacheControl } = body;
  const overwrite = instance.name === 'ferlo' && header(incoming, 'x-upsert') === 'true';
  try {
    const replaced = overwrite ? await replaceObject(instance, contextOf(incoming), bucket, key, body) : null;
    const { id } =
      replaced ??
      (await storeObject(instance, contextOf(incoming), bucket, key, bytes, contentType, cacheControl, incoming.caller.userId));
    return json(200, { Id: id, Key: `${bucket}/${key}` });
  } catch (e) {
    return refusal(e);
  }
}

async function readObject(instance: Instance, context: RequestContext, bucket: string, key: string) {
  const { rows } = await instance.db.run(context, [
    {
      sql: `select encode(content, 'hex') as hex, content_type, cache_control, size,
                   to_json(updated_at) #>> '{}' as updated_at
            from ${instance.schemas.storage}.objects where bucket_id = $1 and name = $2`,
      params: [bucket, key],
    },
  ]);
  return rows[0] ?? null;
}

function bytesAnswer(row: { hex: string; content_type: string; cache_control: string | null; updated_at: string }): Answer {
  return {
    status: 200,
    headers: {
      'Content-Type': row.content_type,
      'Cache-Control': row.cache_control ?? 'no-cache',
      'Last-Modified': new Date(row.updated_at).toUTCString(),
    },
    body: Buffer.from(row.hex, 'hex'),
  };
}

async function download(instance: Instance, incoming: Incoming, bucket: string, key: string): Promise<Answer> {
  try {
    const row = await readObject(instance, contextOf(incoming), bucket, key);
    return row ? bytesAnswer(row) : notFound();
  } catch (e) {
    return refusal(e);
  }
}

type Listed = { name: string; id: string; created_at: string; updated_at: string; last_accessed_at: string; size: number; content_type: string; cache_control: string | null };

// The hosted listing: the files and folders directly inside the prefix.
async function list(instance: Instance, incoming: Incoming, bucket: string): Promise<Answer> {
  const body = jsonBody(incoming) ?? {};
  const prefix = String(body.prefix ?? '').replace(/^\/+|\/+$/g, '');
  const folder = prefix ? `${prefix}/` : '';
  const limit = Math.max(0, Number(body.limit ?? 100) || 0);
  const offset = Math.max(0, Number(body.offset ?? 0) || 0);
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(body.sortBy?.column) ? body.sortBy.column : 'name';
  const descending = String(body.sortBy?.order ?? 'asc').toLowerCase() === 'desc';
  let rows: Listed[];
  try {
    rows = (
      await instance.db.run(contextOf(incoming), [
        {
          sql: `select name, id, size, content_type, cache_control,
                       to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at,
                       to_json(last_accessed_at) #>> '{}' as last_accessed_at
                from ${instance.schemas.storage}.objects
                where bucket_id = $1 and left(name, length($2)) = $2`,
          params: [bucket, folder],
        },
      ])
    ).rows;
  } catch (e) {
    return refusal(e);
  }
  const entries = new Map<string, any>();
  for (const row of rows) {
    const rest = row.name.slice(folder.length);
    const slash = rest.indexOf('/');
    const name = slash < 0 ? rest : rest.slice(0, slash);
    if (search && !name.toLowerCase().startsWith(search)) continue;
    if (slash >= 0) {
      if (!entries.has(name)) entries.set(name, { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      continue;
    }
    entries.set(name, {
      name,
      id: row.id,
      updated_at: row.updated_at,
      created_at: row.created_at,
      last_accessed_at: row.last_accessed_at,
      metadata: {
        eTag: `"${row.id}"`,
        size: Number(row.size),
        mimetype: row.content_type,
        cacheControl: row.cache_control ?? 'no-cache',
        lastModified: row.updated_at,
        contentLength: Number(row.size),
        httpStatusCode: 200,
      },
    });
  }
  const sorted = [...entries.values()].sort((a, b) => {
    const x = a[column] ?? '';
    const y = b[column] ?? '';
    const order = x < y ? -1 : x > y ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return descending ? -order : order;
  });
  return json(200, sorted.slice(offset, offset + limit));
}

async function remove(instance: Instance, incoming: Incoming, bucket: string): Promise<Answer> {
  const prefixes = jsonBody(incoming)?.prefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
    return storageError(400, 'InvalidRequest', 'body must have required property prefixes');
  }
  try {
    const { rows } = await instance.db.run(contextOf(incoming), [
      {
        sql: `with gone as (
                delete from ${instance.schemas.storage}.objects where bucket_id = $1 and name = any($2::text[])
                returning id, bucket_id, name, owner, size, content_type, created_at, updated_at, last_accessed_at)
              select coalesce(json_agg(gone), '[]')::text as body from gone`,
        params: [bucket, prefixes],
      },
    ]);
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: rows[0].body };
  } catch (e) {
    return refusal(e);
  }
}

async function move(instance: Instance, incoming: Incoming): Promise<Answer> {
  const body = jsonBody(incoming) ?? {};
  const { bucketId, sourceKey, destinationKey } = body;
  const destinationBucket = body.destinationBucket ?? bucketId;
  if (![bucketId, sourceKey, destinationKey, destinationBucket].every((v) => typeof v === 'string') || !validKey(destinationKey)) {
    return storageError(400, 'InvalidRequest', 'body must have bucketId, sourceKey and destinationKey');
  }
  try {
    const { rows } = await instance.db.run(contextOf(incoming), [
      {
        sql: `update ${instance.schemas.storage}.objects set bucket_id = $4, name = $3, updated_at = now()
              where bucket_id = $1 and name = $2 returning id`,
        params: [bucketId, sourceKey, destinationKey, destinationBucket],
      },
    ]);
    return rows.length ? json(200, { message: 'Successfully moved' }) : notFound();
  } catch (e) {
    return refusal(e);
  }
}

async function signedUrl(instance: Instance, incoming: Incoming, bucket: string, key: string, expiresIn: number) {
  const row = await readObject(instance, contextOf(incoming), bucket, key);
  if (!row) return null;
  const token = await new SignJWT({ url: `${bucket}/${key}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + Math.max(1, Math.floor(expiresIn)))
    .sign(instance.secret);
  const path = [bucket, ...key.split('/')].map(encodeURIComponent).join('/');
  return `/object/sign/${path}?token=${token}`;
}

async function sign(instance: Instance, incoming: Incoming, bucket: string, key: string): Promise<Answer> {
  const body = jsonBody(incoming) ?? {};
  const expiresIn = Number(body.expiresIn);
  if (!(expiresIn > 0)) return storageError(400, 'InvalidRequest', 'body must have required property expiresIn');
  try {
    if (key) {
      const url = await signedUrl(instance, incoming, bucket, key, expiresIn);
      return url ? json(200, { signedURL: url }) : notFound();
    }
    if (!Array.isArray(body.paths)) return storageError(400, 'InvalidRequest', 'body must have required property paths');
    const answers = [];
    for (const path of body.paths) {
      const url = typeof path === 'string' ? await signedUrl(instance, incoming, bucket, path, expiresIn) : null;
      answers.push({ path, signedURL: url, error: url ? null : 'Either the object does not exist or you do not have access to it' });
    }
    return json(200, answers);
  } catch (e) {
    return refusal(e);
  }
}

async function fetchSigned(instance: Instance, incoming: Incoming, bucket: string, key: string): Promise<Answer> {
  const token = incoming.url.searchParams.get('token') ?? '';
  try {
    const { payload } = await jwtVerify(token, instance.secret, { algorithms: ['HS256'] });
    if (payload.url !== `${bucket}/${key}`) throw new Error('another object');
  } catch {
    return storageError(400, 'InvalidSignature', 'The signature is invalid or has expired');
  }
  const row = await readObject(instance, {}, bucket, key);
  return row ? bytesAnswer(row) : notFound();
}

export type StorageOperation = 'upload' | 'download' | 'list' | 'remove' | 'move' | 'sign';

// Which operation a request is, for the switches; null for routes not served.
export function storageOperation(method: string, path: string): StorageOperation | null {
  if (method === 'POST' && path === '/object/move') return 'move';
  if (method === 'POST' && path.startsWith('/object/list/')) return 'list';
  if (method === 'POST' && path.startsWith('/object/sign/')) return 'sign';
  if (method === 'GET' && path.startsWith('/object/sign/')) return 'download';
  if (method === 'DELETE' && /^\/object\/[^/]+$/.test(path)) return 'remove';
  if ((method === 'POST' || method === 'PUT') && path.startsWith('/object/')) return 'upload';
  if ((method === 'GET' || method === 'HEAD') && path.startsWith('/object/')) return 'download';
  return null;
}

export async function storageRoute(instance: Instance, incoming: Incoming): Promise<Answer> {
  const { method, path } = incoming;
  const operation = storageOperation(method, path);
  if (operation === 'download' && path.startsWith('/object/sign/')) {
    const target = bucketAndKey(path.slice('/object/sign/'.length));
    return target ? fetchSigned(instance, incoming, target.bucket, target.key) : notFound();
  }
  if (incoming.tokenError) {
    return storageError(403, 'Unauthorized', incoming.tokenError === 'expired' ? 'jwt expired' : 'invalid signature');
  }
  if (operation === 'move') return move(instance, incoming);
  const rest = path.replace(/^\/object\/(list\/|sign\/|authenticated\/|public\/)?/, '');
  const target = bucketAndKey(rest);
  if (!operation || !target) return storageError(404, 'not_found', 'This storage route does not exist here');
  switch (operation) {
    case 'list':
      return list(instance, incoming, target.bucket);
    case 'sign':
      return sign(instance, incoming, target.bucket, target.key);
    case 'remove':
      return remove(instance, incoming, target.bucket);
    case 'upload':
      if (method === 'PUT') return storageError(400, 'InvalidRequest', 'Objects here are never overwritten');
      return upload(instance, incoming, target.bucket, target.key);
    default:
      return download(instance, incoming, target.bucket, target.key);
  }
}
