// The browser under the guard, on a page without a policy of its own (so that nothing but the guard
// stands between a script and a socket), against WebSocket servers on loopback that complete every
// handshake.
import { createServer as createPlain, type Server as PlainServer } from "node:http";
import { createServer as createSecure, type Server as SecureServer } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { certificate, webSockets } from "../fixture";
import type { Cdp } from "./cdp";
import { findChromium, launch, type Browser } from "./chromium";
import { refuseSockets } from "./sockets";

const chromium = findChromium();
// Thrown while the file loads, so that a machine without the browser fails here and does not pass
// with the guard untested.
if (!chromium) throw new Error("socket tests: no Chromium; set TELLIVAAN_CHROMIUM");

/**
 * Names under .invalid never resolve, so this page can come only from the Fetch handler below.
 */
const ORIGIN = "https://sockets.invalid";
// Another site: its frame runs in a renderer of its own, a target apart from the page's.
const OTHER = "https://elsewhere.invalid";
/**
 * One script serves as dedicated, nested and shared worker. A dedicated one is spoken to through
 * `onmessage`, a shared one through the port that `onconnect` hands it. A `nested` message starts
 * the same script once more and relays its answer; the inner message leaves `nested` out, so it
 * stops one level down.
 */
const WORKER = `onmessage = (event) => {
  if (event.data.nested) {
    const inner = new Worker("/worker.js");
    inner.onmessage = (answer) => postMessage(answer.data);
    inner.postMessage({ url: event.data.url });
    return;
  }
  const socket = new WebSocket(event.data.url);
  socket.onopen = () => postMessage("open");
  socket.onerror = () => postMessage("failed");
};
onconnect = (event) => {
  const port = event.ports[0];
  port.onmessage = (message) => {
    const socket = new WebSocket(message.data);
    socket.onopen = () => port.postMessage("open");
    socket.onerror = () => port.postMessage("failed");
  };
};`;
/**
 * Content type and body by path, the same for both origins. A path that is not listed here fails
 * as a blocked request.
 */
const FILES: Record<string, [string, string]> = {
  "/index.html": ["text/html", "<!doctype html><title>sockets</title><body></body>"],
  "/worker.js": ["text/javascript", WORKER],
};

let browser: Browser;
let cdp: Cdp;
let session: string;
let plain: PlainServer;
let secure: SecureServer;
/**
 * Handed to both servers and never emptied, so each later check that it is empty covers the
 * sockets of the earlier tests too.
 */
const reached: string[] = [];

const port = (server: PlainServer | SecureServer) => (server.address() as AddressInfo).port;

/**
 * Runs a script in the page's session, so it can be used only once `beforeAll` has set that. A
 * promise is awaited and its value copied back. A script that throws still gets a successful
 * reply, with the exception inside; unless it were thrown again here, a test would see a mere
 * undefined.
 */
async function evaluate(expression: string, userGesture = false): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send<{ result: { value?: unknown }; exceptionDetails?: unknown }>(
    "Runtime.evaluate",
    { expression, awaitPromise: true, returnByValue: true, userGesture },
    session,
  );
  if (exceptionDetails) throw new Error(JSON.stringify(exceptionDetails));
  return result.value;
}

