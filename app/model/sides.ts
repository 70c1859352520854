// The two sides of a signed amount that a screen shows split: debit holds the amounts above zero,
// credit those below, each shown without its sign. An amount typed on one side replaces the whole
// value, so the other side empties; a minus typed on one side puts the amount on the other.
import { DECIMAL_TEXT, negated, numberText, signOf } from "./decimals";
import type { Lens } from "../widgets/controls/services";

export const SIDES = ["debit", "credit"] as const;
export type Side = (typeof SIDES)[number];

const asText = (value: unknown): string | null => {
  if (typeof value === "number") return Number.isFinite(value) ? numberText(value) : null;
  return typeof value === "string" && DECIMAL_TEXT.test(value) ? value : null;
};

/** What one side shows of an amount: none for none, for zero and for the other side's amounts. */
export function sidePart(side: Side, value: unknown): string | null {
  const amount = asText(value);
  if (amount === null) return null;
  const sign = signOf(amount);
  if (sign === 0) return null;
  if (side === "debit") return sign > 0 ? amount : null;
  return sign < 0 ? negated(amount) : null;
}

/** The amount that an amount entered on one side writes: none for none and for zero. */
export function signed(side: Side, typed: unknown): string | null {
  if (typed === null || typed === undefined || typed === "") return null;
  const amount = String(typed);
  const exact = asText(amount);
  if (exact !== null && signOf(exact) === 0) return null;
  if (side === "debit") return amount;
  return amount.startsWith("-") ? amount.slice(1) : `-${amount}`;
}

/** One side of a signed value as a lens of its own. */
export function sideLens(side: Side, value: Lens): Lens<string | null> {
  return Object.assign(() => sidePart(side, value()), { set: (typed: string | null) => value.set(signed(side, typed)) });
}
