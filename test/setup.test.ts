import { describe, expect, it } from "vitest";
import { CHROMIUM_FLAGS, findChromium } from "../scripts/chromium.mjs";

describe("finding the browser", () => {
  it("takes the path a setting names, and none when it does not exist", () => {
    const before = process.env.TELLIVAAN_CHROMIUM;
    try {
      process.env.TELLIVAAN_CHROMIUM = "/nonexistent/chromium";
      expect(findChromium()).toBeNull();
      process.env.TELLIVAAN_CHROMIUM = process.execPath;
      expect(findChromium()).toBe(process.execPath);
    } finally {
      if (before === undefined) delete process.env.TELLIVAAN_CHROMIUM;
      else process.env.TELLIVAAN_CHROMIUM = before;
    }
  });
  it("starts the browser without any traffic of its own", () => {
    for (const flag of ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-quic"]) {
      expect(CHROMIUM_FLAGS).toContain(flag);
    }
  });
});
