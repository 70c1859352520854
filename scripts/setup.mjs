// Brings a fresh checkout to where it can build and test: node_modules from the lock file, and
// Debian's Chromium and Xvfb when they are missing and we may install them.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { findChromium, NO_CHROMIUM } from "./chromium.mjs";

const run = (cmd, args, opts = {}) => execFileSync(cmd, args, { stdio: "inherit", ...opts });

export function ensureModules() {
  const installed = "node_modules/.package-lock.json";
  const stale =
    !existsSync(installed) ||
    statSync("package-lock.json").mtimeMs > statSync(installed).mtimeMs + 1000;
  if (stale) {
    console.log("setup: installing node modules (npm ci)");
    run("npm", ["ci", "--no-audit", "--no-fund"]);
  }
}

/** Installs one of Debian's packages where we are root on Debian; answers whether it tried. */
function debianPackage(name) {
  if (process.getuid?.() !== 0 || !existsSync("/usr/bin/apt-get")) return false;
  console.log(`setup: installing Debian's ${name}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  run("apt-get", ["install", "-y", "-qq", name], { env });
  return true;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (debianPackage("chromium")) {
    found = findChromium();
    if (found) return found;
  }
  console.error(NO_CHROMIUM);
  process.exit(1);
}

// One test starts the desktop window as a person sees it, on a virtual display of its own.
export function ensureXvfb() {
  const xvfb = "/usr/bin/Xvfb";
  if (existsSync(xvfb)) return;
  if (debianPackage("xvfb") && existsSync(xvfb)) return;
  console.error("No Xvfb found. Install Debian's package (sudo apt-get install xvfb).");
  process.exit(1);
}
