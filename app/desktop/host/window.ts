// The one window: the browser started on a splash, then, before the page loads, every request of
// the window paused (the app origin answered from the program's files, other https requests
// rewritten to the loopback listener, everything else failed, and every WebSocket failed before it
// connects, so the browser's own network layer never judges a certificate), the bridge bound, and
// only then the page's index document loaded.
// A bridge call counts only from the default context of the main frame of the app origin.
import { REQUESTS, type Bridge, type Values } from "../bridge";
import { APP_ORIGIN, INDEX, served } from "../serve";
import type { Cdp } from "./cdp";
import { launch, notStarted } from "./chromium";
import type { Listener } from "./listener";
import { refuseSockets } from "./sockets";

export const WIDTH = 1440;
export const HEIGHT = 900;
export const TITLE = "Tellivaan";
export const BACKGROUND = "#f8f8f6";

// An app window needs a first document; about:blank would open a tabbed one.
export const SPLASH = `data:text/html,${encodeURIComponent(
  `<!doctype html><title>${TITLE}</title><style>html{background:${BACKGROUND}}</style>`,
)}`;

const BINDING = "tellivaanCall";
/** The methods that a preflight's answer names besides the one asked. */
const METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE";
const ANSWER = "tellivaanAnswer";

export interface WindowNeeds {
  chromium: string;
  headless: boolean;
  /** The program's own directory, whose files the app origin serves. */
  root: string;
  bridge: Bridge;
  listener: Listener;
  /** Called whenever the page is loaded anew (a new document, not a change of its hash). */
  onNewDocument(): void;
}

export interface Window {
  /** Runs an expression in the page, awaiting a promise, and answers its value. */
  evaluate(expression: string): Promise<unknown>;
  /** The window's content as PNG. */
  capture(): Promise<Buffer>;
  /** Closes the browser and waits until it has exited. */
  close(): Promise<void>;
  /** Completes when the browser has exited: the window is closed. */
  readonly closed: Promise<void>;
}

/**
 * The script run before any of the page's own in every new document: in the top frame of the app
 * origin it defines `tellivaan`, the values read once at load frozen in it, and takes the raw
 * binding away from the page. The values are JSON, written into the script as literals.
 */
