// Readers for the JSON records. A value of the wrong type is a format error; a missing key or
// a JSON null counts as absent. Integer fields take any JSON number and drop the fraction.

export type JsonObject = Record<string, unknown>;

/** A decoded body or stored text does not have the shape of its record. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} is not a JSON object`);
  return value;
}

function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

function required<T>(key: string, value: T | undefined): T {
  if (value === undefined) throw new JsonFormatError(`"${key}" is required`);
  return value;
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(`"${key}" is not a number`);
  }
  // Math.trunc(-0.5) is -0, which JSON writes as 0 anyway.
  return Math.trunc(value) || 0;
}

/** An integer that must already be a JSON integer (no fraction). */
export function optWholeInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonFormatError(`"${key}" is not an integer`);
  }
  return value;
}

export function optStr(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" is not a text`);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new JsonFormatError(`"${key}" is not a bool`);
  return value;
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  return asJsonObject(value, `"${key}"`);
}

export function reqStr(json: JsonObject, key: string): string {
  return required(key, optStr(json, key));
}

export function reqBool(json: JsonObject, key: string): boolean {
  return required(key, optBool(json, key));
}

export function reqObject(json: JsonObject, key: string): JsonObject {
  return required(key, optObject(json, key));
}

/** Absent fields are written as null, so every key of the table is present. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
