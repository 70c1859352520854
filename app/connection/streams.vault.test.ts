// The event streams of several windows of one session against a data vault that holds fewer
// streams of a session than there are windows: the windows within the bound keep their streams and
// miss nothing, the one past it waits without ending another's, and takes a stream once one ends.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { startVault, type Vault } from "../../vault/server";
import { connection } from "./connection";
import { testShell } from "../testing/shell";
import { trustingFetch } from "../testing/trusting-fetch";

const STREAMS = 2;
let vault: Vault;

beforeAll(async () => {
  vault = await startVault({
    today: "2026-10-14",
    derivation: "scrypt:16384:8:1",
    accounts: [{ email: "anna@example.nl", password: "geheim wachtwoord", administrator: true, roles: { 1: "owner" } }],
    bounds: { streams: STREAMS },
  });
  vi.stubGlobal("fetch", trustingFetch(vault.certificate));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await vault.close();
});

it("a window past a session's bound of streams waits for one without ending another window's", async () => {
  const conn = connection({ code: "0.1.0", shell: testShell().shell });
  await conn.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false);
  const adm = conn.administration(1);
  // One window per stream: the transactions it saw, and how often it connected.
  const windows = Array.from({ length: STREAMS + 1 }, () => ({ seen: [] as number[], connected: 0, stop: () => {} }));
  const open = (window: (typeof windows)[number]) => {
    window.stop = adm.events({
      since: () => {
        window.connected++;
        return window.seen.at(-1) ?? 0;
      },
      tx: (event) => void window.seen.push(event.tx),
      reset: () => undefined,
    });
  };
  const write = async (name: string) => (await adm.create("relation", { kind: "person", name })).tx as number;
  try {
    const [first, second, late] = windows as [(typeof windows)[number], (typeof windows)[number], (typeof windows)[number]];
    open(first);
    open(second);
    const held = await write("Eerste");
    await vi.waitFor(() => expect([first.seen, second.seen].map((seen) => seen.includes(held))).toEqual([true, true]), { timeout: 5_000 });
    open(late);
    // Refused twice, it waits longer each time; the windows within the bound stand meanwhile.
    await vi.waitFor(() => expect(late.connected).toBeGreaterThanOrEqual(2), { timeout: 5_000 });
    const during = await write("Tweede");
    await vi.waitFor(() => expect([first.seen, second.seen].map((seen) => seen.includes(during))).toEqual([true, true]), { timeout: 5_000 });
    expect([first.connected, second.connected, late.seen]).toEqual([1, 1, []]);
    first.stop();
    const after = await write("Derde");
    await vi.waitFor(() => expect(late.seen).toContain(after), { timeout: 20_000 });
    expect(second.connected).toBe(1);
    expect(second.seen).toContain(after);
  } finally {
    for (const window of windows) window.stop();
  }
}, 30_000);
