// The console's calls to its API under /console/api/: same origin, the session
// cookie goes along by itself, and every change carries the session's CSRF token.

export interface Session {
  email: string;
  customerName: string;
  csrfToken: string;
  tileUrl: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Whether a session may be live: the services set a readable mark cookie beside the
 * session's own (which scripts cannot read) and clear both at sign-out. Without it the
 * page shows the sign-in form at once instead of asking for a session that cannot be.
 */
export function mayBeSignedIn(): boolean {
  return document.cookie.split(';').some((c) => c.trim().startsWith('quorix_console_signed_in='));
}

let csrfToken = '';
let onSignedOut: () => void = () => undefined;

export function useSessionToken(session: Session | undefined, signedOut: () => void): void {
  csrfToken = session?.csrfToken ?? '';
  onSignedOut = signedOut;
}

export async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET') headers['X-CSRF-Token'] = csrfToken;
  const answer = await fetch(`/console/api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  });
  const text = await answer.text();
  if (!answer.ok) {
    // A session that ended (expired, signed out elsewhere) goes back to the sign-in.
    if (answer.status === 401 && path !== 'session') onSignedOut();
    throw new ApiError(answer.status, text || answer.statusText);
  }
  return JSON.parse(text) as T;
}

/** "yyyy-MM-dd" of a local date. */
export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A local date of "yyyy-MM-dd" at midnight. */
export function dayDate(text: string): Date {
  const [y = NaN, m = NaN, d = NaN] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** "08:05:12" of a stored local time "2026-12-19T08:05:12". */
export function clock(iso: string): string {
  return iso.slice(11, 19);
}
