import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AbortedError } from './engine';
import { isUnavailable, type DatabaseUnavailableError } from './store/database';
import { ClientError } from './validation';

/*
 * What a failed request is answered: a short plain text, internals logged (server
 * faults only, once per cause and time window), never sent.
 */

export const PLAIN = 'text/plain; charset=utf-8';
export const NOSNIFF = ['X-Content-Type-Options', 'nosniff'] as const;

/**
 * Server faults, logged once per cause and time window: a database that is down fails every
 * request the same way, and a stack per request would bury everything else in the log. The
 * repeats are counted and summed up in one line when the window closes.
 */
export class FaultLog {
  private readonly seen = new Map<string, { count: number; timer: NodeJS.Timeout }>();

  constructor(
    private readonly windowMs = 60_000,
    private readonly write: (...args: unknown[]) => void = (...args) => console.error(...args),
    /** Causes tracked at once; any further ones are counted under one key. */
    private readonly maxCauses = 100,
  ) {}

  report(cause: string, ...details: unknown[]): void {
    const key = this.seen.has(cause) || this.seen.size < this.maxCauses ? cause : 'other faults';
    const entry = this.seen.get(key);
    if (entry) {
      entry.count++;
      return;
    }
    this.write(...details);
    const timer = setTimeout(() => this.summarise(key), this.windowMs);
    timer.unref();
    this.seen.set(key, { count: 0, timer });
  }

  private summarise(key: string): void {
    const entry = this.seen.get(key);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.seen.delete(key);
    if (entry.count > 0)
      this.write(
        `(the fault "${key}" happened ${entry.count} more time${entry.count === 1 ? '' : 's'} within ${Math.round(this.windowMs / 1000)} s)`,
      );
  }

  /** Writes the pending summaries (at shutdown). */
  flush(): void {
    for (const key of [...this.seen.keys()]) this.summarise(key);
  }
}

/** The cause a fault is logged under: the same for every request the same fault hits. */
export function causeOf(error: Error): string {
  if (error.name === 'DatabaseUnavailableError') return `database: ${(error as DatabaseUnavailableError).reason}`;
  const code = (error as { code?: unknown }).code;
  return `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`.slice(0, 300);
}

/** Requests Node refuses before they reach the app, by Node's error code; any other code is a 400. */
const UNREADABLE_REQUESTS = new Map<string, readonly [number, string]>([
  ['ERR_HTTP_REQUEST_TIMEOUT', [408, 'the request was not received in time']],
  ['HPE_HEADER_OVERFLOW', [431, 'the request headers are too large']],
]);
const UNREADABLE_REQUEST = [400, 'bad request: the request cannot be read'] as const;

/**
 * Requests Node refuses before they reach the app (a malformed request line or chunk, headers
 * too large, a request not received within its time): a plain answer, then the connection closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = UNREADABLE_REQUESTS.get(error.code ?? '') ?? UNREADABLE_REQUEST;
  // Nothing is written into an answer that has begun already.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: ${PLAIN}\r\n` +
        `${NOSNIFF[0]}: ${NOSNIFF[1]}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

/** The texts of the client errors Fastify and its plugins raise, by status; any other 4xx is a "bad request". */
const CLIENT_ERROR_TEXTS = new Map<number, string>([
  [413, 'the request body is too large'],
  [415, 'this content type is not accepted here'],
  [429, 'too many requests, please try again later'],
]);

/** The operation a recognition path belongs to: its error bodies start with "<op> failed: ". */
function opOf(url: string): 'Recognition' | 'Training' | undefined {
  if (url.startsWith('/recognition/api/train')) return 'Training';
  if (url.startsWith('/recognition/')) return 'Recognition';
  return undefined;
}

/**
 * Seconds a client is told to wait before it tries a refused request again (Retry-After of every
 * 503: a busy recognition service, an analysis that did not finish in time, a database that is
 * not answering), the "moment" their texts speak of.
 */
export const RETRY_AFTER_SECONDS = 1;

/** The plain text answer of a failed request; internals are logged (server faults only), never sent. */
export function errorAnswer(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
  faults: FaultLog,
): { status: number; text: string } | undefined {
  // The client has gone (it dropped the connection, or was cut off by the request timeout while
  // sending its body): nobody reads an answer, and it is no fault of the services.
  const gone =
    (error as { code?: string }).code === 'ECONNRESET' && (request.raw.destroyed || request.raw.socket?.destroyed !== false);
  if (error instanceof AbortedError || gone) {
    reply.raw.destroy();
    return undefined;
  }
  const op = opOf(request.url);
  const withOp = (message: string) => (op && !message.startsWith(`${op} failed: `) ? `${op} failed: ${message}` : message);
  let status: number;
  let message: string;
  const fe = error as FastifyError;
  if (error instanceof ClientError) {
    status = error.status;
    message = error.message;
  } else if (isUnavailable(error)) {
    status = 503;
    message = 'the database is not answering, please try again in a moment';
    faults.report(causeOf(error), `${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
  } else if (fe.validation) {
    status = 400;
    message =
      `${fe.validationContext ?? 'request'} ${fe.validation[0]?.instancePath.replace(/^\//, '') ?? ''} ${fe.validation[0]?.message ?? 'is not valid'}`
        .replace(/\s+/g, ' ')
        .trim();
  } else if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    status = fe.statusCode;
    message = CLIENT_ERROR_TEXTS.get(status) ?? 'bad request';
  } else {
    status = 500;
    message = 'internal error';
    faults.report(causeOf(error), `${request.method} ${request.url.split('?')[0]} failed:`, error);
  }
  if (status === 503) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
  return { status, text: withOp(message) };
}
