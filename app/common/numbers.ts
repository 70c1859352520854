// The texts a decimal is found by when a search seeks it as text, on the page and in the data vault
// alike: as it travels ("-1234.5"), with a decimal comma, and as the page shows it, its whole part
// grouped by threes in Dutch or English ("-1.234,5", "-1,234.5"), so bare digits find a shown amount
// and a shown amount finds itself. A percentage is also found as it is shown, a hundredfold with "%".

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

/** Every text a decimal value is found by; a text that is no decimal is found by itself alone. */
export function decimalTexts(v: string, percent = false): string[] {
  if (!DECIMAL.test(v)) return [v];
  const forms = (n: string) => [n, n.replace(".", ","), grouped(n, ".", ","), grouped(n, ",", ".")];
  return percent ? [...forms(v), ...forms(hundredfold(v)).map((form) => form + "%")] : forms(v);
}
