import Decimal from "decimal.js";

// Quotients that do not terminate are carried far past a double's 17 digits, so the conversion
// to the nearest real number is unaffected.
const Exact = Decimal.clone({
  precision: 80,
  rounding: Decimal.ROUND_HALF_EVEN,
  toExpNeg: -100,
  toExpPos: 100,
});

// Plain decimal texts only: decimal.js would also take "NaN", "Infinity" and hex forms.
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export class FormatError extends Error {
  override name = "FormatError";
}

function parseDecimal(text: string): Decimal {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) throw new FormatError(`not a decimal number: "${text}"`);
  return new Exact(trimmed);
}

export class NumUtil {
  /** a ÷ b of two decimal texts, without rounding short of 80 significant digits. */
  static divideDecStr(a: string, b: string): Decimal {
    const divisor = parseDecimal(b);
    const dividend = parseDecimal(a);
    if (divisor.isZero()) throw new RangeError("division by zero");
    return dividend.div(divisor);
  }

  static divideDec(a: number, b: number): Decimal {
    if (!Number.isInteger(b)) throw new TypeError(`divisor must be an integer, got ${b}`);
    return NumUtil.divideDecStr(String(a), String(b));
  }

  /** The exact quotient as the nearest real number. */
  static divide(a: number, b: number): number {
    return NumUtil.divideDec(a, b).toNumber();
  }

  /**
   * The value written with exactly `n` decimals and read back: rounding of the double's exact
   * binary value, ties away from zero (2.5 → 3, 1.25 → 1.3). n = 0 gives an integer. For n = 0,
   * null when the written text is not an integer (NaN, infinities, exponent forms).
   */
  static getNumByValueDouble(value: number, n: number): number | null {
    const text = value.toFixed(n);
    if (n === 0) {
      if (!/^-?\d+$/.test(text)) return null;
      const whole = Number.parseInt(text, 10);
      return whole === 0 ? 0 : whole;
    }
    return Number(text);
  }
}
