// The benchmarks: each bench/*.ts program in turn, or those named on the command line. Never run by
// CI; they print tables and assert nothing.
import { readdirSync } from "node:fs";
import { ensureChromium, ensureModules } from "./setup.mjs";

ensureModules();
process.env.TELLIVAAN_CHROMIUM = ensureChromium();
const { runTs } = await import("./run-ts.mjs");
const named = process.argv.slice(2);
const all = readdirSync("bench").filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && !f.startsWith("_"));
let status = 0;
for (const file of all.filter((f) => named.length === 0 || named.some((n) => f.startsWith(n)))) {
  console.log(`\n== bench/${file}`);
  status ||= await runTs(`bench/${file}`);
}
process.exit(status);
