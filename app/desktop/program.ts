// The desktop program's start and end: read the command line, set up the file of known data
// vaults, the judged sockets, the keychain and the bridge, open the window on the page, and quit
// when the window closes (in screenshot mode, once the picture is written) or a signal stops it,
// closing the window then too. Standard output holds nothing but the screenshot mode's one line;
// the password handed in is never logged.
import { writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { bridge, type Notice } from "./bridge";
import { carrier } from "./carry";
import { derive } from "./derive";
import { finder, type FinderNeeds } from "./find";
import { findChromium, noChromium } from "./host/chromium";
import { listen } from "./host/listener";
import { openWindow } from "./host/window";
import { Judged } from "./judged";
import { keychain as secretKeychain, type Keychain } from "./keychain";
import { given, readOptions } from "./options";
import { rules as makeRules } from "./rules";
import { APP_ORIGIN } from "./serve";
import { screenshot } from "./screenshot";
import { FILE, servers as makeServers } from "./servers";

/** The platform's per-user data directory of the program. */
export function dataDirectory(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = homedir()): string {
  if (platform === "win32") return join(env.APPDATA ?? join(home, "AppData", "Roaming"), "Tellivaan");
  if (platform === "darwin") return join(home, "Library", "Application Support", "Tellivaan");
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), "tellivaan");
}

export interface StartNeeds {
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The program's own directory: the build output folder whose files the page is. */
  root: string;
  out(line: string): void;
  err(line: string): void;
  keychain?: Keychain;
  /** Where the search of the local networks asks and which hosts are this computer; tests keep both on loopback. */
  networks?: Pick<FinderNeeds, "broadcasts" | "local">;
}

/** Runs the program; answers its exit code once it has ended. */
export async function start(needs: StartNeeds): Promise<number> {
  const options = readOptions(needs.args, needs.env);
  const chromium = findChromium(needs.env);
  if (!chromium) {
    needs.err(noChromium(needs.env));
    return 1;
  }
  const data = options.userDataDir ?? dataDirectory(process.platform, needs.env);
  const servers = makeServers(data);
  servers.sweep();
  // A broken file is kept aside now, so that the page is told so when it loads.
  servers.read();
  const rules = makeRules(servers);
  const sockets = new Judged(rules);
  const tokens = new Map<string, string>();
  const keychain = needs.keychain ?? secretKeychain();
  const stay = await keychain.state();
  const notices: Notice[] = [];
  if (stay === "unread") {
    notices.push({ code: "keychain" });
    needs.err("keychain: its key could not be read; nobody stays signed in during this run, and what was kept stays as it is");
  }
  for (const name of servers.kept()) {
    const file = join(data, name);
    notices.push({ code: "kept", file });
    needs.err(`${FILE}: not readable as known data vaults; kept as ${file}`);
  }
  const shell = bridge({
    servers,
    rules,
    tokens,
    finder: finder({ servers, rules, tokens, ...needs.networks }),
    keychain,
    // Answered before the page's own scripts run: they are written into the bridge's script.
    canStay: stay === "ready",
    given: given(options),
    notices,
    derive,
    warm: (address) => sockets.warm(address),
  });
  const listener = await listen(carrier(sockets, rules), APP_ORIGIN);
  // Stopped from outside (Ctrl+C, a logout, a kill), the program closes its window as if by hand,
  // so that the browser and its profile folder go with it rather than staying behind.
  let stop = () => {};
  const stopped = new Promise<"stopped">((resolve) => (stop = () => resolve("stopped")));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  let code = 0;
  try {
    const window = await openWindow({
      chromium,
      headless: options.shot !== null,
      root: needs.root,
      bridge: shell,
      listener,
      onNewDocument: () => void rules.ended(),
    });
    try {
      if (options.shot !== null) {
        const path = options.shot;
        const shot = screenshot({
          evaluate: window.evaluate,
          capture: window.capture,
          write: (png) => writeFile(path, png),
          print: needs.out,
          passwordGiven: options.password !== null,
        }).then(
          () => "written" as const,
          (error: unknown) => {
            needs.err(`screenshot: ${error instanceof Error ? error.message : String(error)}`);
            return "failed" as const;
          },
        );
        const outcome = await Promise.race([shot, stopped]);
        if (outcome === "stopped") needs.err("screenshot: stopped before the picture was written");
        if (outcome !== "written") code = 1;
      } else {
        await Promise.race([window.closed, stopped]);
      }
    } finally {
      await window.close();
    }
  } catch (error) {
    needs.err(error instanceof Error ? error.message : String(error));
    code = 1;
  } finally {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    await listener.close();
    // A sign-in still running ends with the program, and what it had written aside with it.
    rules.ended();
    sockets.destroy();
  }
  return code;
}

/**
 * Runs the program as this process, on the page in app/ beside the entry's folder (the entry is
 * build/desktop/main.js, the page build/app/), and exits with its code.
 */
export async function main(entry: string, extra: Pick<StartNeeds, "keychain" | "networks"> = {}): Promise<void> {
  const code = await start({
    args: process.argv.slice(2),
    env: process.env,
    root: fileURLToPath(new URL("../app/", entry)),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    ...extra,
  });
  process.exit(code);
}
