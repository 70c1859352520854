// Starts the workplace. Until the desktop program and the connect screens exist this builds the
// page and says what there is.
import { ensureModules } from "./setup.mjs";

ensureModules();
const { build, OUT } = await import("./build.mjs");
await build();
console.log(`The workplace is built into ${OUT}/. The desktop program and the data vault screens are not there yet.`);
