import { createHash } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo, Socket } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { backendRoutes } from './backend';
import { AbortedError, type FacePool } from './facePool';
import type { ReverseGeocoder } from './geocode';
import type { PhotoFiles } from './photos';
import { avatarPng, logoPng, simplePdf, TERMS_LINES } from './placeholders';
import { FORM_LIMITS, MAX_PHOTO_BYTES, recognitionRoutes } from './recognition';
import { clientKey } from './clientAddress';
import { consoleRoutes, type ConsoleOptions } from './console/routes';
import { consoleSettings } from './console/settings';
import type { UrlSigner } from './signedUrls';
import { isUnavailable, PING_TIMEOUT_MS, type DatabaseUnavailableError } from './store/database';
import type { PhotoRow, Store } from './store/store';
import { assertJsonDepth, assertTexts, ClientError, decimalNumber, parseQuery, rejectBadParams, rejectBadQuery, utf8Text } from './validation';

/** Where each service lives on the one HTTP server. */
export const BASE_PATHS = {
  api: '/dev/',
  recognition: '/recognition/',
  webSite: '/site/',
  reverseGeocode: '/geocode/reverse',
};

/** The web app's origins when nothing else is set: the demo's web server and Expo's dev server. */
export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

export interface ServicesOptions {
  store: Store;
  photos: PhotoFiles;
  pool: FacePool;
  geocoder: ReverseGeocoder;
  /** Base of the addresses written into answers (image URLs); by default the address listened on. */
  publicBaseUrl?: string;
  /** Web origins allowed to call the services from a browser. */
  corsOrigins?: string[];
  /** Requests per client address and minute; 0 turns the limit off. */
  rateLimitPerMinute?: number;
  /** Refuse the app's calls without a device token (all but the code lookup); off when not given. */
  requireDeviceToken?: boolean;
  /** Signs the photo addresses handed out and checks them when they are fetched; unsigned when not given. */
  urlSigner?: UrlSigner;
  /** Failed code lookups per client address and minute before its lookups are refused (default 10; 0: no limit). */
  failedLookupsPerMinute?: number;
  /** Longest time to receive a whole request, headers and body; 408 and the connection closed beyond. */
  requestTimeoutMs?: number;
  /** Longest silence on a connection, waiting for the client or for an answer; keep it above the recognition deadline. */
  connectionTimeoutMs?: number;
  /** How long an idle keep-alive connection stays open after an answer. */
  keepAliveTimeoutMs?: number;
  /** How long /health waits for the database's answer to a trivial query. */
  healthTimeoutMs?: number;
  /** The employer console's settings; by default from the environment (CONSOLE_*). */
  console?: Partial<ConsoleOptions>;
}

/** The HTTP timeouts' defaults (milliseconds). */
export { clientKey };

export const DEFAULT_HTTP_TIMEOUTS = { requestTimeoutMs: 30_000, connectionTimeoutMs: 60_000, keepAliveTimeoutMs: 10_000 };

export interface ServiceUrls {
  origin: string;
  api: string;
  recognition: string;
  webSite: string;
  reverseGeocode: string;
}

export function urlsFor(origin: string): ServiceUrls {
  return {
    origin,
    api: origin + BASE_PATHS.api,
    recognition: origin + BASE_PATHS.recognition,
    webSite: origin + BASE_PATHS.webSite,
    reverseGeocode: origin + BASE_PATHS.reverseGeocode,
  };
}

export interface RunningServices {
  app: FastifyInstance;
  /** The addresses answers name (the public base URL when one is set). */
  urls: ServiceUrls;
  /** The addresses listened on. */
  localUrls: ServiceUrls;
  close(): Promise<void>;
}

const PLAIN = 'text/plain; charset=utf-8';
const NOSNIFF = ['X-Content-Type-Options', 'nosniff'] as const;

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
    if (entry.count > 0) this.write(`(the fault "${key}" happened ${entry.count} more time${entry.count === 1 ? '' : 's'} within ${Math.round(this.windowMs / 1000)} s)`);
  }

  /** Writes the pending summaries (at shutdown). */
  flush(): void {
    for (const key of [...this.seen.keys()]) this.summarise(key);
  }
}

