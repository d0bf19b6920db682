// A real HTTP server on 127.0.0.1 for the wire tests: it records every
// request exactly as it arrived and answers with what the test set.
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query, not decoded. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface LoopbackAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT/" */
  baseUrl: string;
  requests: RecordedRequest[];
  /** The answer to every following request. */
  answer: LoopbackAnswer;
  close(): Promise<void>;
}

export async function startLoopbackServer(answer: LoopbackAnswer = {}): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const { status = 200, headers = {}, body = '' } = handle.answer;
      res.writeHead(status, headers);
      res.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const handle: LoopbackServer = {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    answer,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
  return handle;
}

/** A base URL where nothing listens: a port that was just bound and released. */
export async function closedPortUrl(): Promise<string> {
  const server = await startLoopbackServer();
  await server.close();
  return server.baseUrl;
}

/** fetch over node:http: the request bytes are those the app's Request builds. */
export async function loopbackFetch(url: string, init?: RequestInit): Promise<Response> {
  const request = new Request(url, init);
  const body = Buffer.from(await request.arrayBuffer());
  const headers: Record<string, string> = { 'content-length': String(body.length) };
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return new Promise<Response>((resolve, reject) => {
    const outgoing = httpRequest(url, { method: request.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (c: Buffer) => chunks.push(c));
      incoming.on('error', reject);
      incoming.on('end', () =>
        resolve(
          new Response(Buffer.concat(chunks), {
            status: incoming.statusCode,
            headers: { 'content-type': String(incoming.headers['content-type'] ?? '') },
          }),
        ),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
