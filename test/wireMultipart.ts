// A strict multipart/form-data reader for the wire tests.
import type { RecordedRequest } from './loopbackServer';

export interface FormPart {
  name: string;
  /** Present on file parts. */
  filename?: string;
  contentType?: string;
  /**
   * Keyed by lower-cased name with values trimmed; when a part repeats a header, the last one
   * wins.
   */
  headers: Record<string, string>;
  /**
   * A view into the request body made with subarray, not a copy, so the raw bytes of a file part
   * stay undecoded.
   */
  content: Buffer;
}

function boundaryOf(contentType: string | undefined): string {
  const m = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) throw new Error(`not multipart/form-data: ${contentType}`);
  const boundary = m[1] ?? m[2];
  if (boundary === undefined) throw new Error(`no boundary in ${contentType}`);
  return boundary;
}

/**
 * The leading semicolon in the pattern keeps a search for `name` from matching inside `filename`.
 * Backslash escapes in the value are returned as they were sent.
 */
function dispositionParam(disposition: string, param: string): string | undefined {
  const m = new RegExp(`;\\s*${param}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(disposition);
  return m?.[1];
}

/** The parts in body order; throws where the body is not well-formed multipart. */
export function parseMultipart(request: RecordedRequest | undefined): FormPart[] {
  if (!request) throw new Error('there is no such request');
  const ct = request.headers['content-type'];
  const delimiter = Buffer.from(`--${boundaryOf(ct)}`);
  const body = request.body;
  const parts: FormPart[] = [];
  if (body.indexOf(delimiter) !== 0) throw new Error('body does not open with the boundary');
  // At the top of each pass `pos` stands just after a delimiter, where two dashes end the body and
  // CRLF opens another part.
  let pos = delimiter.length;
  for (;;) {
    const tail = body.subarray(pos, pos + 2).toString('latin1');
    if (tail === '--') break;
    if (tail !== '\r\n') throw new Error(`bad delimiter line at ${pos}`);
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new Error('part headers do not end');
    const headers: Record<string, string> = {};
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const contentStart = headerEnd + 4;
    // The CRLF before a delimiter belongs to the delimiter, so it is left out of the content. An
    // empty part has `next` equal to `contentStart`.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), contentStart);
    if (next < 0) throw new Error('part does not end');
    const disposition = headers['content-disposition'] ?? '';
    if (!/^form-data\s*;/i.test(disposition)) throw new Error(`not a form-data part: ${disposition}`);
    const name = dispositionParam(disposition, 'name');
    if (name === undefined) throw new Error('part without a name');
    parts.push({
      name,
      filename: dispositionParam(disposition, 'filename'),
      contentType: headers['content-type'],
      headers,
      content: body.subarray(contentStart, next),
    });
    // With boundary `abc` the delimiter is 5 bytes, so `next` at 60 moves `pos` to 67.
    pos = next + 2 + delimiter.length;
  }
  return parts;
}

/** The text parts as [name, value] pairs, in body order. */
export function textFields(parts: FormPart[]): [string, string][] {
  // An empty filename still marks a file part; only a missing one makes it text.
  return parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.content.toString('utf8')]);
}
