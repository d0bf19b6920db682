import type { PreferenceStore } from './PreferenceStore';
import { Keys } from './keys';

/** A decoded JSON object as the backend sent it; fields are looked up by name. */
export type JsonObject = Record<string, unknown>;

/** The employee record kept under "user_data". */
export type UserData = JsonObject;
/** Today's attendance record kept under "last_check_in". */
export type LastCheckIn = JsonObject;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a JSON text that must be an object; anything else is absent. */
export function decodeObject(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function readUserData(store: PreferenceStore): UserData | undefined {
  return decodeObject(store.getString(Keys.userData));
}

/** A field of the employee record that must be a text; anything else is an error. */
export function requireText(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value !== 'string') throw new Error(`The employee record's "${name}" is not a text`);
  return value;
}

/** A field that may be a text; anything else (absent, number, null) is absent. */
export function optionalText(record: JsonObject | undefined, name: string): string | undefined {
  const v = record?.[name];
  return typeof v === 'string' ? v : undefined;
}

export function numberField(record: JsonObject | undefined, name: string): number | undefined {
  const v = record?.[name];
  return typeof v === 'number' ? v : undefined;
}

/** "FirstName LastName", or the first name alone when "LastName" is absent. */
export function fullName(user: UserData | undefined): string {
  const first = optionalText(user, 'FirstName') ?? '';
  const last = optionalText(user, 'LastName');
  return last === undefined ? first : `${first} ${last}`;
}

/** Active only when "Deleted" is 0; absent or any other value is deactivated. */
export function isActive(user: UserData | undefined): boolean {
  return numberField(user, 'Deleted') === 0;
}
