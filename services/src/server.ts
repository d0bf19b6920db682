import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AttendanceBackend, type RequestContext } from './backend';
import type { Db } from './db';
import type { FaceEngine } from './faceEngine';
import type { ReverseGeocoder } from './geocode';
import { CORS_HEADERS, HttpError, publicOrigin, send, sendJson, sendText } from './http';
import { avatarPng, logoPng, simplePdf, TERMS_LINES } from './placeholders';
import { RecognitionService } from './recognition';

/** Where each service lives on the one HTTP server. */
export const BASE_PATHS = {
  api: '/dev/',
  recognition: '/recognition/',
  webSite: '/site/',
  reverseGeocode: '/geocode/reverse',
};

export interface ServicesOptions {
  db: Db;
  engine: FaceEngine;
  geocoder: ReverseGeocoder;
  /** Origin written into image URLs; by default the Host the caller used. */
  publicOrigin?: string;
}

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
  server: http.Server;
  urls: ServiceUrls;
  close(): Promise<void>;
}

/**
 * One HTTP server for the attendance backend (under /dev/), the face-recognition
 * service (under /recognition/), the reverse geocoder, the web site's documents
 * and the images the app shows.
 */
export function createServer(options: ServicesOptions): http.Server {
  const { db, engine, geocoder } = options;
  const backend = new AttendanceBackend(db);
  const recognition = new RecognitionService(db, engine);
  const photoById = db.prepare<[string], { content_type: string; bytes: Buffer }>('SELECT content_type, bytes FROM photos WHERE id = ?');
  const enrolledPhoto = db.prepare<[string], { content_type: string; bytes: Buffer }>(
    'SELECT p.content_type, p.bytes FROM enrollments e JOIN photos p ON p.id = e.photo_id WHERE e.user_id = ?');
  const userExists = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE id = ?');
  const customerExists = db.prepare<[string], { id: string }>('SELECT id FROM customers WHERE id = ?');
  const images = new Map<string, Promise<Buffer>>();
  const cachedImage = (key: string, make: () => Promise<Buffer>) => {
    let p = images.get(key);
    if (!p) images.set(key, (p = make()));
    return p;
  };
  const terms = simplePdf('Terms and Conditions', TERMS_LINES);

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    const origin = publicOrigin(req, options.publicOrigin);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (pathname.startsWith(BASE_PATHS.api)) {
      const ctx: RequestContext = { req, res, path: pathname.slice(BASE_PATHS.api.length), query: url.searchParams, origin };
      if (await backend.handle(ctx)) return;
    } else if (pathname.startsWith(BASE_PATHS.recognition)) {
      if (await recognition.handle(req, res, pathname.slice(BASE_PATHS.recognition.length))) return;
    } else if (pathname === BASE_PATHS.reverseGeocode && req.method === 'GET') {
      const lat = Number(url.searchParams.get('lat') ?? url.searchParams.get('latitude') ?? NaN);
      const lon = Number(url.searchParams.get('lon') ?? url.searchParams.get('lng') ?? url.searchParams.get('longitude') ?? NaN);
      const place = Number.isFinite(lat) && Number.isFinite(lon) ? geocoder.nearest(lat, lon) : undefined;
      if (!place) throw new HttpError(400, 'lat must lie in -90..90 and lon in -180..180');
      return sendJson(res, 200, place);
    } else if (req.method === 'GET' && pathname === `${BASE_PATHS.webSite}mobile/TermsandConditions.pdf`) {
      return send(res, 200, 'application/pdf', terms);
    } else if (req.method === 'GET' && pathname.startsWith('/files/')) {
      const [, , kind, rawId] = pathname.split('/');
      const id = decodeURIComponent(rawId ?? '');
      if (kind === 'photos') {
        const photo = photoById.get(id);
        if (photo) return send(res, 200, photo.content_type, photo.bytes, { 'Cache-Control': 'private, max-age=31536000, immutable' });
      } else if (kind === 'profile' && userExists.get(id)) {
        const photo = enrolledPhoto.get(id);
        if (photo) return send(res, 200, photo.content_type, photo.bytes, { 'Cache-Control': 'no-cache' });
        return send(res, 200, 'image/png', await cachedImage(`avatar:${id}`, () => avatarPng(id)), { 'Cache-Control': 'no-cache' });
      } else if (kind === 'logo' && customerExists.get(id)) {
        return send(res, 200, 'image/png', await cachedImage(`logo:${id}`, () => logoPng(id)));
      }
    } else if (req.method === 'GET' && pathname === '/health') {
      return sendJson(res, 200, { status: 'ok', rss: process.memoryUsage().rss });
    } else if (req.method === 'GET' && pathname === '/') {
      return sendJson(res, 200, urlsFor(origin));
    }
    sendText(res, 404, 'Not found');
  }

  return http.createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        sendJson(res, e.status, { error: e.message });
        return;
      }
      console.error('Request failed:', e);
      sendJson(res, 500, { error: 'internal error' });
    });
  });
}

export async function startServices(options: ServicesOptions & { port?: number; host?: string }): Promise<RunningServices> {
  const server = createServer(options);
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = options.publicOrigin ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    server,
    urls: urlsFor(origin),
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
