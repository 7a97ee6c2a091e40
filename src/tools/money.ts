/**
 * Amounts in whole cents. Prices arrive as numbers (19.9) or as decimal text ("318.00"); sums and
 * products are taken in cents, so 19.9 × 3 is 59.7 and never 59.699999999999996.
 */

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** The cents of a price given as a number or as decimal text; undefined when it is not a price. */
export function toCents(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) n = Number(value);
  else return undefined;
  if (!Number.isFinite(n)) return undefined;
  // Rounding the product of a decimal and 100 takes away the binary error (19.9 * 100 = 1989.9999…).
  return Math.round(n * 100);
}

/** Whether the value reads as a price (a finite number or decimal text). */
export function isPrice(value: unknown): boolean {
  return toCents(value) !== undefined;
}

/** Two decimals, as the basket writes its total: 19950 → "199.50", 0 → "0.00". */
export function centsFixed(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The shortest decimal text of an amount: without a decimal point when every price that made it was a
 * whole number (240), otherwise with at least one decimal (298.5, 199.0, 59.75).
 */
export function centsShort(cents: number, integral: boolean): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  if (integral && rest === 0) return `${sign}${whole}`;
  if (rest % 10 === 0) return `${sign}${whole}.${rest / 10}`;
  return `${sign}${whole}.${String(rest).padStart(2, '0')}`;
}
