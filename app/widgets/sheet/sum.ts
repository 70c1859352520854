// The exact sum of a report column: whole numbers added as numbers, anything with a fraction or a
// decimal text among it added as decimals in units of its finest place with integers of unlimited
// size, so an amount never passes through a floating-point number and keeps every decimal it had.
import { gatherMoney } from "../../common/money";
import { DECIMAL_TEXT, numberText } from "../../model/decimals";

/**
 * The sum of numbers and decimal texts: a number while every value is a whole number (0 for none),
 * else a decimal text with as many decimals as the finest value. None, the empty text and what is
 * neither a finite number nor a decimal text are passed over. Money values make a money value of
 * the currency they share, or none where they cannot be added (see `moneySum`).
 */
export function sum(values: Iterable<unknown>): number | string | MoneySum | null {
  const list = [...values];
  if (list.some(isMoney)) return moneySum(list);
  const taken: (number | string)[] = [];
  let texts = false;
  for (const value of list) {
    if (typeof value === "number" ? Number.isFinite(value) : typeof value === "string" && DECIMAL_TEXT.test(value)) {
      taken.push(value as number | string);
      // A number with a fraction is added by its digits too: 0.1 and 0.2 make 0.3.
      texts ||= typeof value === "string" || !Number.isInteger(value);
    }
  }
  if (!texts) return (taken as number[]).reduce((total, n) => total + n, 0);
  const decimals = taken.map((value) => (typeof value === "number" ? numberText(value) : value));
  const places = Math.max(0, ...decimals.map((text) => (text.includes(".") ? text.length - text.indexOf(".") - 1 : 0)));
  let total = 0n;
  for (const text of decimals) {
    const [whole, fraction = ""] = text.split(".");
    // "-0.125" at three places is the whole number "-0125": the sign stays on the digits.
    total += BigInt(whole + fraction.padEnd(places, "0"));
  }
  const digits = (total < 0n ? -total : total).toString().padStart(places + 1, "0");
  const written = places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
  return total < 0n ? `-${written}` : written;
}

/** A money value as a report answers it: an amount (a decimal text, or none) in a currency. */
export interface MoneySum {
  amount: string | null;
  currency: string | null;
}

export const isMoney = (value: unknown): value is { amount: unknown; currency: unknown } =>
  typeof value === "object" && value !== null && "amount" in value && "currency" in value;

// Amounts of two currencies have no sum, nor has an amount beside a bare number whose currency is
// unknown: a figure of either would be a number that stands for no sum of money at all. A group sum
// of several currencies from the data vault makes any total over it one of several too.
function moneySum(values: readonly unknown[]): MoneySum | null {
  const given = values.filter((value) => value !== null && value !== undefined && value !== "");
  if (!given.every(isMoney)) return null;
  const { amounts, currencies } = gatherMoney(given, (amount): amount is string => typeof amount === "string" && DECIMAL_TEXT.test(amount));
  if (currencies.size > 1) return null;
  const [currency = null] = currencies;
  return { amount: amounts.length === 0 ? "0.00" : (sum(amounts) as string), currency };
}
