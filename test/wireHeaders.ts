// Headers that Node's fetch writes on every request by itself; whatever else
// arrives was put there by the app.
import type { IncomingHttpHeaders } from 'node:http';

const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
]);

export function appHeaders(headers: IncomingHttpHeaders): Record<string, string | string[] | undefined> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CLIENT_HEADERS.has(name)));
}
