import dayjs from "dayjs";
import { dealNullString, isEmpty, textForm } from "./text_form";

// Dates beyond this many milliseconds from the epoch cannot be represented.
const MAX_EPOCH_MS = 8.64e15;

function localDate(millis: unknown, name: string): dayjs.Dayjs {
  if (typeof millis !== "number" || !Number.isInteger(millis)) {
    throw new TypeError(`${name}: expected an integer count of milliseconds, got ${textForm(millis)}`);
  }
  if (Math.abs(millis) > MAX_EPOCH_MS) throw new RangeError(`${name}: ${millis} is out of the date range`);
  return dayjs(millis);
}

export class StringHelper {
  /** True for null (or undefined) and for a value whose text form is empty; 0, false and " " are not empty. */
  static isEmpty(value: unknown): boolean {
    return isEmpty(value);
  }

  /** "" for null (or undefined), else the value's text form. */
  static dealNullString(value: unknown): string {
    return dealNullString(value);
  }

  /** Local "yyyy-MM-dd HH:mm:ss". */
  static dateFormat(millis: number): string {
    return localDate(millis, "dateFormat").format("YYYY-MM-DD HH:mm:ss");
  }

  /** Local "MM-dd HH:mm"; anything but an integer is a type error. */
  static dateFormat2(millis: unknown): string {
    return localDate(millis, "dateFormat2").format("MM-DD HH:mm");
  }

  /** Local "yyyy-MM-dd"; anything but an integer is a type error. */
  static dateFormat3(millis: unknown): string {
    return localDate(millis, "dateFormat3").format("YYYY-MM-DD");
  }

  /** Characters 4 to 7 of a text of 11 or more characters masked as "****"; shorter texts give "". */
  static encodePhone(phone: string | null | undefined): string {
    if (phone === null || phone === undefined || phone.length < 11) return "";
    return phone.slice(0, 3) + "****" + phone.slice(7);
  }
}
