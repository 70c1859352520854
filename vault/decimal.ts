// Exact decimal arithmetic on the wire's decimal texts, in BigInt: derived amounts and sums are
// never worked out in floating point. A decimal is a whole number of units of 10^-scale.
export interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

export const isDecimal = (text: unknown): text is string => typeof text === "string" && DECIMAL.test(text);

export function parse(text: string): Decimal {
  if (!DECIMAL.test(text)) throw new Error("decimal: not a decimal " + text);
  const [whole, fraction = ""] = text.split(".");
  return { units: BigInt(whole + fraction), scale: fraction.length };
}

const TEN = (n: number) => 10n ** BigInt(n);

function rescale(d: Decimal, scale: number): Decimal {
  return scale >= d.scale ? { units: d.units * TEN(scale - d.scale), scale } : round(d, scale);
}

/** Rounded half away from zero, as amounts are rounded on invoices. */
export function round(d: Decimal, scale: number): Decimal {
  if (scale >= d.scale) return rescale(d, scale);
  const divisor = TEN(d.scale - scale);
  const magnitude = d.units < 0n ? -d.units : d.units;
  let q = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) q += 1n;
  return { units: d.units < 0n ? -q : q, scale };
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale).units + rescale(b, scale).units, scale };
}

export const multiply = (a: Decimal, b: Decimal): Decimal => ({ units: a.units * b.units, scale: a.scale + b.scale });

export const compare = (a: Decimal, b: Decimal): number => {
  const scale = Math.max(a.scale, b.scale);
  const x = rescale(a, scale).units;
  const y = rescale(b, scale).units;
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The text with exactly `scale` decimals (rounded where it has more). */
export function format(d: Decimal, scale: number): string {
  const r = rescale(d, scale);
  const negative = r.units < 0n;
  const digits = (negative ? -r.units : r.units).toString().padStart(scale + 1, "0");
  const text = scale === 0 ? digits : digits.slice(0, -scale) + "." + digits.slice(-scale);
  return (negative ? "-" : "") + text;
}

/** The text with the decimals it needs, at most `scale`: trailing zeros and a bare point dropped. */
export function formatShort(d: Decimal, scale: number): string {
  const text = format(d, scale);
  return text.includes(".") ? text.replace(/0+$/, "").replace(/\.$/, "") : text;
}
