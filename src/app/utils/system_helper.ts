export class SystemHelper {
  /** Wall-clock time in whole milliseconds since the epoch. */
  static currentTimeMillis(): number {
    return Math.trunc(Date.now());
  }
}