/** The cause a fault is logged under: the same for every request the same fault hits. */
function causeOf(error: Error): string {
  if (error.name === 'DatabaseUnavailableError') return `database: ${(error as DatabaseUnavailableError).reason}`;
  const code = (error as { code?: unknown }).code;
  return `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`.slice(0, 300);
}


/**
 * Requests Node refuses before they reach the app (a malformed request line or chunk, headers
 * too large, a request not received within its time): a plain answer, then the connection closes.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'the request was not received in time']
    : error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'the request headers are too large']
      : [400, 'bad request: the request cannot be read'] as const;
  // Nothing is written into an answer that has begun already.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: ${PLAIN}\r\n`
      + `${NOSNIFF[0]}: ${NOSNIFF[1]}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
  }
  socket.destroy();
}

/** The operation a recognition path belongs to: its error bodies start with "<op> failed: ". */
function opOf(url: string): 'Recognition' | 'Training' | undefined {
  if (url.startsWith('/recognition/api/train')) return 'Training';
  if (url.startsWith('/recognition/')) return 'Recognition';
  return undefined;
}

/** The plain text answer of a failed request; internals are logged (server faults only), never sent. */
function errorAnswer(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply, faults: FaultLog): { status: number; text: string } | undefined {
  // The client has gone (it dropped the connection, or was cut off by the request timeout while
  // sending its body): nobody reads an answer, and it is no fault of the services.
  const gone = (error as { code?: string }).code === 'ECONNRESET' && (request.raw.destroyed || request.raw.socket?.destroyed !== false);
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
    message = `${fe.validationContext ?? 'request'} ${fe.validation[0]?.instancePath.replace(/^\//, '') ?? ''} ${fe.validation[0]?.message ?? 'is not valid'}`.replace(/\s+/g, ' ').trim();
  } else if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    status = fe.statusCode;
    message = status === 429 ? 'too many requests, please try again later'
      : status === 413 ? 'the request body is too large'
        : status === 415 ? 'this content type is not accepted here'
          : 'bad request';
  } else {
    status = 500;
    message = 'internal error';
    faults.report(causeOf(error), `${request.method} ${request.url.split('?')[0]} failed:`, error);
  }
  return { status, text: withOp(message) };
}

/**
 * One HTTP server for the attendance backend (under /dev/), the face-recognition
 * service (under /recognition/), the reverse geocoder, the web site's documents
 * and the images the app shows.
 */
