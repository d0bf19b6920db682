import { describeError, describeFailure, UNREACHABLE_TEXT } from './texts';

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
])('describeFailure(%p) is %p', (error, text) => {
  expect(describeFailure(error)).toBe(text);
});
