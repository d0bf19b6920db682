// Texts shared by several screens: how an error reads in a message, the
// employee-record fields a request needs as texts, and the one server-error
// message of the capture screens.

/** The description of an error as the messages show it: an Error's message, else the value as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A field of the employee record that must be a text; anything else is an error. */
export function recordText(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value !== 'string') throw new Error(`The employee record's "${name}" is not a text`);
  return value;
}

/** What the capture screens say when the recognition service answers with a server error. */
export const CONNECTION_MESSAGE =
  'Something wrong with the connection to server. Please make sure your internet connection is enabled ' +
  'or if issue is stil persist, please contact Quorix.';
