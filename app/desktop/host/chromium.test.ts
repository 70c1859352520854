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
    writeFileSync(path, "");
    expect(findChromium({ TELLIVAAN_CHROMIUM: path, PATH: "" })).toBe(path);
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
    expect(flags(launch, "p").includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });
});

describe("a browser that cannot start", () => {
  const opened = (path: string) =>
    openWindow({
      chromium: path,
      headless: true,
      root: dir,
      listener: { issue: () => "", port: 0, close: async () => {} },
      bridge: { pins: true, canStay: false, given: { server: null, email: null, password: null } } as never,
      onNewDocument: () => Promise.reject(new Error("not called")),
    });

  it("fails the window's opening instead of waiting for ever", async () => {
    const path = join(dir, "not-a-browser");
    writeFileSync(path, "#!/bin/sh\nexit 3\n", { mode: 0o755 });
    await expect(opened(path)).rejects.toThrow(`The browser at ${path} did not start.`);
  });

  it("is not said of a browser that started and then refused the window's set-up, which ends at the stop it is sent as Chromium does", async () => {
    // Speaks the protocol over its pipes, answers every call with an error, and leaves with code 0
    // at SIGTERM, as Chromium itself does.
    const path = join(dir, "refusing-browser");
    const script = [
      `#!${process.execPath}`,
      `const { Socket } = require("node:net");`,
      `const out = new Socket({ fd: 4, readable: false });`,
      `let held = "";`,
      `new Socket({ fd: 3, writable: false }).on("data", (chunk) => {`,
      `  held += chunk.toString("utf8");`,
      `  let end;`,
      `  while ((end = held.indexOf("\\0")) !== -1) {`,
      `    const { id } = JSON.parse(held.slice(0, end));`,
      `    held = held.slice(end + 1);`,
      `    out.write(JSON.stringify({ id, error: { message: "refused by this browser" } }) + "\\0");`,
      `  }`,
      `});`,
      `process.on("SIGTERM", () => process.exit(0));`,
    ].join("\n");
    writeFileSync(path, script + "\n", { mode: 0o755 });
    const opening = opened(path);
    await expect(opening).rejects.toThrow("refused by this browser");
    await expect(opening).rejects.not.toThrow("did not start");
  });
});
