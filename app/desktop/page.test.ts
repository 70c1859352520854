// The desktop program as it is built, on the workplace's own page, against the development data
// vault started here on loopback: screenshot mode signing in without hands, a certificate that
// changed, a data vault found at another address, and the event stream carried to the page.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCertificate } from "../../vault/certificate";
import { PEOPLE, sampleVault, type SampleVault } from "../../vault/testing";
import { bridge } from "./bridge";
import { carrier } from "./carry";
import { derive } from "./derive";
import { finder } from "./find";
import { bundleForNode } from "../../scripts/run-ts.mjs";
import { buildProgram, heldKey, TEST_KEY } from "./fixture";
import { findChromium } from "./host/chromium";
import { listen } from "./host/listener";
import { openWindow } from "./host/window";
import { Judged } from "./judged";
import { keychain } from "./keychain";
import { rules as makeRules } from "./rules";
import { PROBE } from "./screenshot";
import { APP_ORIGIN } from "./serve";
import { servers as makeServers, type Known } from "./servers";

const WORDS = JSON.parse(readFileSync("app/words/nl.json", "utf8")) as Record<string, string>;
// The weakest derivation that the page's sign-in works a password over.
const DERIVATION = "scrypt:16384:8:1";

let dir: string;
let build: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "desktop-page-"));
  build = await buildProgram(dir);
  await bundleForNode(join(import.meta.dirname, "loopback.ts"), join(build, "desktop", "loopback.js"));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The file of known data vaults as the program left it. */
  known: Known;
  /** The picture written, or none. */
  png: Buffer | null;
}

/** Runs the program in screenshot mode with a data directory of its own, seeded with `known`. */
function run(entry: "main" | "loopback", args: string[], options: { known?: Known; env?: Record<string, string> } = {}) {
  const data = mkdtempSync(join(dir, "data-"));
  if (options.known) writeFileSync(join(data, "servers.json"), JSON.stringify(options.known));
  const shot = join(data, "shot.png");
  const env = { ...process.env };
  delete env.TELLIVAAN_PASSWORD;
  return new Promise<Run>((done) => {
    const child = spawn(process.execPath, [join(build, "desktop", `${entry}.js`), `--shot=${shot}`, `--user-data-dir=${data}`, ...args], {
      env: { ...env, ...options.env },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk) => (stderr += chunk));
    child.on("close", (code) => done({ code, stdout, stderr, known: makeServers(data).read(), png: existsSync(shot) ? readFileSync(shot) : null }));
  });
}