export async function buildApp(options: ServicesOptions & { origin: () => string }): Promise<FastifyInstance> {
  const { store, photos, pool, geocoder, origin } = options;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_HTTP_TIMEOUTS.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // A client that sends its request slowly (a byte a second) is cut off once the whole
    // request has taken requestTimeout: silence alone (connectionTimeout) would never come.
    requestTimeout,
    connectionTimeout: options.connectionTimeoutMs ?? DEFAULT_HTTP_TIMEOUTS.connectionTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULT_HTTP_TIMEOUTS.keepAliveTimeoutMs,
    // Node checks the requests' times every connectionsCheckingInterval (30 s by its default).
    http: { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeout / 4))) },
    clientErrorHandler,
    routerOptions: { querystringParser: parseQuery, maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Requests the router cannot even read (bad escapes in the path, a bad Host): a plain 400.
    frameworkErrors: (error, _req, reply) => {
      (reply as FastifyReply).code(400).header(...NOSNIFF).type(PLAIN).send('bad request: the address cannot be read');
    },
  });

  // The address of each connection as it opened: a request whose socket closed meanwhile still has a rate-limit key.
  const addresses = new WeakMap<object, string>();
  app.server.on('connection', (socket: Socket) => {
    if (socket.remoteAddress) addresses.set(socket, socket.remoteAddress);
  });
  const faults = new FaultLog();
  app.addHook('onClose', async () => faults.flush());

  // No answer may be read by a browser as another type than the one it declares.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header(...NOSNIFF);
    return payload;
  });

  app.setErrorHandler((error, request, reply) => {
    const answer = errorAnswer(error as Error, request, reply, faults);
    if (answer) return reply.code(answer.status).type(PLAIN).send(answer.text);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).type(PLAIN).send('Not found'));

  // JSON bodies must be valid UTF-8 and texts must be well-formed, or nothing is stored.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let textBody: string;
    try {
      textBody = utf8Text(body as Buffer, 'the JSON body');
    } catch (e) {
      done(e as Error, undefined);
      return;
    }
    try {
      assertJsonDepth(textBody);
    } catch (e) {
      done(e as Error, undefined);
      return;
    }
    defaultJson(req, textBody, (err, value) => {
      if (err) return done(new ClientError(400, 'the request body is not JSON'), undefined);
      try {
        assertTexts(value, 'body');
      } catch (e) {
        return done(e as Error, undefined);
      }
      done(null, value);
    });
  });

  const isAllowed = originRule(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  // A web page of another origin may neither read nor change anything: its requests are refused outright.
  app.addHook('onRequest', async (req) => {
    // Two Host headers: which one names the site is anybody's guess (Node keeps the first).
    if (req.raw.rawHeaders.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'host').length > 1) {
      throw new ClientError(400, 'bad request: more than one Host header');
    }
    rejectBadParams(req);
    const from = req.headers.origin;
    // The console's own page calls from the services' origin; its routes check the origin themselves.
    if (from !== undefined && !isAllowed(from) && !req.url.startsWith('/console/')) throw new ClientError(403, 'this web origin may not call the services');
    rejectBadQuery(req);
  });
  await app.register(cors, {
    origin: (from, cb) => cb(null, from !== undefined && isAllowed(from)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  if ((options.rateLimitPerMinute ?? 6000) > 0) {
    await app.register(rateLimit, {
      max: options.rateLimitPerMinute ?? 6000,
      timeWindow: 60_000,
      keyGenerator: (req) => clientKey(addresses.get(req.raw.socket) ?? req.raw.socket?.remoteAddress),
      errorResponseBuilder: (_req, ctx) => Object.assign(new Error('too many requests'), { statusCode: ctx.statusCode }),
    });
  }
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: FORM_LIMITS.fields, fieldSize: FORM_LIMITS.fieldBytes, parts: FORM_LIMITS.fields + 1, headerPairs: 100 },
    throwFileSizeLimit: true,
  });

  const requireDeviceToken = options.requireDeviceToken ?? false;
  const signer = options.urlSigner;
  await app.register(backendRoutes(store, origin, {
    requireDeviceToken, sign: signer && ((p, seconds) => signer.sign(p, seconds)), failedLookupsPerMinute: options.failedLookupsPerMinute,
  }), { prefix: '/dev' });
  await app.register(recognitionRoutes(store, pool, photos, { requireDeviceToken }), { prefix: '/recognition' });

  await app.register(consoleRoutes(store, origin, signer ? (p, seconds) => signer.sign(p, seconds) : (p) => p, { ...consoleSettings(), ...options.console }));

  app.get('/geocode/reverse', {
    schema: { querystring: { type: 'object', additionalProperties: { type: 'string', maxLength: 40 } } },
  }, async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    // "lat=" is no position: Number("") would be 0, the Gulf of Guinea.
    const lat = decimalNumber(q.lat ?? q.latitude);
    const lon = decimalNumber(q.lon ?? q.lng ?? q.longitude);
    const place = lat !== undefined && lon !== undefined ? geocoder.nearest(lat, lon) : undefined;
    if (!place) throw new ClientError(400, 'lat must lie in -90..90 and lon in -180..180');
    return reply.send(place);
  });

  const terms = simplePdf('Terms and Conditions', TERMS_LINES);
  app.get('/site/mobile/TermsandConditions.pdf', async (_req, reply) => reply.type('application/pdf').send(terms));

  const images = new Map<string, Promise<Buffer>>();
  const generated = (key: string, make: () => Promise<Buffer>) => {
    let p = images.get(key);
    if (!p) images.set(key, (p = make()));
    return p;
  };
  // Photographs are revalidated on every use ("no-cache"), so a changed profile
  // picture shows at once and an expired address is refused even to a browser
  // holding a copy; the ETag turns an unchanged one into a body-less 304.
  const PHOTO_CACHE = 'private, no-cache';
  // If-None-Match compares weakly (RFC 9110): a "W/" prefix is ignored; "*" matches any tag.
  const noneMatch = (header: string | undefined, etag: string) =>
    header !== undefined && header.split(',').some((t) => { const tag = t.trim().replace(/^W\//, ''); return tag === '*' || tag === etag; });
  const sendImage = (req: FastifyRequest, reply: FastifyReply, type: string, etag: string, bytes: Buffer) => {
    reply.header('Cache-Control', PHOTO_CACHE).header('ETag', etag);
    if (noneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type(type).send(bytes);
  };
  // A kept photo's file is written once under its own id, so the id tags its bytes.
  const sendPhoto = async (req: FastifyRequest, reply: FastifyReply, photo: PhotoRow | undefined) => {
    const bytes = photo && (await photos.read(photo));
    if (!photo || !bytes) return undefined;
    return sendImage(req, reply, photo.content_type, `"${photo.id}"`, bytes);
  };
  app.get('/files/:kind/:id', {
    schema: { params: { type: 'object', properties: { kind: { type: 'string', maxLength: 16 }, id: { type: 'string', maxLength: 64 } } } },
  }, async (req, reply) => {
    const { kind, id } = req.params as { kind: string; id: string };
    // Photographs of people load only by the signed addresses the services handed out.
    if (signer && (kind === 'photos' || kind === 'profile')) {
      const pathname = req.url.split('?')[0];
      if (!signer.verify(pathname, req.query as { expires?: string; signature?: string })) {
        return reply.code(403).type(PLAIN).send('this photo address is not signed or has expired');
      }
    }
    if (kind === 'photos') {
      const sent = await sendPhoto(req, reply, await store.photoById(id));
      if (sent) return sent;
    } else if (kind === 'profile' && (await store.userById(id))) {
      const sent = await sendPhoto(req, reply, await store.enrolledPhoto(id));
      if (sent) return sent;
      // Not enrolled: the drawn placeholder, tagged by its bytes (never equal to a photo id's tag).
      const avatar = await generated(`avatar:${id}`, () => avatarPng(id));
      return sendImage(req, reply, 'image/png', `"avatar-${createHash('sha256').update(avatar).digest('base64url').slice(0, 22)}"`, avatar);
    } else if (kind === 'logo' && (await store.customerExists(id))) {
      return reply.type('image/png').send(await generated(`logo:${id}`, () => logoPng(id)));
    }
    return reply.code(404).type(PLAIN).send('Not found');
  });

  // Healthy only while the database answers: a stalled database is reported, not hidden.
  app.get('/health', async (_req, reply) => {
    try {
      await store.db.ping(options.healthTimeoutMs ?? PING_TIMEOUT_MS);
    } catch (e) {
      const error = e as Error;
      if (isUnavailable(error)) faults.report(causeOf(error), `GET /health: ${error.message}`);
      else faults.report(causeOf(error), 'GET /health: the database failed:', error);
      return reply.code(503).type(PLAIN).send(isUnavailable(error) ? error.message : 'the database failed');
    }
    return reply.send({ status: 'ok', rss: process.memoryUsage().rss, database: store.kind });
  });
  app.get('/', async (_req, reply) => reply.send(urlsFor(origin())));
  return app;
}

/**
 * Which web origins may call: exact origins ("http://127.0.0.1:8081"), or a host with any
 * port ("http://127.0.0.1:*", for web servers on a random port such as the road tests').
 */
export function originRule(origins: string[]): (origin: string) => boolean {
  const exact = new Set<string>();
  const anyPort: string[] = [];
  for (const o of origins.map((x) => x.trim().replace(/\/+$/, '')).filter(Boolean)) {
    if (o.endsWith(':*')) anyPort.push(o.slice(0, -2));
    else exact.add(o);
  }
  return (origin) => exact.has(origin) || anyPort.some((base) => origin.startsWith(`${base}:`) && /^\d{1,5}$/.test(origin.slice(base.length + 1)));
}

/** The address image URLs name when no public base URL is set: the one listened on (a LAN address for 0.0.0.0). */
export function listeningOrigin(host: string, port: number): string {
  let name = host;
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(os.networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal);
    name = lan?.address ?? '127.0.0.1';
  }
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

export async function startServices(options: ServicesOptions & { port?: number; host?: string }): Promise<RunningServices> {
  const host = options.host ?? '127.0.0.1';
  let origin = options.publicBaseUrl?.replace(/\/+$/, '') ?? '';
  const app = await buildApp({ ...options, origin: () => origin });
  await app.listen({ port: options.port ?? 0, host });
  const { port } = app.server.address() as AddressInfo;
  const local = listeningOrigin(host, port);
  if (!origin) origin = local;
  return {
    app,
    urls: urlsFor(origin),
    localUrls: urlsFor(local),
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
