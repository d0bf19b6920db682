// The phone's HTTP stack, played by Node: React Native's fetch hands a request
// to the platform's networking module, which sends it and, for a multipart
// body, reads each file part ({ uri, name, type }) from the file it names.
// This does the same over node:http, so the app's requests reach real
// services on 127.0.0.1 exactly as the app built them. Anything not on a
// loopback host fails as an offline phone's request would.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';

/** A part of React Native's FormData: a text value or a file by address. */
type FormPart =
  | { string: string; headers: Record<string, string> }
  | { uri: string; name?: string; type?: string; headers: Record<string, string> };

interface NativeFormData {
  getParts(): FormPart[];
}

export interface SentRequest {
  method: string;
  url: string;
  /** The "Authorization" header as sent, if any. */
  authorization?: string;
  /** A text body as sent. */
  body?: string;
  /** Multipart requests: the file parts' names and types, in order. */
  files: { name: string; type: string; bytes: number }[];
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function multipart(form: NativeFormData, files: SentRequest['files']): { body: Buffer; contentType: string } {
  const boundary = `----phone${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of form.getParts()) {
    const headerLines = Object.entries(part.headers).map(([k, v]) => `${k}: ${v}`);
    let content: Buffer;
    if ('string' in part) {
      content = Buffer.from(part.string, 'utf8');
    } else {
      content = readFileSync(fileURLToPath(part.uri));
      files.push({ name: part.name ?? '', type: part.type ?? '', bytes: content.length });
      if (part.type) headerLines.push(`content-type: ${part.type}`);
    }
    chunks.push(Buffer.from(`--${boundary}\r\n${headerLines.join('\r\n')}\r\n\r\n`), content, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** What the app reads of an answer: status, headers and the body's bytes. */
function answer(status: number, headers: Record<string, string | string[] | undefined>, bytes: Buffer) {
  const header = (name: string) => {
    const value = headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : (value ?? null);
  };
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: header },
    body: null,
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    text: async () => bytes.toString('utf8'),
    json: async () => JSON.parse(bytes.toString('utf8')) as unknown,
  };
}

/** A fetch over node:http; `sent` records every request in order. */
export function createNodeFetch(sent: SentRequest[] = []) {
  return async function nodeFetch(url: string, init: RequestInit = {}) {
    const target = new URL(url);
    const method = (init.method ?? 'GET').toUpperCase();
    const record: SentRequest = { method, url, files: [] };
    sent.push(record);
    if (target.protocol !== 'http:' || !LOOPBACK.has(target.hostname)) {
      throw new TypeError('Network request failed');
    }
    const headers: Record<string, string> = { ...((init.headers as Record<string, string> | undefined) ?? {}) };
    record.authorization = headers.Authorization;
    let body: Buffer | undefined;
    const given = init.body as unknown;
    if (typeof given === 'string') {
      record.body = given;
      body = Buffer.from(given, 'utf8');
    } else if (given && typeof (given as NativeFormData).getParts === 'function') {
      const encoded = multipart(given as NativeFormData, record.files);
      body = encoded.body;
      headers['Content-Type'] = encoded.contentType;
    } else if (given !== undefined && given !== null) {
      throw new TypeError(`The phone's networking cannot send a ${typeof given} body`);
    }
    if (body) headers['Content-Length'] = String(body.length);
    return new Promise<ReturnType<typeof answer>>((resolve, reject) => {
      const req = request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(answer(res.statusCode ?? 0, res.headers, Buffer.concat(chunks))));
        res.on('error', reject);
      });
      req.on('error', () => reject(new TypeError('Network request failed')));
      req.end(body);
    });
  };
}