const pngSize = (png: Buffer) => ({ signature: png.subarray(1, 4).toString("latin1"), width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

/** A keychain key for the test entry and the owner's session token sealed under it. */
async function sealedToken(sample: SampleVault) {
  const key = randomBytes(32).toString("base64");
  const sealed = (await keychain(heldKey(key)).encrypt(sample.owner.token!)).toString("base64");
  return { env: { [TEST_KEY]: key }, sealed };
}

describe("the program on its page, in screenshot mode", () => {
  let sample: SampleVault;
  beforeAll(async () => {
    sample = await sampleVault({ derivation: DERIVATION });
  }, 30_000);
  afterAll(async () => {
    await sample?.vault.close();
  });

  it("signs in without hands with the password from the environment, settles on the step that waits, and writes a PNG of 1440 by 900", async () => {
    const { vault } = sample;
    const { code, stdout, stderr, known, png } = await run("main", [`--server=${vault.address}`, `--email=${PEOPLE.owner.email}`], {
      env: { TELLIVAAN_PASSWORD: PEOPLE.owner.password },
    });
    expect(stdout).toBe(`settled: step ${WORDS["choose.title"]}\n`);
    expect(code).toBe(0);
    expect(png && pngSize(png)).toEqual({ signature: "PNG", width: 1440, height: 900 });
    expect(stdout + stderr).not.toContain(PEOPLE.owner.password);
    // Pinned at the sign-in, the e-mail address remembered; no token, since nobody chose to stay.
    expect(known).toEqual({ [vault.address]: { pin: vault.fingerprint, email: PEOPLE.owner.email, used: expect.any(Number) } });
  }, 25_000);

  it("settles on 'sign-in' at a known data vault where the e-mail address comes without a password", async () => {
    const { vault } = sample;
    const { stdout } = await run("main", [`--server=${vault.address}`, `--email=${PEOPLE.owner.email}`], {
      known: { [vault.address]: { pin: vault.fingerprint, email: PEOPLE.owner.email, used: 1 } },
    });
    expect(stdout).toBe("settled: sign-in\n");
  }, 25_000);

  it("looks for the data vault when a request reaches nothing, finds it by its answer on loopback, and sends the request there once more", async () => {
    const { vault } = sample;
    const { env, sealed } = await sealedToken(sample);
    // Nothing listens at 127.0.0.2: the address at which the vault stood before it moved.
    const away = `https://127.0.0.2:${vault.port}`;
    const { stdout, known } = await run("loopback", [`--server=${away}`], {
      env,
      known: {
        [vault.address]: { pin: vault.fingerprint, used: 2 },
        [away]: { pin: vault.fingerprint, email: PEOPLE.owner.email, token: sealed, used: 1 },
      },
    });
    // The status, sent once more at the vault's present address, listed the owner's administrations.
    expect(stdout).toBe(`settled: step ${WORDS["choose.title"]}\n`);
    expect(known).toEqual({ [vault.address]: { pin: vault.fingerprint, email: PEOPLE.owner.email, token: sealed, used: expect.any(Number) } });
  }, 25_000);
});

describe("a data vault that changed its certificate", () => {
  it("is refused, and the page goes back to the sign-in showing why, its token let go", async () => {
    const sample = await sampleVault({ derivation: DERIVATION });
    try {
      const { vault } = sample;
      const { env, sealed } = await sealedToken(sample);
      const pin = vault.fingerprint;
      vault.serve(await makeCertificate());
      const { stdout, known } = await run("loopback", [`--server=${vault.address}`], {
        env,
        known: { [vault.address]: { pin, email: PEOPLE.owner.email, token: sealed, used: 1 } },
      });
      expect(stdout).toBe(`settled: ${WORDS["error.changed"]}\n`);
      expect(known).toEqual({ [vault.address]: { pin, email: PEOPLE.owner.email, used: 1 } });
    } finally {
      await sample.vault.close();
    }
    // Twice as long as the other runs of this file (the refused connection sends the window back to
    // the sign-in): 25 s left too little room on a loaded machine.
  }, 60_000);
});

describe("the window on its page", () => {
  it("carries the administration's event stream to the page as it streams, the page's policy in force and its icon served", async () => {
    const sample = await sampleVault({ derivation: DERIVATION });
    const data = mkdtempSync(join(dir, "data-"));
    const servers = makeServers(data);
    const rules = makeRules(servers);
    const sockets = new Judged(rules);
    const listener = await listen(carrier(sockets, rules), APP_ORIGIN);
    const tokens = new Map<string, string>();
    const window = await openWindow({
      chromium: findChromium()!,
      headless: true,
      root: join(build, "app"),
      bridge: bridge({
        servers,
        rules,
        tokens,
        finder: finder({ servers, rules, tokens, broadcasts: () => [] }),
        keychain: keychain(heldKey(undefined)),
        canStay: false,
        given: { server: sample.vault.address, email: PEOPLE.owner.email, password: PEOPLE.owner.password },
        derive,
      }),
      listener,
      onNewDocument: () => void rules.ended(),
    });
    try {
      let settled = "";
      for (let tries = 0; tries < 80 && settled === ""; tries++) {
        settled = String(await window.evaluate(`(${PROBE})(true)`).catch(() => ""));
        if (settled === "") await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect(settled).toBe(`step ${WORDS["choose.title"]}`);
      // With the token that the sign-in left with the desktop process, as the page's stream asks.
      const first = await window.evaluate(`(async () => {
        const address = ${JSON.stringify(sample.vault.address)};
        const token = await tellivaan.token(address);
        const answer = await fetch(address + "/a/1/events?since=0", { headers: { Authorization: "Bearer " + token, "Tellivaan-Code": "0.1.0" } });
        const reader = answer.body.getReader();
        const { value } = await reader.read();
        return [answer.status, answer.headers.get("content-type"), new TextDecoder().decode(value).split("\\n")[0]];
      })()`);
      expect(first).toEqual([200, "text/event-stream; charset=utf-8", "event: tx"]);
      // The page's own inline script is refused, while the bridge, the window's own script, works.
      const inline = `(() => {
        const script = document.createElement("script");
        script.textContent = "globalThis.ranInline = true";
        document.head.append(script);
        return [globalThis.ranInline === true, typeof tellivaan.known];
      })()`;
      expect(await window.evaluate(inline)).toEqual([false, "function"]);
      const icon = `fetch(document.querySelector("link[rel~=icon]").href).then((answer) => [answer.url, answer.status, answer.headers.get("content-type")])`;
      expect(await window.evaluate(icon)).toEqual([`${APP_ORIGIN}/favicon.svg`, 200, "image/svg+xml"]);
    } finally {
      await window.close();
      await listener.close();
      sockets.destroy();
      await sample.vault.close();
      rmSync(data, { recursive: true, force: true });
    }
  }, 25_000);
});
