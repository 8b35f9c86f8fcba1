// Readers for the values the verification pages take from arguments and service answers.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An integer, or null for anything else (null, a text, a fraction). */
export function intOf(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** A non-empty text, or null. */
export function textOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The envelope's "data" when it is a map. */
export function dataOf(envelope: { data?: unknown }): JsonMap | null {
  return isJsonMap(envelope.data) ? envelope.data : null;
}
