// The desktop program's entry. Built to build/desktop/main.js; the page it serves is build/app/,
// its own directory, beside it.
import { main } from "./program";

await main(import.meta.url);
