// The text checks the start-up needs, apart from StringHelper's date formats and their library.

/** The text form of a value as the rest of the app shows it: lists and maps spelled out. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return "[" + value.map(textForm).join(", ") + "]";
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return (
      "{" +
      Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => k + ": " + textForm(v))
        .join(", ") +
      "}"
    );
  }
  return String(value);
}

/** True for null (or undefined) and for a value whose text form is empty; 0, false and " " are not empty. */
export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || textForm(value) === "";
}

/** "" for null (or undefined), else the value's text form. */
export function dealNullString(value: unknown): string {
  return value === null || value === undefined ? "" : textForm(value);
}
