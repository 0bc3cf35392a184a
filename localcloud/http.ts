import type { IncomingHttpHeaders } from 'node:http';

export type Answer = { status: number; headers?: Record<string, string>; body?: string | Buffer };

export type Caller =
  | { role: 'anon'; claims: null; userId: null }
  | { role: 'authenticated'; claims: Record<string, unknown>; userId: string; sessionId: string | null };

export type Incoming = {
  method: string;
  path: string; // below the service prefix, without the query
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
  caller: Caller;
  tokenError: 'expired' | 'invalid' | null;
};

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Answer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function header(incoming: { headers: IncomingHttpHeaders }, name: string): string {
  const value = incoming.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

// A body that is not JSON reads as undefined; routes answer their own error for it.
export function jsonBody(incoming: Incoming): any {
  if (incoming.body.length === 0) return undefined;
  try {
    return JSON.parse(incoming.body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The JSON object a `/__local/` route was sent (an empty body reads as `{}`), or the 400 answer
 * for a body that is not JSON or not an object.
 */
export function localBody(raw: Buffer): { asked: Record<string, unknown> } | { refused: Answer } {
  let asked: unknown;
  try {
    asked = JSON.parse(raw.toString('utf8') || '{}');
  } catch {
    return { refused: json(400, { error: 'The body is not JSON.' }) };
  }
  if (!asked || typeof asked !== 'object' || Array.isArray(asked)) {
    return { refused: json(400, { error: 'The body is not a JSON object.' }) };
  }
  return { asked: asked as Record<string, unknown> };
}

// Every answer may be read by the app's cross-origin-isolated page.
export function corsHeaders(requestHeaders: IncomingHttpHeaders): Record<string, string> {
  const asked = requestHeaders['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'Access-Control-Allow-Headers':
      (Array.isArray(asked) ? asked.join(', ') : asked) ||
      'authorization, apikey, content-type, x-client-info, x-supabase-api-version, prefer, accept-profile, content-profile, range, x-upsert, cache-control, x-metadata',
    'Access-Control-Expose-Headers': 'Content-Range, Content-Type, Content-Length, X-Supabase-Api-Version, X-Relay-Error',
    'Access-Control-Max-Age': '600',
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
}
