// The one place the app calls `fetch`. Requests carry no header of the app's
// own except the JSON content type; answers come back as status + text.
// Every exchange has a time limit (src/timeouts.ts) that covers its answer to
// the last byte: when it passes, the request is aborted and the caller gets
// TimedOut, whatever the runtime's fetch does with the abort.
import { REQUEST_TIMEOUT_MS, startDeadline, UPLOAD_TIMEOUT_MS } from '@/timeouts';
import { decodeBody } from './textDecoding';

export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

/** Where requests go; `fetch` is the global one unless a caller hands its own. */
export interface Endpoint {
  baseUrl: string;
  fetch?: FetchFunction;
  /** An "Authorization" header value (the activation's device token); none is sent without one. */
  authorization?: string;
  /** The exchange's time limit; by default REQUEST_TIMEOUT_MS, or UPLOAD_TIMEOUT_MS for an upload. */
  timeoutMs?: number;
}

/** The request's headers: the given ones, and "Authorization" when the endpoint has one. */
function headersOf(endpoint: Endpoint, headers: Record<string, string> = {}): { headers?: Record<string, string> } {
  const all = endpoint.authorization ? { ...headers, Authorization: endpoint.authorization } : headers;
  return Object.keys(all).length > 0 ? { headers: all } : {};
}

export interface HttpAnswer {
  status: number;
  body: string;
}

/** A query member; members are sent in the order given. */
export type QueryMember = readonly [name: string, value: string];
/** A JSON body member; members are written in the order given. */
export type JsonMember = readonly [name: string, value: string | boolean];

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

/**
 * Percent-encodes a query value so it cannot add members or end the query:
 * encodeURIComponent, plus the five characters it leaves alone that URL
 * parsers treat differently (the text sent is then exactly the text built).
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Base URL followed directly by the path (no leading slash) and the query. */
export function buildUrl(baseUrl: string, path: string, query: readonly QueryMember[] = []): string {
  const q = query.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join('&');
  return q === '' ? baseUrl + path : `${baseUrl}${path}?${q}`;
}

/** A compact JSON object text with its members in exactly the order given. */
export function jsonObjectText(members: readonly JsonMember[]): string {
  return `{${members.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`).join(',')}}`;
}

function fetchOf(endpoint: Endpoint): FetchFunction {
  return endpoint.fetch ?? ((url, init) => fetch(url, init));
}

const NO_ANSWER = 'the services did not answer';

type Deadline = ReturnType<typeof startDeadline>;

/** Sends the request under a time limit; the limit stays on for reading the answer. */
async function send(endpoint: Endpoint, url: string, init: RequestInit, deadline: Deadline): Promise<Response> {
  try {
    return await deadline.race(fetchOf(endpoint)(url, { ...init, signal: deadline.signal }));
  } catch (error) {
    deadline.clear();
    throw error;
  }
}

/** The whole body under the exchange's time limit, which ends with it. */
async function bodyBytes(response: Response, deadline: Deadline): Promise<Uint8Array> {
  try {
    return new Uint8Array(await deadline.race(response.arrayBuffer()));
  } finally {
    deadline.clear();
  }
}

async function textExchange(endpoint: Endpoint, url: string, init: RequestInit): Promise<HttpAnswer> {
  const deadline = startDeadline(endpoint.timeoutMs ?? REQUEST_TIMEOUT_MS, NO_ANSWER);
  const response = await send(endpoint, url, init, deadline);
  const bytes = await bodyBytes(response, deadline);
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}

export async function get(endpoint: Endpoint, path: string, query: readonly QueryMember[] = []): Promise<HttpAnswer> {
  return textExchange(endpoint, buildUrl(endpoint.baseUrl, path, query), { method: 'GET', ...headersOf(endpoint) });
}

export async function sendJson(
  endpoint: Endpoint,
  method: 'POST' | 'PUT',
  path: string,
  members: readonly JsonMember[],
): Promise<HttpAnswer> {
  return textExchange(endpoint, buildUrl(endpoint.baseUrl, path), {
    method,
    ...headersOf(endpoint, { 'Content-Type': JSON_CONTENT_TYPE }),
    body: jsonObjectText(members),
  });
}

/** An answer whose body is read only if the caller wants it. */
export interface RawAnswer {
  status: number;
  /** The whole body as bytes. */
  bytes(): Promise<Uint8Array>;
  /** Lets the connection go without reading the body. */
  discard(): void;
}

/** An upload's answer; its body is small and always read to the end. */
export interface FormAnswer {
  status: number;
  /** The whole body as bytes. */
  bytes(): Promise<Uint8Array>;
  /**
   * Reads the body to the end and drops it. A body that breaks off meanwhile is
   * no failure: the status line has told all there is. Reading, not
   * cancelling, lets the exchange complete (a cancelled body shows as an
   * aborted request in the browser's network log).
   */
  drain(): Promise<void>;
}

/** A multipart/form-data POST; the client writes the boundary and the Content-Type. */
export async function postForm(endpoint: Endpoint, path: string, form: FormData): Promise<FormAnswer> {
  const deadline = startDeadline(endpoint.timeoutMs ?? UPLOAD_TIMEOUT_MS, NO_ANSWER);
  const response = await send(
    endpoint,
    buildUrl(endpoint.baseUrl, path),
    { method: 'POST', ...headersOf(endpoint), body: form },
    deadline,
  );
  return {
    status: response.status,
    bytes: () => bodyBytes(response, deadline),
    drain: () =>
      bodyBytes(response, deadline).then(
        () => undefined,
        () => undefined,
      ),
  };
}

/** A GET whose body is read as bytes, for documents the app downloads. */
export async function getBytes(endpoint: Endpoint, path: string): Promise<RawAnswer> {
  const deadline = startDeadline(endpoint.timeoutMs ?? REQUEST_TIMEOUT_MS, NO_ANSWER);
  const response = await send(endpoint, buildUrl(endpoint.baseUrl, path), { method: 'GET' }, deadline);
  return {
    status: response.status,
    bytes: () => bodyBytes(response, deadline),
    discard() {
      deadline.clear();
      response.body?.cancel().catch(() => undefined);
    },
  };
}