beforeAll(async () => {
  plain = createPlain();
  webSockets(plain, "ws", reached);
  const cert = await certificate("localhost");
  secure = createSecure({ key: cert.key, cert: cert.cert });
  webSockets(secure, "wss", reached);
  await Promise.all([plain, secure].map((server) => new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))));

  // The browser starts on a data page, so nothing of ORIGIN loads before the guard stands.
  browser = launch({ path: chromium, headless: true, url: "data:text/html,<title>splash</title>", width: 800, height: 600 });
  cdp = browser.cdp;
  // Every request paused here has to be failed or fulfilled, otherwise it would hang for good. The
  // handler is in place before `Fetch.enable` starts the pausing.
  cdp.on("Fetch.requestPaused", ({ requestId, request }) => {
    const url = new URL(request.url);
    const file = url.origin === ORIGIN || url.origin === OTHER ? FILES[url.pathname] : undefined;
    if (!file) return void cdp.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
    void cdp.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: 200,
      responseHeaders: [{ name: "content-type", value: file[0] }],
      body: Buffer.from(file[1]).toString("base64"),
    });
  });
  await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
  // As the window grants it: without it loopback would be refused for a reason of its own.
  await cdp.send("Browser.grantPermissions", { permissions: ["loopbackNetwork"], origin: ORIGIN });
  await cdp.send("Browser.grantPermissions", { permissions: ["loopbackNetwork"], origin: OTHER });
  // Subscribed before `refuseSockets`, because that call turns on the attaching and the event may
  // come while it runs. The first page wins and the subscription ends, so a window opened later
  // cannot take its place.
  const attached = new Promise<string>((resolve) => {
    const off = cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      if (targetInfo.type === "page") off(), resolve(sessionId);
    });
  });
  const guard = await refuseSockets(cdp);
  session = await attached;
  // `guarded` looks the session up in a map filled on attachment and rejects one it does not know,
  // so it is asked only after `attached`. Navigating before it completes could run the page
  // without the rules.
  await guard.guarded(session);
  await cdp.send("Page.enable", {}, session);
  // Subscribed before the navigation, so that a quick load is not missed. The session check leaves
  // out the load events of other targets.
  const loaded = new Promise<void>((resolve) => {
    const off = cdp.on("Page.loadEventFired", (_params, from) => from === session && (off(), resolve()));
  });
  await cdp.send("Page.navigate", { url: `${ORIGIN}/index.html` }, session);
  await loaded;
}, 60_000);

afterAll(async () => {
  // Setup may have stopped before there was a browser, and the reply to this command may be lost
  // as the browser goes, so neither is an error here.
  await cdp?.send("Browser.close").catch(() => {});
  await browser?.exited;
  for (const server of [plain, secure]) {
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  }
});

it("fails every WebSocket before it connects: from the page, a frame, a worker, a worker's worker and a shared worker", async () => {
  const ws = `ws://127.0.0.1:${port(plain)}`;
  const wss = `wss://localhost:${port(secure)}`;
  // Script text for a promise that gives a word whichever way the socket goes. Taking the
  // constructor call as text lets the frame's own WebSocket be used as well as the page's.
  const opened = (make: string) => `new Promise((resolve) => {
    const socket = ${make};
    socket.onopen = () => resolve("open");
    socket.onerror = () => resolve("failed");
  })`;
  // The sockets are tried one after another, each awaited. `inWorker` and `inShared` replace the
  // message handler at each call, so two calls at once would mix up their answers.
  const answers = await evaluate(`(async () => {
    const frame = document.createElement("iframe");
    frame.srcdoc = "<p>inside</p>";
    await new Promise((resolve) => { frame.onload = resolve; document.body.append(frame); });
    const worker = new Worker("/worker.js");
    const inWorker = (message) => new Promise((resolve) => { worker.onmessage = (event) => resolve(event.data); worker.postMessage(message); });
    const shared = new SharedWorker("/worker.js");
    const inShared = (url) => new Promise((resolve) => { shared.port.onmessage = (event) => resolve(event.data); shared.port.postMessage(url); });
    return [
      await ${opened(`new WebSocket("${ws}/page")`)},
      await ${opened(`new WebSocket("${ws}/query?x=1")`)},
      await ${opened(`new WebSocket("ws://user:secret@localhost:${port(plain)}/named")`)},
      await ${opened(`new WebSocket("${wss}/secure")`)},
      await ${opened(`new WebSocket("${wss}")`)},
      await ${opened(`new frame.contentWindow.WebSocket("${ws}/frame")`)},
      await inWorker({ url: "${ws}/worker" }),
      await inWorker({ url: "${wss}/worker", nested: true }),
      await inShared("${ws}/shared"),
    ];
  })()`);
  // Five sockets from the page, then one each from the frame, the worker, the nested worker and
  // the shared worker make nine. An error event does not tell whether a connection was made first,
  // so the servers' own record is checked as well.
  expect(answers).toEqual(Array(9).fill("failed"));
  expect(reached).toEqual([]);
});

