// The desktop program's entry. Built to build/desktop/main.js; the page it serves is build/app/,
// its own directory, beside it.
import { fileURLToPath } from "node:url";
import { start } from "./program";

const code = await start({
  args: process.argv.slice(2),
  env: process.env,
  root: fileURLToPath(new URL("../app/", import.meta.url)),
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
process.exit(code);
