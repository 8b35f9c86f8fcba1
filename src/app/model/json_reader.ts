// Typed reading of the service's JSON records. A missing key or JSON null reads as null; a value of
// another JSON type throws, so a half-read record never reaches a page.

import { isJsonMap, type JsonMap } from "./json_map";

export { isJsonMap, type JsonMap } from "./json_map";

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? "list" : typeof value;
  return new TypeError(`"${key}" should be ${expected}, got ${actual}`);
}

/** The map a record is read from; anything else fails the reading. */
export function asJsonMap(value: unknown, what = "record"): JsonMap {
  if (!isJsonMap(value)) throw wrongType(what, "a map", value);
  return value;
}

function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === undefined ? null : value;
}

export function readInt(map: JsonMap, key: string): number | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(key, "an integer", value);
  return value;
}

export function readText(map: JsonMap, key: string): string | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== "boolean") throw wrongType(key, "a boolean", value);
  return value;
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  const value = present(map, key);
  if (value === null) return null;
  if (!isJsonMap(value)) throw wrongType(key, "a map", value);
  return value;
}

/** Any JSON value, taken unchanged. */
export function readAny(map: JsonMap, key: string): unknown {
  return present(map, key);
}

/** A nested record that may be missing or null. */
export function readRecord<T>(map: JsonMap, key: string, build: (json: JsonMap) => T): T | null {
  const value = readMap(map, key);
  return value === null ? null : build(value);
}

/** A nested record that must be there. */
export function requireRecord<T>(map: JsonMap, key: string, build: (json: JsonMap) => T): T {
  const value = present(map, key);
  if (!isJsonMap(value)) throw wrongType(key, "a map", value);
  return build(value);
}

/** A list of records that must be there (possibly empty); every item must be a map. */
export function requireRecordList<T>(map: JsonMap, key: string, build: (json: JsonMap) => T): T[] {
  const value = present(map, key);
  if (!Array.isArray(value)) throw wrongType(key, "a list", value);
  return value.map((item, i) => {
    if (!isJsonMap(item)) throw wrongType(`${key}[${i}]`, "a map", item);
    return build(item);
  });
}

/** The fields every message-center message starts with. */
export interface MessageHead {
  id: number | null;
  msg_type: string | null;
  user_id: number | null;
  target_user_id: number | null;
  msg_data_id: number | null;
  content: string | null;
  createtime: number | null;
}

export function readMessageHead(map: JsonMap): MessageHead {
  return {
    id: readInt(map, "id"),
    msg_type: readText(map, "msg_type"),
    user_id: readInt(map, "user_id"),
    target_user_id: readInt(map, "target_user_id"),
    msg_data_id: readInt(map, "msg_data_id"),
    content: readText(map, "content"),
    createtime: readInt(map, "createtime"),
  };
}

export function messageHeadJson(head: MessageHead): JsonMap {
  return {
    id: head.id,
    msg_type: head.msg_type,
    user_id: head.user_id,
    target_user_id: head.target_user_id,
    msg_data_id: head.msg_data_id,
    content: head.content,
    createtime: head.createtime,
  };
}