it("lets the page's https requests through to the window's own handling", async () => {
  // The guard puts ws and wss addresses offline by pattern. A pattern that took in https would
  // fail this fetch.
  expect(await evaluate(`fetch("/worker.js").then((r) => r.text())`)).toBe(WORKER);
});

it("still fails them in a window the page opens, and in the page loaded anew after its renderer crashed", async () => {
  const ws = `ws://127.0.0.1:${port(plain)}`;
  // The script runs as if from a user's gesture, since the browser may block `window.open` without
  // one. The new window has the page's origin, so the opener may use its WebSocket constructor.
  const popup = await evaluate(`new Promise((resolve) => {
    const opened = window.open("/index.html", "_blank");
    opened.addEventListener("load", () => {
      const socket = new opened.WebSocket("${ws}/popup");
      socket.onopen = () => resolve("open");
      socket.onerror = () => resolve("failed");
    });
  })`, true);
  expect(popup).toBe("failed");

  const crashed = new Promise<void>((resolve) => {
    const off = cdp.on("Inspector.targetCrashed", (_params, from) => from === session && (off(), resolve()));
  });
  await cdp.send("Inspector.enable", {}, session);
  // Not awaited: the renderer dies over this command, so no reply can be counted on. The crash
  // event is awaited in its place.
  void cdp.send("Page.crash", {}, session).catch(() => {});
  await crashed;
  const loaded = new Promise<void>((resolve) => {
    const off = cdp.on("Page.loadEventFired", (_params, from) => from === session && (off(), resolve()));
  });
  // The session outlives the crash, and `guard` runs on attachment alone, so the rules sent at the
  // start have to hold in the new renderer as well.
  await cdp.send("Page.navigate", { url: `${ORIGIN}/index.html` }, session);
  await loaded;
  expect(await evaluate(`new Promise((resolve) => {
    const socket = new WebSocket("${ws}/after-crash");
    socket.onopen = () => resolve("open");
    socket.onerror = () => resolve("failed");
  })`)).toBe("failed");
  expect(reached).toEqual([]);
}, 30_000);

it("fails them in a frame of another site, which runs in a process of its own", async () => {
  // Kept as a set of target ids, because one target can be attached under more than one session
  // and must count once.
  const frames = new Set<string>();
  const off = cdp.on("Target.attachedToTarget", ({ targetInfo }) => targetInfo.type === "iframe" && frames.add(targetInfo.targetId));
  await evaluate(`new Promise((resolve) => {
    const frame = document.createElement("iframe");
    frame.src = "${OTHER}/index.html";
    frame.onload = resolve;
    document.body.append(frame);
  })`);
  off();
  // Without a target of its own the frame would be the page's, and this no test of it.
  expect(frames.size).toBe(1);
  const [targetId] = [...frames];
  // `evaluate` speaks to the page's session only, so the frame needs a session of its own for the
  // script.
  const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
  const { result } = await cdp.send<{ result: { value?: unknown } }>(
    "Runtime.evaluate",
    {
      expression: `new Promise((resolve) => {
        const socket = new WebSocket("ws://127.0.0.1:${port(plain)}/other-site");
        socket.onopen = () => resolve("open");
        socket.onerror = () => resolve("failed");
      })`,
      awaitPromise: true,
      returnByValue: true,
    },
    sessionId,
  );
  expect(result.value).toBe("failed");
  expect(reached).toEqual([]);
}, 30_000);

it("has the guard's network domain carry no request body over the pipe", async () => {
  const posted: { request: { method: string; postData?: unknown; postDataEntries?: unknown } }[] = [];
  const off = cdp.on("Network.requestWillBeSent", (params) => params.request.method === "POST" && posted.push(params));
  expect(await evaluate(`fetch("/worker.js", { method: "POST", body: "a body of the page's own" }).then((r) => r.status)`)).toBe(200);
  off();
  // Shows first that the event was seen at all; without it the two checks below would have nothing
  // to look at. The body is 24 bytes long, over the guard's bound of 1, so it has to be left out
  // of the event.
  expect(posted).toHaveLength(1);
  expect(posted[0]!.request.postData).toBeUndefined();
  expect(posted[0]!.request.postDataEntries).toBeUndefined();
});
