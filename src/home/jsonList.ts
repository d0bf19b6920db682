// Lists in backend answers.
import { isJsonObject, type JsonObject } from '@/session';

/**
 * Decodes an answer body that must be a JSON array of objects. Throws when it
 * is not, so the caller's error path reports it.
 */
export function decodeObjectList(body: string, what: string): JsonObject[] {
  const value: unknown = JSON.parse(body);
  if (!Array.isArray(value)) throw new Error(`${what} is not a list`);
  if (!value.every(isJsonObject)) throw new Error(`${what} holds an element that is not an object`);
  return value;
}
