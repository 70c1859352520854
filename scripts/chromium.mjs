// Finds Debian's Chromium (or the one a setting names) for tests and benchmarks; never downloads one.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// The /usr/bin/chromium wrapper adds flags of its own and trips over a shell bug, so the binary
// behind it is preferred where it exists.
export function findChromium() {
  const set = process.env.TELLIVAAN_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  return null;
}

export const NO_CHROMIUM =
  "No Chromium found. Install Debian's package (sudo apt-get install chromium) or set TELLIVAAN_CHROMIUM to the browser's path.";
