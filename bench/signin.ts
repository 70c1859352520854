// A sign-in with a password at the development data vault on loopback, over TLS, for the browser
// build (its connection, shell and own derivation in headless Chromium), for the desktop process
// (the connection in Node with the desktop's derivation on its worker thread) and for the desktop
// program as it runs (the same page in its window, every request paused there and carried by the
// desktop process over its judged sockets, the bridge's derivation), beside the derivation alone
// with the same parameters. The derivation is the sign-in's one deliberate cost;
// what the sign-in adds (five requests, the exchange, the confirmations, the pinning) is told both
// as the whole minus the derivation alone and as the whole minus the derivation timed within it.
// Beside them, five bare requests one after another: what the requests alone cost on this loopback.
// The data vault runs on a thread of its own, as it runs on a machine of its own: its work for a
// sign-in neither waits behind the desktop connection's on one thread nor makes that wait.
import { scryptSync } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { connection } from "../app/connection/connection";
import { bridge } from "../app/desktop/bridge";
import { carrier } from "../app/desktop/carry";
import { derive as desktopDerive } from "../app/desktop/derive";
import { finder } from "../app/desktop/find";
import { findChromium } from "../app/desktop/host/chromium";
import { listen } from "../app/desktop/host/listener";
import { openWindow, type Window } from "../app/desktop/host/window";
import { Judged } from "../app/desktop/judged";
import { keychain, NOT_RUN } from "../app/desktop/keychain";
import { rules as makeRules } from "../app/desktop/rules";
import { APP_ORIGIN } from "../app/desktop/serve";
import { servers as makeServers } from "../app/desktop/servers";
import { readDerivation } from "../app/connection/derivation";
import { testShell } from "../app/testing/shell";
import { trustingFetch } from "../app/testing/trusting-fetch";
import { startVault, type VaultOptions } from "../vault/server";
import { DERIVATION } from "../vault/signin";
import { benchPage } from "./_browser";
import { median, table } from "./_measure";
import type { Timed } from "./_signin-timing";
import { roundTrips, timedSignIn } from "./_signin-timing";

const ROUNDS = Number(process.env.SIGNIN_BENCH_ROUNDS ?? 9);
const ACCOUNT = { email: "anna@example.nl", password: "een wachtwoord voor de meting", administrator: true, roles: { 1: "owner" } };
const SALT = "5a".repeat(16);
/** The requests of a password sign-in: GET /status, POST /hello, POST /exchange twice, POST /session. */
const REQUESTS = 5;
const version = (name: string) => (JSON.parse(readFileSync(`node_modules/${name}/package.json`, "utf8")) as { version: string }).version;
const load = () => loadavg().map((l) => l.toFixed(1)).join(", ");

interface Side {
  name: string;
  alone: number[];
  signIns: Timed[];
  bare: number[];
  deriveAlone(): Promise<number>;
  roundTrips(): Promise<number>;
  signIn(): Promise<Timed>;
}

/** The data vault on a worker thread of this same program: its address and certificate, and its end. */
async function vaultThread(options: VaultOptions): Promise<{ address: string; certificate: string; close(): Promise<void> }> {
  const worker = new Worker(new URL(import.meta.url), { workerData: options });
  const started = await new Promise<{ address: string; certificate: string }>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  return {
    ...started,
    async close() {
      worker.postMessage("close");
      await new Promise((resolve) => worker.once("exit", resolve));
    },
  };
}

/**
 * The desktop program's window on the bench's page, set up as the program sets itself up: the file
 * of known data vaults (in a folder of its own), the rules, the judged sockets, the bridge with the
 * desktop's derivation and a keychain that keeps nothing, and the loopback listener.
 */
