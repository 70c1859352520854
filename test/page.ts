// Serves a test page for the browser tests: one TypeScript entry bundled in memory, on loopback.
// Each call gets its own server on a free port, so tests run side by side. `readyPage` serves one
// for a whole test file, with the style sheets it links, and opens it once it says it is ready.
import { expect, test, type Page } from "@playwright/test";
import * as esbuild from "esbuild";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface TestPage {
  url: string;
  close(): Promise<void>;
}

const HTML = (title: string) =>
  `<!doctype html><html lang="nl"><head><meta charset="utf-8"><title>${title}</title>` +
  `<style>[hidden]{display:none!important}</style></head>` +
  `<body><script type="module" src="/page.js"></script></body></html>`;

/** Bundles `entry` (a path from the repository's root) and serves it as /page.js under an index page. */
export async function servePage(entry: string, title = "test"): Promise<TestPage> {
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    target: "es2022",
    sourcemap: "inline",
    logLevel: "silent",
  });
  const script = result.outputFiles[0]!.contents;
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/page.js") {
      res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      res.end(script);
    } else if (path === "/" || path === "/index.html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.end(HTML(title));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Serves `entry` for the whole test file; the visit answers each of `sheets` (file name → text)
 * at any address ending in that name, goes to the page and waits until its body says
 * `data-ready="yes"` (for `timeout` ms where given, else as long as any expectation waits).
 */
export function readyPage(entry: string, sheets: Record<string, string> = {}, timeout?: number): (page: Page, query?: string) => Promise<void> {
  let served: TestPage;
  test.beforeAll(async () => {
    served = await servePage(entry);
  });
  test.afterAll(async () => {
    await served.close();
  });
  return async (page, query = "") => {
    for (const [name, body] of Object.entries(sheets)) {
      await page.route(`**/${name}`, (route) => route.fulfill({ contentType: "text/css", body }));
    }
    await page.goto(served.url + query);
    await expect(page.locator("body[data-ready=yes]")).toHaveCount(1, { timeout });
  };
}
