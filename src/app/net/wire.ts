// The service's wire form: fields as key=value pairs in map order, query-component encoded.

/** A real number on the wire: always written with a decimal point (175 → "175.0"). */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

/** A field value as the wrappers hand it over; lists go as JSON text made by the caller. */
export type FieldValue = string | number | boolean | null | undefined | Real;
export type Fields = Record<string, FieldValue>;

function numberText(n: number): string {
  // Whole numbers past 1e21 would otherwise come out in exponent form.
  if (Number.isInteger(n) && Math.abs(n) >= 1e21) return BigInt(n).toString();
  return String(n);
}

function realText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return String(n === 0 ? 0 : n) + ".0";
  return String(n);
}

/** The text of a value; null for a value that goes out as the bare key. */
export function fieldText(value: FieldValue): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Real) return realText(value.value);
  if (typeof value === "number") return numberText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  return value;
}

const MARKS = /[!'()~]/;

/** Letters, digits and "-_.*" only: the text is its own encoding. */
function unreserved(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const letter = (c | 32) >= 97 && (c | 32) <= 122;
    if (!letter && !(c >= 48 && c <= 57) && c !== 45 && c !== 95 && c !== 46 && c !== 42) return false;
  }
  return true;
}

/**
 * Encodes a text as a query component, a blank as "+". Beyond encodeURIComponent, "!'()~" are
 * escaped too, so the address parser has nothing left to re-encode: the query goes out as written.
 */
export function encodeComponent(text: string): string {
  if (unreserved(text)) return text;
  let encoded = encodeURIComponent(text);
  // Each rewrite only when the text has its characters: most keys and values have neither.
  if (text.includes(" ")) encoded = encoded.replaceAll("%20", "+");
  if (MARKS.test(text)) {
    encoded = encoded.replace(/[!'()~]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
  }
  return encoded;
}

/** The fields as "k=v&k2&k3=" in map order; "" for no fields. */
export function encodeFields(fields: Fields | null | undefined): string {
  if (!fields) return "";
  const pairs: string[] = [];
  for (const key of Object.keys(fields)) {
    const text = fieldText(fields[key]);
    pairs.push(text === null ? encodeComponent(key) : encodeComponent(key) + "=" + encodeComponent(text));
  }
  return pairs.join("&");
}

/** Base address + path with every "//" after the scheme folded, so "api/x" and "/api/x" meet. */
export function joinAddress(base: string, path: string): string {
  const address = base + path;
  const scheme = address.indexOf("://");
  // Nearly every address has nothing to fold.
  if (address.indexOf("//", scheme < 0 ? 0 : scheme + 3) < 0) return address;
  const head = scheme < 0 ? "" : address.slice(0, scheme + 3);
  const rest = scheme < 0 ? address : address.slice(scheme + 3);
  return head + rest.replace(/\/{2,}/g, "/");
}

/** Appends a query to an address ("?" or "&"); no query leaves the address as it is. */
export function withQuery(address: string, query: string): string {
  if (query === "") return address;
  return address + (address.includes("?") ? "&" : "?") + query;
}
