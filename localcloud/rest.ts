// The part of PostgREST the app speaks: remote procedures and plain table
// reads and inserts, run as the caller's role so the row rules decide.
import { SqlError, type RequestContext, type Step } from './db';
import { header, json, jsonBody, type Answer, type Incoming } from './http';
import type { Instance } from './instance';

const OBJECT = 'application/vnd.pgrst.object+json';

const pgrst = (status: number, code: string, message: string, details: string | null = null, hint: string | null = null) =>
  json(status, { code, details, hint, message });

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

// PostgREST's statuses for SQLSTATEs.
function statusOf(code: string, role: string): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001' || code.startsWith('22') || code.startsWith('23') || code.startsWith('42')) return 400;
  if (code.startsWith('08')) return 503;
  if (code.startsWith('28') || code.startsWith('0L') || code.startsWith('0P')) return 403;
  return 500;
}

export function sqlAnswer(e: unknown, role: string): Answer {
  if (!(e instanceof SqlError)) throw e;
  const { code, message, details, hint } = e.pg;
  return pgrst(statusOf(code, role), code, message, details, hint);
}

function contextOf(instance: Instance, incoming: Incoming): RequestContext {
  const { caller } = incoming;
  return {
    role: caller.role,
    claims: caller.claims ?? { role: 'anon' },
    searchPath: `${instance.schemas.api}, public`,
  };
}

function tokenRefusal(incoming: Incoming): Answer | null {
  if (incoming.tokenError === 'expired') return pgrst(401, 'PGRST303', 'JWT expired');
  if (incoming.tokenError) return pgrst(401, 'PGRST301', 'JWT could not be decoded or verified');
  return null;
}

// Runs a query whose first row holds the JSON answer text as "body" and the row count as "n".
async function answerRows(
  instance: Instance,
  incoming: Incoming,
  steps: Step[],
  successStatus: number,
  withBody: boolean,
): Promise<Answer> {
  const single = header(incoming, 'accept').includes(OBJECT);
  let result;
  try {
    result = await instance.db.run(contextOf(instance, incoming), steps, single ? 'n' : undefined);
  } catch (e) {
    return sqlAnswer(e, incoming.caller.role);
  }
  const row = result.rows[0] ?? { body: '[]', n: 0 };
  if (single && result.rolledBack) {
    return pgrst(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${row.n} rows`);
  }
  if (!withBody) return { status: successStatus };
  const n = Number(row.n);
  const body = single ? JSON.stringify(JSON.parse(row.body)[0]) : row.body;
  return {
    status: successStatus,
    headers: {
      'Content-Type': `${single ? OBJECT : 'application/json'}; charset=utf-8`,
      'Content-Range': n > 0 ? `0-${n - 1}/*` : '*/*',
    },
    body,
  };
}

type Proc = { set: boolean; void: boolean; nargs: number; ndefaults: number; names: string[]; modes: string[] | null; types: string[] };

async function findProcedure(instance: Instance, name: string, given: string[]) {
  const { rows } = await instance.db.run({}, [
    {
      sql: `select p.proretset as set, p.prorettype = 'void'::regtype as void, p.pronargs as nargs,
                   p.pronargdefaults as ndefaults, coalesce(p.proargnames, '{}') as names,
                   p.proargmodes::text[] as modes,
                   array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality as u(t, o) order by o) as types
            from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`,
      params: [instance.schemas.api, name],
    },
  ]);
  for (const proc of rows as Proc[]) {
    const inNames = proc.names.filter((_, i) => !proc.modes || ['i', 'b', 'v'].includes(proc.modes[i]));
    if (inNames.length !== proc.nargs) continue;
    const required = inNames.slice(0, proc.nargs - proc.ndefaults);
    if (given.every((g) => inNames.includes(g)) && required.every((r) => given.includes(r))) {
      return { ...proc, inNames };
    }
  }
  return null;
}

