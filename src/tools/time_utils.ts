const two = (n: number) => String(n).padStart(2, '0');

export const TimeUtils = {
  /** yyyy-MM-dd HH:mm in the date's own (local) time zone; seconds are dropped, not rounded. */
  getDateStrByDateTime(date: Date): string {
    return (
      `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
      `${two(date.getHours())}:${two(date.getMinutes())}`
    );
  },

  /**
   * Parses the server's "YYYY-MM-DD HH:mm:ss" as China time (UTC+8). Engines differ on
   * `new Date` of that text, so it is read by hand. Undefined when the text is not such a time.
   */
  parseServerTime(text: string | null | undefined): Date | undefined {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(text?.trim() ?? '');
    if (!m) return undefined;
    const [, y, mo, d, h, mi, s] = m.map(Number);
    return new Date(Date.UTC(y, mo - 1, d, h - 8, mi, Number.isNaN(s) ? 0 : s));
  },

  /**
   * Milliseconds of exactly "YYYY-MM-DD HH:mm:ss" read as China time (UTC+8, no daylight saving),
   * checked field by field (2024-02-30 or 24:00:00 are no times); undefined for anything else.
   */
  parseChinaTime(text: unknown): number | undefined {
    if (typeof text !== 'string') return undefined;
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
    if (!m) return undefined;
    const [, y, mo, d, h, mi, s] = m.map(Number);
    if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined;
    if (d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return undefined;
    return Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 3600_000;
  },

  /**
   * yyyy-MM-dd HH:mm of a moment in milliseconds, in China time (UTC+8, no daylight saving) whatever
   * the device's own zone: the shop's vouchers run out at China's midnight. Empty for a non-number.
   */
  getChinaDateStrByMs(ms: unknown): string {
    const n = typeof ms === 'string' && /^\s*-?\d+\s*$/.test(ms) ? Number(ms) : ms;
    if (typeof n !== 'number' || !Number.isFinite(n)) return '';
    const d = new Date(n + 8 * 3600_000);
    return (
      `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
      `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
    );
  },

  /** A voucher's validity: "有效期 " + start + "-" + end, both in China time. */
  voucherValidity(startTime: unknown, endTime: unknown): string {
    return `有效期 ${TimeUtils.getChinaDateStrByMs(startTime)}-${TimeUtils.getChinaDateStrByMs(endTime)}`;
  },
};
