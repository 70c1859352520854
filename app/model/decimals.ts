// Decimal texts as the wire carries amounts, prices, quantities and percentages ("-12.50"), worked
// on exactly: every operation here runs on the digits as a big integer and a count of places, so a
// value never passes through a floating-point number and keeps every digit it had.

/** A decimal text: an optional minus, digits, and optionally a point followed by digits. */
export const DECIMAL_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;

/** A decimal as a whole number of units of 10^-scale. */
interface Exact {
  units: bigint;
  scale: number;
}

function exactOf(text: string): Exact {
  if (!DECIMAL_TEXT.test(text)) throw new Error(`decimals: no decimal text ${JSON.stringify(text)}`);
  const point = text.indexOf(".");
  if (point < 0) return { units: BigInt(text), scale: 0 };
  const scale = text.length - point - 1;
  return { units: BigInt(text.slice(0, point) + text.slice(point + 1)), scale };
}

function textOf({ units, scale }: Exact): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, "0");
  const whole = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return negative ? `-${whole}` : whole;
}

const TEN = 10n;
const power = (n: number) => TEN ** BigInt(n);

/** Rounded to exactly `places` decimals, a half going away from zero; trailing zeros stay. */
export function rounded(text: string, places: number): string {
  const { units, scale } = exactOf(text);
  if (scale <= places) return textOf({ units: units * power(places - scale), scale: places });
  const divisor = power(scale - places);
  const magnitude = units < 0n ? -units : units;
  let kept = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) kept += 1n;
  return textOf({ units: units < 0n ? -kept : kept, scale: places });
}

/** Without trailing zeros after the point, nor a point left bare; zero is never negative. */
export function trimmed(text: string): string {
  const { units, scale } = exactOf(text);
  let [u, s] = [units, scale];
  while (s > 0 && u % TEN === 0n) [u, s] = [u / TEN, s - 1];
  return textOf({ units: u, scale: s });
}

/** Multiplied by 10^places (divided where places is negative), exactly. */
export function shifted(text: string, places: number): string {
  const { units, scale } = exactOf(text);
  return places >= 0 ? textOf({ units: units * power(places), scale }) : textOf({ units, scale: scale - places });
}

/** Multiplied by a whole number, exactly. */
export function times(text: string, factor: number): string {
  const { units, scale } = exactOf(text);
  return textOf({ units: units * BigInt(factor), scale });
}

/** The same magnitude with the other sign; zero stays zero. */
export function negated(text: string): string {
  const { units, scale } = exactOf(text);
  return textOf({ units: -units, scale });
}

/** -1, 0 or 1. */
export function signOf(text: string): -1 | 0 | 1 {
  const { units } = exactOf(text);
  return units < 0n ? -1 : units > 0n ? 1 : 0;
}

/** How many digits follow the point. */
export function placesOf(text: string): number {
  const point = text.indexOf(".");
  return point < 0 ? 0 : text.length - point - 1;
}

/** A finite number as a decimal text of its shortest digits, never in exponent form. */
export function numberText(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`decimals: no finite number ${x}`);
  const written = String(Math.abs(x));
  const e = written.indexOf("e");
  const sign = x < 0 ? "-" : "";
  if (e < 0) return sign + written;
  const mantissa = written.slice(0, e);
  const exponent = Number(written.slice(e + 1));
  return trimmed(sign + shifted(mantissa, exponent));
}