export function procedureMissing(name: string, given: string[]): Answer {
  const keys = [...given].sort();
  const listed = keys.length ? `(${keys.join(', ')})` : ' without parameters';
  const searched = keys.length ? `with parameters ${keys.join(', ')}` : 'without parameters';
  return pgrst(
    404,
    'PGRST202',
    `Could not find the function public.${name}${listed} in the schema cache`,
    `Searched for the function public.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

async function rpc(instance: Instance, incoming: Incoming, name: string): Promise<Answer> {
  let args: Record<string, unknown>;
  if (incoming.method === 'GET' || incoming.method === 'HEAD') {
    args = Object.fromEntries(incoming.url.searchParams);
  } else if (incoming.method === 'POST') {
    args = incoming.body.length === 0 ? {} : jsonBody(incoming);
    if (!args || typeof args !== 'object' || Array.isArray(args)) {
      return pgrst(400, 'PGRST102', 'Empty or invalid json');
    }
  } else {
    return pgrst(405, 'PGRST117', `Unsupported HTTP method: ${incoming.method}`);
  }
  const given = Object.keys(args);
  const proc = await findProcedure(instance, name, given);
  if (!proc) return procedureMissing(name, given);

  const used = proc.inNames.map((n, i) => ({ name: n, type: proc.types[i] })).filter((a) => given.includes(a.name));
  const record = used.length ? `(select * from json_to_record($1::json) as _(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')}))` : null;
  const call = `${ident(instance.schemas.api)}.${ident(name)}(${used
    .map((a) => `${ident(a.name)} => (select ${ident(a.name)} from args)`)
    .join(', ')})`;
  const withArgs = record ? `with args as ${record} ` : '';
  const params = record ? [JSON.stringify(args)] : [];
  if (proc.void) {
    try {
      await instance.db.run(contextOf(instance, incoming), [{ sql: `${withArgs}select ${call}`, params }]);
    } catch (e) {
      return sqlAnswer(e, incoming.caller.role);
    }
    return { status: 204 };
  }
  const sql = proc.set
    ? `${withArgs}select coalesce(json_agg(_r), '[]')::text as body, count(*) as n from ${call} _r`
    : `${withArgs}select json_build_array(to_json(${call}))::text as body, 1 as n`;
  const answer = await answerRows(instance, incoming, [{ sql, params }], 200, incoming.method !== 'HEAD');
  // A single value answers itself, not a list of one.
  if (!proc.set && answer.status === 200 && typeof answer.body === 'string' && !header(incoming, 'accept').includes(OBJECT)) {
    answer.body = JSON.stringify(JSON.parse(answer.body)[0]);
  }
  return answer;
}

async function columnsOf(instance: Instance, table: string): Promise<string[] | null> {
  const { rows } = await instance.db.run({}, [
    {
      sql: `select coalesce(array_agg(a.attname::text order by a.attnum), '{}') as columns, count(c.oid) > 0 as found
            from pg_class c
            join pg_namespace n on n.oid = c.relnamespace
            left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
            where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
      params: [instance.schemas.api, table],
    },
  ]);
  return rows[0]?.found ? rows[0].columns : null;
}

// Splits on commas outside double quotes and parentheses.
function splitList(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && ch === '(') depth++;
    if (!quoted && ch === ')') depth--;
    if (ch === ',' && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

const unquote = (v: string) => (v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1).replace(/\\(.)/g, '$1') : v);

class BadQuery extends Error {
  constructor(readonly answer: Answer) {
    super('bad query');
  }
}

type Query = { where: string[]; params: unknown[]; order: string; limit: string };

function selectList(table: string, columns: string[], select: string | null): string {
  if (!select || select.trim() === '*') return '*';
  return splitList(select)
    .map((item) => {
      const m = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)$/.exec(item);
      if (!m) {
        if (item === '*') return '*';
        throw new BadQuery(pgrst(400, 'PGRST100', `failed to parse select parameter (${select})`, `unexpected "${item}"`));
      }
      const [, alias, column] = m;
      if (!columns.includes(column)) {
        throw new BadQuery(pgrst(400, '42703', `column ${table}.${column} does not exist`));
      }
      return alias ? `${ident(column)} as ${ident(alias)}` : ident(column);
    })
    .join(', ');
}

const OPERATORS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function parseQuery(table: string, columns: string[], url: URL): Query {
  const q: Query = { where: [], params: [], order: '', limit: '' };
  const param = (value: unknown) => {
    q.params.push(value);
    return `$${q.params.length}`;
  };
  const bad = (message: string, details: string | null = null) => new BadQuery(pgrst(400, 'PGRST100', message, details));
  const column = (name: string) => {
    if (!columns.includes(name)) throw new BadQuery(pgrst(400, '42703', `column ${table}.${name} does not exist`));
    return ident(name);
  };
  for (const [key, raw] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    const col = column(key);
    const m = /^(not\.)?([a-z]+)\.([\s\S]*)$/.exec(raw);
    if (!m) throw bad(`"failed to parse filter (${raw})"`, `unexpected "${raw}"`);
    const [, not, op, value] = m;
    let condition: string;
    if (OPERATORS[op]) {
      const v = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
      condition = `${col} ${OPERATORS[op]} ${param(v)}`;
    } else if (op === 'is') {
      const word = value.toLowerCase();
      if (!['null', 'true', 'false', 'unknown'].includes(word)) throw bad(`"failed to parse filter (${raw})"`);
      condition = `${col} is ${word}`;
    } else if (op === 'in') {
      const inner = /^\(([\s\S]*)\)$/.exec(value);
      if (!inner) throw bad(`"failed to parse filter (${raw})"`);
      const items = splitList(inner[1]).map(unquote);
      condition = items.length ? `${col} in (${items.map(param).join(', ')})` : 'false';
    } else {
      throw bad(`"failed to parse filter (${raw})"`, `unknown operator "${op}"`);
    }
    q.where.push(not ? `not (${condition})` : condition);
  }
  const order = url.searchParams.get('order');
  if (order) {
    q.order =
      ' order by ' +
      splitList(order)
        .map((term) => {
          const [name, ...options] = term.split('.');
          let sql = column(name);
          for (const option of options) {
            const word = { asc: 'asc', desc: 'desc', nullsfirst: 'nulls first', nullslast: 'nulls last' }[option];
            if (!word) throw bad(`"failed to parse order (${order})"`);
            sql += ` ${word}`;
          }
          return sql;
        })
        .join(', ');
  }
  for (const name of ['limit', 'offset'] as const) {
    const value = url.searchParams.get(name);
    if (value === null) continue;
    if (!/^\d+$/.test(value)) throw bad(`"failed to parse ${name} (${value})"`);
    q.limit += ` ${name} ${Number(value)}`;
  }
  return q;
}

async function table(instance: Instance, incoming: Incoming, name: string): Promise<Answer> {
  const columns = await columnsOf(instance, name);
  if (!columns) return pgrst(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  const qualified = `${ident(instance.schemas.api)}.${ident(name)}`;
  try {
    const select = selectList(name, columns, incoming.url.searchParams.get('select'));
    if (incoming.method === 'GET' || incoming.method === 'HEAD') {
      const q = parseQuery(name, columns, incoming.url);
      const where = q.where.length ? ` where ${q.where.join(' and ')}` : '';
      const sql = `select coalesce(json_agg(_t), '[]')::text as body, count(*) as n
                   from (select ${select} from ${qualified}${where}${q.order}${q.limit}) _t`;
      return answerRows(instance, incoming, [{ sql, params: q.params }], 200, incoming.method === 'GET');
    }
    if (incoming.method === 'POST') return insert(instance, incoming, name, columns, qualified, select);
  } catch (e) {
    if (e instanceof BadQuery) return e.answer;
    throw e;
  }
  return pgrst(405, 'PGRST117', `Unsupported HTTP method: ${incoming.method}`);
}

async function insert(
  instance: Instance,
  incoming: Incoming,
  name: string,
  columns: string[],
  qualified: string,
  select: string,
): Promise<Answer> {
  const body = jsonBody(incoming);
  const rows: unknown[] = Array.isArray(body) ? body : [body];
  if (body === undefined || body === null || !rows.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
    return pgrst(400, 'PGRST102', 'Empty or invalid json');
  }
  const listed = incoming.url.searchParams.get('columns');
  const wanted = listed
    ? splitList(listed).map(unquote)
    : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  const unknown = wanted.find((c) => !columns.includes(c));
  if (unknown) return pgrst(400, 'PGRST204', `Could not find the '${unknown}' column of '${name}' in the schema cache`);
  const list = wanted.map(ident).join(', ');
  const prefer = header(incoming, 'prefer');
  const represent = /return=representation/.test(prefer);
  const source = wanted.length
    ? `insert into ${qualified} (${list}) select ${list} from json_populate_recordset(null::${qualified}, $1::json)`
    : `insert into ${qualified} default values`;
  const sql = represent
    ? `with ins as (${source} returning *)
       select coalesce(json_agg(_t), '[]')::text as body, count(*) as n from (select ${select} from ins) _t`
    : `with ins as (${source} returning 1) select '[]' as body, count(*) as n from ins`;
  return answerRows(instance, incoming, [{ sql, params: wanted.length ? [JSON.stringify(rows)] : [] }], 201, represent);
}

export async function restRoute(instance: Instance, incoming: Incoming): Promise<Answer> {
  const refused = tokenRefusal(incoming);
  if (refused) return refused;
  const rpcMatch = /^\/rpc\/([^/]+)$/.exec(incoming.path);
  if (rpcMatch) return rpc(instance, incoming, decodeURIComponent(rpcMatch[1]));
  const tableMatch = /^\/([^/]+)$/.exec(incoming.path);
  if (tableMatch) return table(instance, incoming, decodeURIComponent(tableMatch[1]));
  return pgrst(404, 'PGRST125', `Invalid path specified in request URL`);
}
