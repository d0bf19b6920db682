// Texts shared by several screens: how an error reads in a message, the
// employee-record fields a request needs as texts, and the one server-error
// message of the capture screens.
import { TimedOut } from '@/timeouts';

/** The description of an error as the messages show it: an Error's message, else the value as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What fetch rejects with when no answer came at all, by runtime: React
 * Native's own fetch, Chromium, Firefox, Safari, Node.
 */
const NO_ANSWER =
  /^(Network request failed|Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|fetch failed)$/;

/**
 * expo/fetch, a phone's global fetch, rejects with its FetchError, an Error
 * whose message is "fetch failed: " and the native networking's own words
 * (OkHttp's on Android, URLSession's on iOS, "Fetch request has been
 * canceled" for an aborted request). It wraps only what the native request
 * itself rejects with, so every such error means no answer came.
 */
const EXPO_FETCH_FAILED = /^fetch failed: /;

/** The services gave no answer: the network or the services are down, or the wait hit its time limit. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof TimedOut) return true;
  if (!(error instanceof Error)) return false;
  return (error instanceof TypeError && NO_ANSWER.test(error.message)) || EXPO_FETCH_FAILED.test(error.message);
}

export const UNREACHABLE_TEXT = 'the services cannot be reached. Check the connection and try again.';

/** An error as a message shows it, a failure to reach the services in plain words (a time limit with its cause). */
export function describeFailure(error: unknown): string {
  if (error instanceof TimedOut) return `${error.message}. Check the connection and try again.`;
  return isUnreachable(error) ? UNREACHABLE_TEXT : describeError(error);
}

/** What the capture screens say when the recognition service answers with a server error. */
export const CONNECTION_MESSAGE =
  'Something wrong with the connection to server. Please make sure your internet connection is enabled ' +
  'or if issue is stil persist, please contact Quorix.';
