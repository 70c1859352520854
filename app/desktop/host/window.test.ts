/*
 * Runs the desktop window as a whole: a headless Chromium, the bridge its page calls, the listener
 * with its carrier, and a data vault on a local server. All of it is wired once before the tests
 * and shared by them. Scripts run in the page through `window.evaluate`; an https fetch there goes
 * through the listener and the carrier to the vault, which notes it in `seen`, so a test can
 * compare both ends. What a test changes in `rules` stays for the next one, so tests set the
 * sign-in they need, and the block that closes the window has to come last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridge } from "../bridge";
import { carrier } from "../carry";
import { derive } from "../derive";
import { finder } from "../find";
import { certificate, readAll, secretService, vault, webSockets, type Vault } from "../fixture";
import { Judged } from "../judged";
import { keychain } from "../keychain";
import { rules as makeRules, type Rules } from "../rules";
import { servers as makeServers } from "../servers";
import { findChromium } from "./chromium";
import { listen, type Listener } from "./listener";
import { openWindow, type Window } from "./window";

const chromium = findChromium();
if (!chromium) throw new Error("window tests: no Chromium; set TELLIVAAN_CHROMIUM");

let dir: string;
let rules: Rules;
let sockets: Judged;
let listener: Listener;
let window: Window;
let server: Vault;
let seen: { url?: string; headers: Record<string, unknown> }[];
let newDocuments = 0;
/**
 * One function for each event stream the vault has begun, which sends the last event and ends it.
 * They are called only in the teardown, so the streams stay open throughout the tests.
 */
let holdStream: (() => void)[] = [];

/** Reads the PNG header's width and height (the IHDR chunk right after the signature). */
const pngSize = (png: Buffer) => ({ signature: png.subarray(1, 4).toString("latin1"), width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "window-"));
  const root = join(dir, "build");
  mkdirSync(join(root, "test"), { recursive: true });
  writeFileSync(join(root, "index.html"), `<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body><h1>page</h1></body></html>`);
  // The file really exists, so a 404 for it is a refusal and not a missing file.
  writeFileSync(join(root, "test", "secret.js"), "refused");
  const cert = await certificate();
  seen = [];
  server = await vault(cert, (req, res) => {
    // Noted before any answer is made, so an unchanged length shows that no request got as far as
    // the vault.
    seen.push({ url: req.url, headers: req.headers });
    if (req.url === "/events") {
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
      res.write("data: first\n\n");
      holdStream.push(() => res.end("data: last\n\n"));
      return;
    }
    res.writeHead(200, { "content-type": "application/json", "x-vault": "yes" });
    res.end(JSON.stringify({ enrolled: true }));
  });
  const servers = makeServers(join(dir, "data"));
  // A pin known from the start, which the bridge test reads back from the page.
  servers.change((known) => void (known["https://pinned.example"] = { pin: "c".repeat(64), used: 1 }));
  // The same `rules` go to the judged sockets, the carrier, the finder and the bridge. That is how
  // a sign-in begun by the page takes effect for the requests it sends afterwards.
  rules = makeRules(servers);
  sockets = new Judged(rules);
  listener = await listen(carrier(sockets, rules), "https://tellivaan.invalid");
  const tokens = new Map<string, string>();
  const shell = bridge({
    servers,
    rules,
    tokens,
    finder: finder({ servers, rules, tokens, broadcasts: () => ["127.255.255.255"] }),
    keychain: keychain(secretService().run),
    canStay: true,
    given: { server: server.address, email: null, password: null },
    notices: [{ code: "keychain" }, { code: "kept", file: "servers.broken-x.json" }],
    derive,
  });
  // The counter lets the reload test wait for a new document, and `rules.ended()` is what ends the
  // running sign-in then.
  window = await openWindow({ chromium, headless: true, root, bridge: shell, listener, onNewDocument: () => (newDocuments += 1, rules.ended()) });
}, 60_000);

