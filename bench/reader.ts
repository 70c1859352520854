// Writing and reading numbers through the converters, the table view's hottest text path: time per
// value for amounts with two decimals, for number texts, and through the type list, beside the
// platform's own number formatting as a yardstick. Prints tables, asserts nothing.
import en from "../app/words/en.json";
import nl from "../app/words/nl.json";
import { i18n } from "../app/tessiline/i18n";
import { reader } from "../app/tessiline/reader";
import { typeList } from "../app/tessiline/types";
import { DUTCH } from "../app/tessiline/language.fixture";
import { median } from "./_measure";

const N = 200_000;
const REPEATS = 5;

function time(run: () => void): number {
  const times: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const began = performance.now();
    run();
    times.push(performance.now() - began);
  }
  return median(times);
}

const converters = reader(DUTCH)!;
const lang = i18n({ nl, en });
lang.use("nl", converters);
const T = typeList(lang).add("amount", { extends: "number", arg: 2 });
const platform = new Intl.NumberFormat("nl-NL", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

const amounts = Array.from({ length: N }, (_, i) => ((i * 7919) % 10_000_000) / 100 - 25_000);
const texts = amounts.map((a) => a.toFixed(2));
const written = amounts.map((a) => converters.number(a, 2));
let sink = 0;

const rows: [string, number][] = [
  ["number(amount, 2)", time(() => amounts.forEach((a) => (sink += converters.number(a, 2).length)))],
  ["number(number text, 2)", time(() => texts.forEach((t) => (sink += converters.number(t, 2).length)))],
  ["number(amount) shortest", time(() => amounts.forEach((a) => (sink += converters.number(a).length)))],
  ["types.format(amount)", time(() => amounts.forEach((a) => (sink += T.format("amount", a).length)))],
  ["number.parse(written)", time(() => written.forEach((w) => (sink += converters.number.parse!(w) as number)))],
  ["Intl.NumberFormat (yardstick)", time(() => amounts.forEach((a) => (sink += platform.format(a).length)))],
];

console.log(`\n${N} values, median of ${REPEATS} runs`);
const width = Math.max(...rows.map(([name]) => name.length));
console.log(`${"operation".padEnd(width)}  ns per value`);
for (const [name, ms] of rows) console.log(`${name.padEnd(width)}  ${((ms * 1e6) / N).toFixed(0).padStart(12)}`);
if (sink === 0.5) console.log("");
