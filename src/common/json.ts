/** A JSON value as a reply handler receives it: to be read, never trusted. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type JsonObject = { [key: string]: Json };

/** The value as an object, or null when it is anything else. */
export function asObject(value: Json | undefined): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

/** The value as an array, or an empty one. */
export function asArray(value: Json | undefined): readonly Json[] {
  return Array.isArray(value) ? value : [];
}

/** A reply member as shown text: strings as they are, numbers unformatted, nothing for the rest. */
export function textOf(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The member at `path` inside nested objects, as text ("" when any step is missing). */
export function textAt(value: Json | undefined, ...path: readonly string[]): string {
  let current: Json | undefined = value;
  for (const key of path) current = asObject(current)?.[key];
  return textOf(current);
}
