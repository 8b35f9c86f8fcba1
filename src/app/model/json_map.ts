// The one JSON check the start-up needs; the typed readers in json_reader.ts come with the pages.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
