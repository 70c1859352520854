// One start of the window as a person sees it: not headless, on a virtual display of its own, on
// the workplace's own page as the build makes it.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { bridge } from "../bridge";
import { carrier } from "../carry";
import { derive } from "../derive";
import { finder } from "../find";
import { buildProgram, secretService } from "../fixture";
import { Judged } from "../judged";
import { keychain } from "../keychain";
import { rules as makeRules } from "../rules";
import { servers as makeServers } from "../servers";
import { findChromium } from "./chromium";
import { listen, type Listener } from "./listener";
import { openWindow, type Window } from "./window";

/**
 * Read relative to the working directory, so the tests must start from the project's root, as
 * `buildProgram` also requires.
 */
const WORDS = JSON.parse(readFileSync("app/words/nl.json", "utf8")) as Record<string, string>;

let display: ChildProcess;
let dir: string;
let listener: Listener;
let sockets: Judged;
let window: Window;
let documents = 0;

beforeAll(async () => {
  // -displayfd writes the number of the display it took once it is ready; no TCP listening.
  display = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
  // Completes with the first text on standard output, trimmed of its newline: "99" and a line end
  // give display ":99". A display that cannot be spawned rejects instead.
  const number = await new Promise<string>((resolve, reject) => {
    display.once("error", reject);
    display.stdout!.setEncoding("utf8").once("data", (text: string) => resolve(text.trim()));
  });
  // `launch` copies `process.env` when it spawns the browser, so the display has to be named
  // before the window opens.
  process.env.DISPLAY = `:${number}`;
  dir = mkdtempSync(join(tmpdir(), "headful-"));
  const build = await buildProgram(dir);
  const servers = makeServers(join(dir, "data"));
  const rules = makeRules(servers);
  sockets = new Judged(rules);
  listener = await listen(carrier(sockets, rules), "https://tellivaan.invalid");
  const tokens = new Map<string, string>();
  window = await openWindow({
    chromium: findChromium()!,
    headless: false,
    root: join(build, "app"),
    bridge: bridge({ servers, rules, tokens, finder: finder({ servers, rules, tokens, broadcasts: () => [] }), keychain: keychain(secretService().run), canStay: false, given: { server: null, email: null, password: null }, derive }),
    listener,
    onNewDocument: () => void (documents += 1),
  });
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway and left some of these
  // unset.
  await window?.close();
  await listener?.close();
  sockets?.destroy();
  display?.kill();
  // The kill only sends a signal, so the exit is awaited; a display that already ended with a code
  // would emit no further `exit`, hence the look at `exitCode` first.
  await new Promise((resolve) => (display.exitCode !== null ? resolve(null) : display.once("exit", resolve)));
  // The folder holds symbolic links to the project's own `app` and `node_modules`; recursive
  // removal deletes the links and leaves their targets alone.
  rmSync(dir, { recursive: true, force: true });
});

it("opens a shown window of 1440 by 900 on the page, with the bridge, and captures it", async () => {
  expect(await window.evaluate("[innerWidth, innerHeight, document.visibilityState, typeof tellivaan.known]")).toEqual([1440, 900, "visible", "function"]);
  expect(documents).toBeGreaterThan(0);
  // The page's entry has run: its title, and the connect screens' first step drawn.
  let shown: unknown = null;
  // A hundred tries with pauses of 50 ms give the page about five seconds to draw. Until the
  // heading exists the expression yields null, which keeps the loop going.
  for (let tries = 0; tries < 100 && !shown; tries++) {
    shown = await window.evaluate(`document.querySelector(".connect-step h1") && [document.title, document.querySelector(".connect-step h1").textContent]`);
    if (!shown) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(shown).toEqual(["Tellivaan", WORDS["address.title"]]);
  const png = await window.capture();
  // A PNG opens with an 8-byte signature, then the header chunk's length and type of 4 bytes each,
  // so its width stands at byte 16 and its height at byte 20, both big-endian.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1440, 900]);
});

