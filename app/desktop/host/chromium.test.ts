/*
 * Checks how the browser is found and which flags it gets, then that a launch which dies at once
 * fails the opening of the window. No real browser is needed: an empty file serves the search, and
 * a shell script that exits serves the launch. Both sit in one temporary folder, removed after the
 * tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium, flags } from "./chromium";
import { openWindow } from "./window";

const dir = mkdtempSync(join(tmpdir(), "chromium-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("finding the browser", () => {
  it("takes the path that TELLIVAAN_CHROMIUM names, and none where nothing stands there", () => {
    const path = join(dir, "my-browser");
    // An empty file is enough, since the search only asks whether the path exists.
    writeFileSync(path, "");
    expect(findChromium({ TELLIVAAN_CHROMIUM: path, PATH: "" })).toBe(path);
    // A set variable is final: the null comes back before PATH or Debian's own path is tried, so
    // this holds on a computer with Chromium installed too.
    expect(findChromium({ TELLIVAAN_CHROMIUM: join(dir, "absent"), PATH: "" })).toBeNull();
  });
});

describe("the browser's flags", () => {
  const launch = { path: "x", headless: true, url: "data:text/html,x", width: 1440, height: 900 };

  it("always drive the browser over the pipe, never a port, on the given profile and window size", () => {
    const all = flags(launch, "/tmp/profile");
    for (const flag of ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--remote-debugging-pipe", "--user-data-dir=/tmp/profile", "--window-size=1440,900", "--app=data:text/html,x"]) {
      expect(all).toContain(flag);
    }
    expect(all.some((flag) => flag.startsWith("--remote-debugging-port"))).toBe(false);
  });

  it("run headless only when asked, and without the sandbox only as root", () => {
    expect(flags(launch, "p")).toContain("--headless");
    expect(flags({ ...launch, headless: false }, "p")).not.toContain("--headless");
    // The expected value follows the user running the tests; where `getuid` does not exist, both
    // sides are false.
    expect(flags(launch, "p").includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });
});

describe("a browser that cannot start", () => {
  it("fails the window's opening instead of waiting for ever", async () => {
    const path = join(dir, "not-a-browser");
    writeFileSync(path, "#!/bin/sh\nexit 3\n", { mode: 0o755 });
    const never = () => Promise.reject(new Error("not called"));
    await expect(
      openWindow({
        chromium: path,
        headless: true,
        root: dir,
        listener: { issue: () => "", port: 0, close: async () => {} },
        bridge: { pins: true, canStay: false, given: { server: null, email: null, password: null } } as never,
        onNewDocument: never,
      }),
    ).rejects.toThrow(`The browser at ${path} did not start.`);
  });
});
