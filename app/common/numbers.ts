// The texts a number is found by when a search seeks it as text, on the page among the rows a table
// view holds and in the data vault alike: as it travels ("-1234.5"), with a decimal comma, and as the
// page shows it, its whole part grouped by threes in Dutch or English ("-1.234,5", "-1,234.5"), so
// bare digits find a shown amount and a shown amount finds itself. A percentage is also found as it
// is shown, a hundredfold with "%"; a duration as its hours and minutes (with a colon or a point), a distance in kilometres.

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A number text as the page shows it: its whole part grouped by threes, "-1234.5" as "-1.234,5" with a point and a comma. */
function grouped(v: string, group: string, point: string): string {
  const [whole = "", fraction] = v.split(".");
  const digits = whole.replace(/\B(?=(\d{3})+$)/g, group);
  return fraction === undefined ? digits : `${digits}${point}${fraction}`;
}

/** A decimal text times a hundred, exactly, in its shortest form: "0.125" is "12.5", "1" is "100". */
export function hundredfold(v: string): string {
  const negative = v.startsWith("-");
  const [whole = "", fraction = ""] = (negative ? v.slice(1) : v).split(".");
  const padded = fraction.padEnd(2, "0");
  const integer = (whole + padded.slice(0, 2)).replace(/^0+(?=\d)/, "");
  const rest = padded.slice(2).replace(/0+$/, "");
  const text = rest === "" ? integer : `${integer}.${rest}`;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** A decimal text with at least two decimals, as an amount of money is shown: "7" is "7.00", "0.5" is "0.50". */
function twoPlaces(v: string): string {
  const [whole, fraction = ""] = v.split(".");
  return fraction.length >= 2 ? v : `${whole}.${fraction.padEnd(2, "0")}`;
}

/** Every text a decimal value is found by; a text that is no decimal is found by itself alone. */
export function decimalTexts(v: string, percent = false): string[] {
  if (!DECIMAL.test(v)) return [v];
  const forms = (n: string) => [n, n.replace(".", ","), grouped(n, ".", ","), grouped(n, ",", ".")];
  return percent ? [...forms(v), ...forms(hundredfold(v)).map((form) => form + "%")] : forms(v);
}

const two = (n: number) => String(n).padStart(2, "0");

/** A duration of whole seconds as hours and minutes, the minutes rounded: 5400 is "1:30", -900 is "-0:15". */
export function durationText(seconds: number): string {
  const minutes = Math.round(Math.abs(seconds) / 60);
  return `${seconds < 0 ? "-" : ""}${Math.floor(minutes / 60)}:${two(minutes % 60)}`;
}

/** A distance of whole millimetres in kilometres to one decimal, exactly, a tie away from zero: 1250000 is "1.3". */
export function kilometreText(millimetres: number): string {
  const magnitude = Math.abs(millimetres);
  let tenths = Math.floor(magnitude / 100_000);
  if ((magnitude % 100_000) * 2 >= 100_000) tenths += 1;
  return `${millimetres < 0 ? "-" : ""}${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/**
 * Every text a value of a number type is found by, by the type's name; none for a type that is
 * no number type or a value of no form it has (the caller seeks such a value by its text).
 */
export function numberTexts(type: string | undefined, v: unknown): string[] | undefined {
  switch (type) {
    case "Amount":
    case "Price":
    case "Quantity":
    case "Temperature":
    case "Percentage":
      return typeof v === "string" ? decimalTexts(v, type === "Percentage") : undefined;
    case "Integer":
      return Number.isSafeInteger(v) ? decimalTexts(String(v)) : undefined;
    case "Duration": {
      if (typeof v !== "number" || !Number.isFinite(v)) return undefined;
      // The field takes "1.30" for 1:30 as well, so the search does too.
      const shown = durationText(v);
      return [String(v), shown, shown.replace(":", ".")];
    }
    case "Distance":
      return Number.isSafeInteger(v) ? [String(v), ...decimalTexts(kilometreText(v as number))] : undefined;
    case "Money": {
      // An amount with its currency, shown as "1.200,00 EUR": its amount's texts, alone and with the currency.
      const { amount, currency } = (typeof v === "object" && v !== null ? v : {}) as { amount?: unknown; currency?: unknown };
      if (typeof amount !== "string") return undefined;
      // Shown with two decimals even where it came with fewer: "7" is found as "7,00" as well as "7".
      const forms = decimalTexts(DECIMAL.test(amount) ? twoPlaces(amount) : amount);
      return typeof currency === "string" && currency !== "" ? [...forms, currency, ...forms.map((form) => `${form} ${currency}`)] : forms;
    }
    default:
      return undefined;
  }
}

// The data vault knows no language and the page shows one, so a yes/no is found by its words in
// Dutch and in English both, as well as by its wire form.
const YES_NO: Record<string, string[]> = { true: ["true", "ja", "yes"], false: ["false", "nee", "no"] };

const TIME = /^\d{2}:\d{2}(:\d{2})?$/;

/**
 * Every text a value is found by where its type is shown otherwise than it travels: a number as
 * above, a yes/no by its words, a time of day as it travels ("14:05") and as its field reads it,
 * with a point ("14.05") or as bare digits ("1405"); none for any other type.
 */
export function soughtTexts(type: string | undefined, v: unknown): string[] | undefined {
  if (type === "Boolean") return typeof v === "boolean" ? YES_NO[String(v)] : undefined;
  if (type === "Time") return typeof v === "string" && TIME.test(v) ? [v, v.replaceAll(":", "."), v.replaceAll(":", "")] : undefined;
  return numberTexts(type, v);
}

/**
 * How a search among rows already held finds a value of a type above: the half value of a text is
 * the text itself, lower-cased as a text search takes it, and a value falls under it where what it
 * shows or any text the data vault finds it by holds that text, so that both find the same rows.
 */
export function soughtAs(type: string, format: (value: unknown) => string) {
  return {
    partial: (text: string): unknown => ({ sought: text.toLowerCase() }),
    covers(half: unknown, value: unknown): boolean {
      const sought = (half as { sought?: unknown } | null)?.sought;
      if (typeof sought !== "string") return false;
      return [format(value), ...(soughtTexts(type, value) ?? [])].some((text) => text.toLowerCase().includes(sought));
    },
  };
}
