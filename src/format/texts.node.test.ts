import { TimedOut } from '@/timeouts';
import { describeError, describeFailure, UNREACHABLE_TEXT } from './texts';

/** expo/fetch's FetchError: an Error (not a TypeError) saying "fetch failed: " and the native side's words. */
const expoFetchError = (native: string) => new Error(`fetch failed: ${native}`);

test.each<[unknown, string]>([
  [new Error('offline'), 'offline'],
  [new TypeError('Network request failed'), 'Network request failed'],
  ['plain text', 'plain text'],
  [404, '404'],
  [undefined, 'undefined'],
])('describeError(%p) is %p', (error, text) => {
  expect(describeError(error)).toBe(text);
});

test.each<[unknown, string]>([
  [new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
  [new TypeError('Network request failed'), UNREACHABLE_TEXT],
  [new TypeError('NetworkError when attempting to fetch resource.'), UNREACHABLE_TEXT],
  // Not a missing answer: said as it is.
  [new TypeError("Cannot read properties of undefined (reading 'Id')"), "Cannot read properties of undefined (reading 'Id')"],
  [new Error('Failed to fetch'), 'Failed to fetch'],
  // A phone's expo/fetch: Android's OkHttp, iOS's URLSession, and an aborted request.
  [expoFetchError('java.net.ConnectException: Failed to connect to /127.0.0.1:8787'), UNREACHABLE_TEXT],
  [expoFetchError('Could not connect to the server.'), UNREACHABLE_TEXT],
  [expoFetchError('Fetch request has been canceled'), UNREACHABLE_TEXT],
  // A body broken off after the answer came is no missing answer.
  [new Error('java.net.SocketException: Connection reset'), 'java.net.SocketException: Connection reset'],
  [new Error('fetch failed'), 'fetch failed'],
  // The wait's own limit says what did not come.
  [
    new TimedOut('the services did not answer', 15_000),
    'the services did not answer within 15 seconds. Check the connection and try again.',
  ],
])('describeFailure(%p) is %p', (error, text) => {
  expect(describeFailure(error)).toBe(text);
});