async function desktopWindow(script: Uint8Array, html: string): Promise<{ window: Window; close(): Promise<void> }> {
  const chromium = findChromium();
  if (!chromium) throw new Error("signin bench: no Chromium for the desktop program's window");
  const dir = mkdtempSync(join(tmpdir(), "signin-bench-"));
  writeFileSync(join(dir, "index.html"), html);
  writeFileSync(join(dir, "page.js"), script);
  const servers = makeServers(join(dir, "data"));
  const rules = makeRules(servers);
  const sockets = new Judged(rules);
  const tokens = new Map<string, string>();
  const shell = bridge({
    servers,
    rules,
    tokens,
    finder: finder({ servers, rules, tokens, broadcasts: () => [] }),
    keychain: keychain(async () => ({ code: NOT_RUN, stdout: "", stderr: "" })),
    canStay: false,
    given: { server: null, email: null, password: null },
    derive: desktopDerive,
    warm: (address) => sockets.warm(address),
  });
  const listener = await listen(carrier(sockets, rules), APP_ORIGIN);
  const window = await openWindow({ chromium, headless: true, root: dir, bridge: shell, listener, onNewDocument: () => void rules.ended() });
  while ((await window.evaluate("window.ready === true")) !== true) await new Promise((resolve) => setTimeout(resolve, 20));
  return {
    window,
    async close() {
      await window.close();
      await listener.close();
      sockets.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function bench(): Promise<void> {
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/page.js"></script></body></html>`;
  const served = await benchPage("bench/_signin-page.ts", html);
  // The page's Origin is checked only on a preflight, which the desktop program's window answers itself.
  const vault = await vaultThread({ origin: new URL(served.url).origin, today: "2026-10-14", derivation: DERIVATION, accounts: [ACCOUNT] });
  let desktop: Awaited<ReturnType<typeof desktopWindow>> | null = null;
  const inWindow = <T>(member: string, ...args: unknown[]) => desktop!.window.evaluate(`window.${member}(...${JSON.stringify(args)})`) as Promise<T>;

  try {
    desktop = await desktopWindow(served.script, html);
    console.log(`Chromium ${served.browser.version()}, Node ${process.versions.node}, @noble/hashes ${version("@noble/hashes")} (the browser build's scrypt), node:crypto's scrypt (the desktop's), ${cpus().length} cores`);
    console.log(`derivation ${DERIVATION}; load average before: ${load()}`);
    const context = await served.browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => window.ready === true);
    // Connections kept open between requests, as the page's own fetch keeps them.
    globalThis.fetch = trustingFetch(vault.certificate, { keepAlive: true });
    const sides: Side[] = [
      {
        name: "browser build",
        alone: [],
        signIns: [],
        bare: [],
        roundTrips: () => page.evaluate(([address, count]) => window.roundTrips(address as string, count as number), [vault.address, REQUESTS]),
        deriveAlone: () => page.evaluate(([password, salt, derivation]) => window.deriveOnce(password!, salt!, derivation!), [ACCOUNT.password, SALT, DERIVATION]),
        signIn: () => page.evaluate(([address, email, password]) => window.signInOnce(address!, email!, password!), [vault.address, ACCOUNT.email, ACCOUNT.password]),
      },
      {
        name: "desktop process",
        alone: [],
        signIns: [],
        bare: [],
        roundTrips: () => roundTrips(vault.address, REQUESTS),
        async deriveAlone() {
          const began = performance.now();
          await desktopDerive(ACCOUNT.password, SALT, DERIVATION);
          return performance.now() - began;
        },
        signIn: () => timedSignIn((shell) => connection({ code: "0.1.0", shell }), testShell({ derive: desktopDerive }).shell, vault.address, ACCOUNT.email, ACCOUNT.password),
      },
      {
        name: "desktop program",
        alone: [],
        signIns: [],
        bare: [],
        roundTrips: () => inWindow("roundTrips", vault.address, REQUESTS),
        deriveAlone: () => inWindow("deriveOnce", ACCOUNT.password, SALT, DERIVATION),
        signIn: () => inWindow("signInOnce", vault.address, ACCOUNT.email, ACCOUNT.password),
      },
    ];
    // Once each before measuring: the page's module and Node's worker code are loaded on first use,
    // and the desktop program's window pins the data vault's certificate at its first sign-in, which
    // its bare requests need.
    for (const side of sides) {
      await side.deriveAlone();
      await side.signIn();
      await side.roundTrips();
    }
    const bare: number[] = [];
    const { N, r, p } = readDerivation(DERIVATION);
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of sides) {
        side.alone.push(await side.deriveAlone());
        side.signIns.push(await side.signIn());
        side.bare.push(await side.roundTrips());
      }
      const began = performance.now();
      scryptSync(Buffer.from(ACCOUNT.password), Buffer.from(SALT, "hex"), 64, { N, r, p, maxmem: 256 * N * r });
      bare.push(performance.now() - began);
    }
    console.log(`load average after: ${load()}`);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const spread = (values: number[]) => `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
    const rows: string[][] = [];
    const row = (label: string, of: (side: Side) => string) => rows.push([label, ...sides.map(of)]);
    row("whole sign-in", (s) => spread(s.signIns.map((t) => t.whole)));
    row("derivation alone", (s) => spread(s.alone));
    row("derivation within the sign-in", (s) => spread(s.signIns.map((t) => t.derivation)));
    row("sign-in less its own derivation", (s) => spread(s.signIns.map((t) => t.whole - t.derivation)));
    row(`${REQUESTS} bare requests (GET /status) one after another`, (s) => spread(s.bare));
    row(`sign-in less its own derivation and ${REQUESTS} bare requests (medians)`, (s) => ms(median(s.signIns.map((t) => t.whole - t.derivation)) - median(s.bare)));
    row("sign-in less the derivation alone (medians)", (s) => ms(median(s.signIns.map((t) => t.whole)) - median(s.alone)));
    row("goal: at most the derivation + 50 ms", (s) => (median(s.signIns.map((t) => t.whole - t.derivation)) <= 50 ? "held" : "not held"));
    table(`${ROUNDS} sign-ins each, in turns; median (least–most)`, ["", ...sides.map((s) => s.name)], rows);
    console.log(`node:crypto's scrypt alone on the main thread, no worker: ${spread(bare)}`);
    for (const side of sides) {
      const added = side.signIns.map((t) => t.whole - t.derivation);
      const noise = Math.max(...side.alone) - Math.min(...side.alone);
      console.log(`${side.name}: what the sign-in adds (${ms(median(added))}) is ${median(added) < noise ? "within" : "beyond"} the derivation's own spread over the rounds (${ms(noise)})`);
    }
    await context.close();
  } finally {
    await desktop?.close();
    await vault.close();
    await served.close();
  }
}

if (isMainThread) await bench();
else {
  const vault = await startVault(workerData as VaultOptions);
  parentPort!.postMessage({ address: vault.address, certificate: vault.certificate });
  parentPort!.once("message", async () => {
    await vault.close();
    process.exit(0);
  });
}
