export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text when the value is a JSON string, else none. */
export function readText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The text form of any non-null value (numbers as their decimal text). */
export function readTextForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A number from a JSON number or its text form ("12.5", "12,5"); none when it does not parse. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(',', '.');
  if (text === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  return Number(text);
}

/** A decimal integer from the value's text form; none when it does not parse. */
export function readInteger(value: unknown): number | null {
  const text = readTextForm(value)?.trim();
  if (!text || !/^[-+]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** True only for the JSON value true. */
export function readTrue(value: unknown): boolean {
  return value === true;
}

/** The text forms of a list's elements, in order; an empty list for anything else. */
export function readStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => readTextForm(element) ?? 'null');
}
