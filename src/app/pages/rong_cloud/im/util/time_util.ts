// Time labels of the chat rows, the conversation rows and the message-center lists.

const WEEKDAYS = ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"];

const pad = (n: number) => String(n).padStart(2, "0");

export class TimeUtil {
  /** The label of an epoch-ms time, by the device's calendar. */
  static convertTime(ms: number): string {
    const t = new Date(ms);
    const now = new Date();
    if (t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth()) {
      const days = now.getDate() - t.getDate();
      const hm = pad(t.getHours()) + ":" + pad(t.getMinutes());
      if (days === 0) return hm;
      if (days === 1) return "昨天 " + hm;
      if (days < 7) return WEEKDAYS[t.getDay()] ?? "";
    }
    return `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()}`;
  }

  /** Whether two message times are more than five minutes apart. */
  static needShowTime(a: number, b: number): boolean {
    return Math.abs(a - b) > 300000;
  }
}
