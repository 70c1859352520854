import { defineConfig } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "./scripts/chromium.mjs";

export default defineConfig({
  testMatch: "**/*.browser.test.ts",
  testIgnore: ["node_modules/**", "build/**"],
  fullyParallel: true,
  workers: 6,
  timeout: 30_000,
  reporter: "list",
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_FLAGS },
  },
});
