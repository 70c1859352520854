// The browser's Fetch domain never pauses a WebSocket's handshake, so a socket opened in the window
// would be a TLS connection of the browser's own, its certificate judged by the public chain and
// not by a pin. Every target of the browser (the window's page, its frames in other processes, its
// workers, any later window) is therefore held at its start until its WebSockets fail before they
// connect, whatever the page's policy allows. The page speaks to data vaults over https alone,
// which the window carries; no rule here touches an https request.
import type { Cdp } from "./cdp";

const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const NO_SOCKETS = { matchedNetworkConditions: ["ws", "wss"].map((scheme) => ({ urlPattern: `${scheme}://*:*/*`, ...OFFLINE })) };
const HOLD = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

export interface SocketGuard {
  /** Completes once the target of this session fails every WebSocket; fails where it could not be made to. */
  guarded(sessionId: string): Promise<void>;
}

export async function refuseSockets(cdp: Cdp): Promise<SocketGuard> {
  const guards = new Map<string, Promise<void>>();

  async function guard(sessionId: string) {
    // The conditions hold only while the target's network domain is on; nothing of the payloads is
    // kept, and no request body longer than one byte goes along with its events (there a longest
    // of none means no bound at all, every body sent over the pipe once more).
    await cdp.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 1 }, sessionId);
    await cdp.send("Network.emulateNetworkConditionsByRule", NO_SOCKETS, sessionId);
    // Its own workers and frames of other processes are held at their start as this one was.
    await cdp.send("Target.setAutoAttach", HOLD, sessionId);
    await cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
  }

  cdp.on("Target.attachedToTarget", ({ sessionId }) => {
    const done = guard(sessionId);
    // A target that could not be guarded is never let go on: held at its start, it runs nothing.
    done.catch(() => {});
    guards.set(sessionId, done);
  });
  cdp.on("Target.detachedFromTarget", ({ sessionId }) => guards.delete(sessionId));
  await cdp.send("Target.setAutoAttach", HOLD);

  return {
    guarded: (sessionId) => guards.get(sessionId) ?? Promise.reject(new Error(`window: no target attached as ${sessionId}`)),
  };
}
