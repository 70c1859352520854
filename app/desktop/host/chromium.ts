// Finding and starting the browser that hosts the window. The browser is found from
// TELLIVAAN_CHROMIUM or on PATH, Debian's binary preferred over its wrapper script; it runs on a
// fresh profile folder of its own (removed when it exits), is driven only over the pipe, and its
// own output never reaches the program's standard output.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { cdp, type Cdp } from "./cdp";

const HOW = "Install Chromium (on Debian: apt-get install chromium) or set TELLIVAAN_CHROMIUM to the browser's path.";

export const NO_CHROMIUM = `No Chromium was found. ${HOW}`;

/** What the person is told where no browser was found: what they set is named, where they set one. */
export function noChromium(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.TELLIVAAN_CHROMIUM;
  return set
    ? `TELLIVAAN_CHROMIUM names ${set}, where no browser stands. Set it to the browser's path, or leave it unset to look for Chromium on PATH.`
    : NO_CHROMIUM;
}

/** What the person is told where the browser found ended, or could not be run, before its window opened. */
export const notStarted = (path: string) => `The browser at ${path} did not start. ${HOW}`;

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The browser's path, or none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.TELLIVAAN_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  // The /usr/bin/chromium wrapper adds flags of its own and trips over a shell bug.
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

export interface Browser {
  cdp: Cdp;
  process: ChildProcess;
  /** Completes when the browser has exited and its profile folder is gone. */
  exited: Promise<void>;
}

export interface Launch {
  path: string;
  headless: boolean;
  /** The first document: the splash that makes an app window rather than a tabbed one. */
  url: string;
  width: number;
  height: number;
}

export function flags(launch: Launch, profile: string): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--password-store=basic",
    "--remote-debugging-pipe",
    `--window-size=${launch.width},${launch.height}`,
    `--user-data-dir=${profile}`,
    ...(launch.headless ? ["--headless"] : []),
    // The browser's sandbox refuses to start as root; anyone else keeps it.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    `--app=${launch.url}`,
  ];
}

export function launch(options: Launch): Browser {
  const profile = mkdtempSync(join(tmpdir(), "tellivaan-profile-"));
  const env = { ...process.env };
  delete env.TELLIVAAN_PASSWORD;
  const child = spawn(options.path, flags(options, profile), {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    env,
  });
  const exited = new Promise<void>((resolve) => {
    const done = () => {
      rmSync(profile, { recursive: true, force: true });
      resolve();
    };
    child.once("exit", done);
    child.once("error", done);
  });
  const to = child.stdio[3] as Writable;
  const from = child.stdio[4] as Readable;
  return { cdp: cdp(from, to), process: child, exited };
}
