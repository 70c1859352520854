// What the browser benchmarks share: one page bundled from its entry and served on loopback,
// cross-origin isolated so that its timers are precise to a few microseconds instead of a tenth of
// a millisecond, and headless Chromium to open it in.
import * as esbuild from "esbuild";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser } from "playwright-core";
import { CHROMIUM_FLAGS, findChromium, NO_CHROMIUM } from "../scripts/chromium.mjs";

export interface BenchPage {
  url: string;
  browser: Browser;
  /** The page's bundled script, for a bench that opens the page elsewhere too. */
  script: Uint8Array;
  close(): Promise<void>;
}

export async function benchPage(entry: string, html: string, minify = true): Promise<BenchPage> {
  const built = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    target: "es2022",
    minify,
    logLevel: "warning",
  });
  const script = built.outputFiles[0]!.contents;
  const isolated = { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" };
  const server: Server = createServer((req, res) => {
    if ((req.url ?? "").startsWith("/page.js")) res.writeHead(200, { ...isolated, "content-type": "text/javascript" }).end(script);
    else res.writeHead(200, { ...isolated, "content-type": "text/html; charset=utf-8" }).end(html);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(NO_CHROMIUM);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
  return {
    url: `http://127.0.0.1:${port}/`,
    browser,
    script,
    async close() {
      await browser.close();
      server.close();
    },
  };
}