// The last test has closed the window already, so `close` is called a second time here. The held
// streams are ended before the server is closed, since an answer left open can hold up its
// closing.
afterAll(async () => {
  await window?.close();
  for (const end of holdStream) end();
  await listener?.close();
  sockets?.destroy();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the window", () => {
  it("gives the page the bridge with its members and the values read at load", async () => {
    // The joined string fixes the order of the members as well as their names, so adding or moving
    // one means changing it here.
    expect(await window.evaluate("Object.keys(tellivaan).join(' ')")).toBe(
      "pins canStay given notices known find same signing pin pinned derive remember token keep drop forget",
    );
    // Freezing is checked on an entry of `notices` too, since `Object.freeze` by itself reaches
    // only the outermost object. The last value shows that page scripts cannot see a global
    // `tellivaanCall`.
    expect(
      await window.evaluate(
        "[tellivaan.pins, tellivaan.canStay, tellivaan.given, tellivaan.notices, Object.isFrozen(tellivaan), Object.isFrozen(tellivaan.notices), Object.isFrozen(tellivaan.notices[1]), typeof tellivaanCall]",
      ),
    ).toEqual([
      true,
      true,
      { server: server.address, email: null, password: null },
      [{ code: "keychain" }, { code: "kept", file: "servers.broken-x.json" }],
      true,
      true,
      true,
      "undefined",
    ]);
  });

  it("answers a bridge member called from the page, and fails the page's request with the member's error", async () => {
    expect(await window.evaluate(`tellivaan.pinned("https://pinned.example")`)).toBe("c".repeat(64));
    expect(await window.evaluate(`tellivaan.pinned("https://never.example")`)).toBeNull();
    // The promise in the page rejects with the member's own message; "no" would mean that an
    // unknown derivation had been accepted.
    expect(await window.evaluate(`tellivaan.derive("pw", "00", "md5:1:1:1").then(() => "no", (e) => e.message)`)).toBe("no derivation md5:1:1:1");
  });

  it("carries the page's https request over a judged socket, with the page's headers, and hands the answer back", async () => {
    // The sign-in has to come first: without a rule that takes this address the fetch below would
    // fail as a network error.
    await window.evaluate(`tellivaan.signing(${JSON.stringify(server.address)})`);
    const answer = await window.evaluate(`fetch(${JSON.stringify(`${server.address}/status?x=1`)}, { headers: { "Tellivaan-Code": "0.1.0", Authorization: "Bearer t" } })
      .then(async (r) => [r.status, r.headers.get("x-vault"), await r.json(), r.url])`);
    // The URL is the vault's own, so the detour over loopback does not show in the answer the page
    // gets.
    expect(answer).toEqual([200, "yes", { enrolled: true }, `${server.address}/status?x=1`]);
    expect(seen.at(-1)).toMatchObject({ url: "/status?x=1", headers: { "tellivaan-code": "0.1.0", authorization: "Bearer t" } });
    expect(rules.signing()?.shown.size).toBe(1);
  });

  it("streams a carried answer: the event stream's first event arrives while the answer is still open", async () => {
    // Reads a single chunk and never waits for the end. The vault holds the stream open after its
    // first event, so a carrier that gathered the whole body first would leave this hanging.
    const first = await window.evaluate(`fetch(${JSON.stringify(`${server.address}/events`)}).then(async (r) => {
      const reader = r.body.getReader();
      const { value } = await reader.read();
      return new TextDecoder().decode(value);
    })`);
    expect(first).toBe("data: first\n\n");
    expect(holdStream.length).toBeGreaterThan(0);
  });

  it("fails a request that no rule takes, and one that is not https, as network failures", async () => {
    // After this call the sign-in of the earlier tests no longer lets requests to the vault
    // through.
    await window.evaluate(`tellivaan.pin(${JSON.stringify(server.address)}, null)`);
    const before = seen.length;
    const failures = await window.evaluate(`Promise.all([
      fetch(${JSON.stringify(`${server.address}/status`)}).then(() => "answered", (e) => e.name),
      fetch("http://127.0.0.1:${server.port}/status").then(() => "answered", (e) => e.name),
    ])`);
    // `fetch` reports a network failure as a TypeError. An answer of any status, even an error
    // status, would have given "answered".
    expect(failures).toEqual(["TypeError", "TypeError"]);
    expect(seen.length).toBe(before);
  });

  it("fails a WebSocket to the data vault being signed in at before it connects, while its https requests are carried", async () => {
    const reached: string[] = [];
    // Added to the vault's own server, so a handshake that got through would be met there.
    webSockets(server.server, "wss", reached);
    // The previous test took the vault's rule away, so the sign-in is begun again.
    await window.evaluate(`tellivaan.signing(${JSON.stringify(server.address)})`);
    const socket = await window.evaluate(`new Promise((resolve) => {
      const socket = new WebSocket(${JSON.stringify(`${server.address.replace("https:", "wss:")}/events`)});
      socket.onopen = () => resolve("open");
      socket.onerror = () => resolve("failed");
    })`);
    expect(socket).toBe("failed");
    expect(reached).toEqual([]);
    // The same address answers over https, so the failure above is not that of a vault out of
    // reach.
    expect(await window.evaluate(`fetch(${JSON.stringify(`${server.address}/status`)}).then((r) => r.status)`)).toBe(200);
  });

  it("serves the app origin's files with no-store and refuses a test folder with 404", async () => {
    expect(await window.evaluate(`fetch("/index.html").then((r) => [r.status, r.headers.get("cache-control")])`)).toEqual([200, "no-store"]);
    expect(await window.evaluate(`fetch("/test/secret.js").then(async (r) => [r.status, await r.text()])`)).toEqual([404, "not found"]);
    // The refusal must not depend on case: where a file system ignores it, this path would open
    // the same file.
    expect(await window.evaluate(`fetch("/TEST/secret.js").then(async (r) => [r.status, await r.text()])`)).toEqual([404, "not found"]);
    // A missing file is a network failure to the page, unlike the refused folder, which gets an
    // answer with a status.
    expect(await window.evaluate(`fetch("/missing.js").then(() => "answered", (e) => e.name)`)).toBe("TypeError");
  });

  it("shows an image from a blob address of the page's own, such as fetched bytes of an attachment", async () => {
    // Either outcome resolves, so a refused image fails the comparison at once and does not run
    // into the time limit.
    expect(await window.evaluate(`new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve("shown");
      image.onerror = () => resolve("refused");
      image.src = URL.createObjectURL(new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'], { type: "image/svg+xml" }));
    })`)).toBe("shown");
  });

  it("gives no bridge to a frame inside the page", async () => {
    const framed = await window.evaluate(`new Promise((resolve) => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>inside</p>";
      frame.onload = () => resolve([frame.contentWindow.origin, typeof frame.contentWindow.tellivaan, typeof frame.contentWindow.tellivaanCall]);
      document.body.append(frame);
    })`);
    // The frame has the page's own origin, so the missing bridge is not owed to the frame being of
    // another one.
    expect(framed).toEqual(["https://tellivaan.invalid", "undefined", "undefined"]);
  });

  it("ends the running sign-in when the page is loaded anew, not when its hash changes", async () => {
    await window.evaluate(`tellivaan.signing("https://x.example")`);
    const count = newDocuments;
    // The wait of 100 ms gives a wrong notice of a new document time to arrive and end the sign-in
    // before the next check.
    await window.evaluate(`location.hash = "#/a"; new Promise((r) => setTimeout(r, 100))`);
    expect(rules.signing()?.address).toBe("https://x.example");
    await window.evaluate(`location.reload()`);
    // Waits up to 100 times 50 ms, five seconds, for the count to move; the check after it
    // decides.
    for (let i = 0; i < 100 && newDocuments === count; i++) await new Promise((r) => setTimeout(r, 50));
    expect(rules.signing()).toBeNull();
    for (let i = 0; i < 100; i++) {
      // A script can fail while the old document gives way to the new one. That counts as not
      // ready yet and is tried again.
      if ((await window.evaluate(`document.readyState`).catch(() => "")) === "complete") break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await window.evaluate(`typeof tellivaan.known`)).toBe("function");
  });

  it("captures the window's content as a PNG of 1440 by 900", async () => {
    // No size was passed to `openWindow`, so these dimensions are the window's own.
    expect(pngSize(await window.capture())).toEqual({ signature: "PNG", width: 1440, height: 900 });
  });
});

describe("closing", () => {
  it("ends the browser when asked to close", async () => {
    await window.close();
    await expect(window.closed).resolves.toBeUndefined();
    // A call after the close has to reject; one left pending would keep its caller waiting for a
    // browser that is gone.
    await expect(window.evaluate("1")).rejects.toThrow();
  });
});