export function bridgeScript(values: Values): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(BINDING)}];
  try { delete globalThis[${JSON.stringify(BINDING)}]; } catch {}
  if (typeof call !== "function" || window.top !== window || location.origin !== ${JSON.stringify(APP_ORIGIN)}) return;
  const waiting = new Map();
  let next = 0;
  Object.defineProperty(globalThis, ${JSON.stringify(ANSWER)}, {
    value(id, ok, value) {
      const wait = waiting.get(id);
      if (!wait) return;
      waiting.delete(id);
      if (ok) wait.resolve(value); else wait.reject(new Error(value));
    },
  });
  const request = (member) => (...args) => new Promise((resolve, reject) => {
    const id = ++next;
    waiting.set(id, { resolve, reject });
    call(JSON.stringify({ id, member, args }));
  });
  const members = { pins: ${JSON.stringify(values.pins)}, canStay: ${JSON.stringify(values.canStay)}, given: Object.freeze(${JSON.stringify(values.given)}), notices: Object.freeze(${JSON.stringify(values.notices)}.map(Object.freeze)) };
  for (const member of ${JSON.stringify(REQUESTS)}) members[member] = request(member);
  Object.defineProperty(globalThis, "tellivaan", { value: Object.freeze(members), enumerable: true });
})();`;
}

const ANSWER_FUNCTION = `function (id, ok, value) { globalThis[${JSON.stringify(ANSWER)}](id, ok, value); }`;

type Paused = {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
};

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

export async function openWindow(needs: WindowNeeds): Promise<Window> {
  const browser = launch({ path: needs.chromium, headless: needs.headless, url: SPLASH, width: WIDTH, height: HEIGHT });
  const { cdp } = browser;
  // Whether the browser went before it was sent away: it ended by itself, or never ran (no browser,
  // or not runnable). How it ended says nothing, since Chromium leaves with code 0 at SIGTERM.
  let gone = false;
  void cdp.closed.then(() => (gone = true));
  try {
    return await setUp(needs, cdp, browser.exited, () => browser.process.kill());
  } catch (error) {
    const ended = gone;
    browser.process.kill();
    await browser.exited;
    if (ended) throw new Error(notStarted(needs.chromium));
    throw error;
  }
}

async function setUp(needs: WindowNeeds, cdp: Cdp, exited: Promise<void>, kill: () => void): Promise<Window> {
  const fail = (requestId: string, errorReason: string) => cdp.send("Fetch.failRequest", { requestId, errorReason });

  async function answer({ requestId, request }: Paused) {
    const url = new URL(request.url);
    if (url.origin === APP_ORIGIN) {
      const file = await served(needs.root, request.url);
      if (!file) return fail(requestId, "Failed");
      return cdp.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: file.status,
        responseHeaders: file.headers.map(([name, value]) => ({ name, value })),
        body: file.body.toString("base64"),
      });
    }
    if (url.protocol === "https:") {
      // The browser's CORS preflight of a page request to a data vault (the page itself can set no
      // Access-Control-Request-* header): the desktop process answers for the data vault. The
      // browser may keep the answer a while: it is the same for every asking, and each request
      // itself is still paused here and carried, so a request then waits for one pause, not two.
      // It names the usual methods and every header besides what was asked, so that the answer
      // kept for an address also serves its next request there (a DELETE after a POST, a token
      // after none) rather than being replaced by a narrower one.
      const method = headerOf(request.headers, "access-control-request-method");
      if (request.method === "OPTIONS" && method) {
        const asked = headerOf(request.headers, "access-control-request-headers");
        return cdp.send("Fetch.fulfillRequest", {
          requestId,
          responseCode: 204,
          responseHeaders: [
            { name: "access-control-allow-origin", value: APP_ORIGIN },
            { name: "access-control-allow-methods", value: `${method}, ${METHODS}` },
            { name: "access-control-allow-headers", value: ["*", "authorization", ...(asked ? [asked] : [])].join(", ") },
            { name: "access-control-max-age", value: "600" },
          ],
        });
      }
      return cdp.send("Fetch.continueRequest", { requestId, url: needs.listener.issue(request.url) });
    }
    return fail(requestId, "BlockedByClient");
  }

  cdp.on("Fetch.requestPaused", (event: Paused) => {
    answer(event).catch(() => fail(event.requestId, "Failed").catch(() => {}));
  });
  await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
  // Without this grant the browser blocks the page's requests rewritten to the loopback listener.
  await cdp.send("Browser.grantPermissions", { permissions: ["loopbackNetwork"], origin: APP_ORIGIN });

  const attached = new Promise<{ sessionId: string; targetId: string }>((resolve) => {
    const off = cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      if (targetInfo.type !== "page") return;
      off();
      resolve({ sessionId, targetId: targetInfo.targetId });
    });
  });
  const sockets = await refuseSockets(cdp);
  const { sessionId: session, targetId } = await attached;
  await sockets.guarded(session);
  const send = <T = Record<string, any>>(method: string, params: object = {}) => cdp.send<T>(method, params, session);

  // The contexts from which a bridge call is taken: the default one of the main frame, own origin.
  const contexts = new Set<number>();
  let mainFrame = targetId;
  cdp.on("Runtime.executionContextCreated", ({ context }, from) => {
    if (from !== session) return;
    if (context.auxData?.isDefault && context.auxData.frameId === mainFrame && context.origin === APP_ORIGIN) contexts.add(context.id);
  });
  cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }, from) => {
    if (from === session) contexts.delete(executionContextId);
  });
  cdp.on("Runtime.executionContextsCleared", (_params, from) => {
    if (from === session) contexts.clear();
  });
  cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }, from) => {
    if (from !== session || name !== BINDING || !contexts.has(executionContextId)) return;
    void call(payload, executionContextId);
  });
  cdp.on("Page.frameNavigated", ({ frame }, from) => {
    if (from === session && !frame.parentId) needs.onNewDocument();
  });

  async function call(payload: string, executionContextId: number) {
    let message: { id?: unknown; member?: unknown; args?: unknown };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    const { id, member, args } = message;
    if (typeof id !== "number" || !REQUESTS.includes(member as never) || !Array.isArray(args)) return;
    let ok = true;
    let value: unknown;
    try {
      value = await (needs.bridge[member as (typeof REQUESTS)[number]] as (...args: unknown[]) => Promise<unknown>)(...args);
    } catch (error) {
      ok = false;
      value = error instanceof Error ? error.message : String(error);
    }
    await send("Runtime.callFunctionOn", {
      functionDeclaration: ANSWER_FUNCTION,
      executionContextId,
      arguments: [{ value: id }, { value: ok }, { value: value ?? null }],
    }).catch(() => {
      // The page went away meanwhile: nobody waits for the answer.
    });
  }

  await send("Runtime.addBinding", { name: BINDING });
  await send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeScript(needs.bridge) });
  await send("Runtime.enable");
  await send("Page.enable");
  const tree = await send<{ frameTree: { frame: { id: string } } }>("Page.getFrameTree");
  mainFrame = tree.frameTree.frame.id;
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(BACKGROUND.slice(at, at + 2), 16));
  await send("Emulation.setDefaultBackgroundColorOverride", { color: { r, g, b, a: 1 } });
  const { windowId } = await cdp.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId });
  await cdp.send("Browser.setContentsSize", { windowId, width: WIDTH, height: HEIGHT });

  const loaded = new Promise<void>((resolve) => {
    const off = cdp.on("Page.loadEventFired", (_params, from) => {
      if (from !== session) return;
      off();
      resolve();
    });
  });
  const navigated = await send<{ errorText?: string }>("Page.navigate", { url: INDEX });
  if (navigated.errorText) throw new Error(`window: the page did not load: ${navigated.errorText}`);
  await loaded;

  return {
    async evaluate(expression) {
      const { result, exceptionDetails } = await send<{ result: { value?: unknown }; exceptionDetails?: { text?: string } }>(
        "Runtime.evaluate",
        { expression, awaitPromise: true, returnByValue: true },
      );
      if (exceptionDetails) throw new Error(`window: ${exceptionDetails.text ?? "the script failed"}`);
      return result.value;
    },
    async capture() {
      const { data } = await send<{ data: string }>("Page.captureScreenshot", { format: "png" });
      return Buffer.from(data, "base64");
    },
    async close() {
      // Headless, a closed page leaves the browser running: it is told to close.
      await cdp.send("Browser.close").catch(() => {});
      const late = setTimeout(kill, 5000);
      await exited;
      clearTimeout(late);
    },
    closed: exited,
  };
}
