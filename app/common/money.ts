// How money values come together in a sum, on the page and in the data vault alike, so that a total
// the page works out of the vault's group sums is the vault's own: amounts are added in the one
// currency they share; amounts of several currencies have no sum, and a group sum of them says so
// by naming its currencies, so a total over groups knows it has none either.

/** A sum of money in several currencies: no amount, and the currencies it was in. */
export interface SeveralCurrencies {
  amount: null;
  currency: null;
  currencies: string[];
}

export const isSeveral = (value: unknown): value is SeveralCurrencies =>
  typeof value === "object" && value !== null && Array.isArray((value as { currencies?: unknown }).currencies) && (value as { currencies: unknown[] }).currencies.length > 1;

export const several = (currencies: Iterable<string | null>): SeveralCurrencies => ({
  amount: null,
  currency: null,
  currencies: [...new Set(currencies)].map((currency) => currency ?? "").sort(),
});

const ZERO = /^-?0+(\.0+)?$/;

/**
 * The amounts of money values and the currencies they are in. A value with no amount adds nothing; a
 * zero in no currency is nothing in every currency (a group without amounts sums to it), so it names
 * none. A value of several currencies brings its currencies and no amount.
 */
export function gatherMoney(
  values: Iterable<{ amount?: unknown; currency?: unknown }>,
  isAmount: (amount: unknown) => amount is string,
): { amounts: string[]; currencies: Set<string | null> } {
  const amounts: string[] = [];
  const currencies = new Set<string | null>();
  for (const value of values) {
    if (isSeveral(value)) {
      for (const currency of value.currencies) currencies.add(currency);
      continue;
    }
    if (!isAmount(value.amount)) continue;
    amounts.push(value.amount);
    const currency = typeof value.currency === "string" ? value.currency : null;
    if (currency !== null || !ZERO.test(value.amount)) currencies.add(currency);
  }
  return { amounts, currencies };
}
