import type { Satisfies } from './contract';

export type HttpJsonRequest = {
  method: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  /** Sent as JSON; left out, the request has no body. */
  body?: unknown;
};

export type HttpJsonAnswer = {
  status: number;
  /** A status from 200 to 299. */
  ok: boolean;
  /** The answer's JSON, or undefined when it had none or it was not JSON. */
  body: unknown;
};

export type HttpJson = {
  /**
   * One request whose body and answer are JSON. Any answer resolves, whatever its status; a
   * request that cannot be made rejects with the HTTP client's own error.
   */
  requestJson: (url: string, request: HttpJsonRequest) => Promise<HttpJsonAnswer>;
};

export const requestJson: HttpJson['requestJson'] = async (url, request) => {
  const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(url, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, ok: response.ok, body };
};

type Checked = Satisfies<HttpJson, typeof import('./httpJson')>;
