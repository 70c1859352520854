// The work-list counts against the development data vault, through the real connection, client and
// row store: the registered lists in one count call, answered as the data vault's own queries find
// them; a count that follows a row written elsewhere; and counting by queries where the call is lacking.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Administration } from "../connection/administration";
import { connection, DERIVATION } from "../connection/connection";
import { model } from "../model/model";
import { refusal } from "../connection/refusal";
import { scope } from "../tessiline";
import { ownedRows } from "../testing/owned-rows";
import { testShell } from "../testing/shell";
import { trustingFetch } from "../testing/trusting-fetch";
import { clientHalf } from "../../vault/sample/release";
import { PEOPLE, sampleVault, type SampleVault } from "../../vault/testing";
import { COUNT_LIMIT, workCounts } from "./counts";

let sample: SampleVault;
const sent: { method: string; path: string }[] = [];

beforeAll(async () => {
  sample = await sampleVault({ derivation: DERIVATION });
  const trusting = trustingFetch(sample.vault.certificate);
  vi.stubGlobal("fetch", (input: string | URL | Request, init: RequestInit = {}) => {
    sent.push({ method: init.method ?? "GET", path: new URL(String(input)).pathname });
    return trusting(input, init);
  });
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  await sample?.vault.close();
});

const LISTS = ["sales.drafts", "time.hours_open", "base.persons"];

/** The counts over a signed-in owner's row store; `lacking` makes the client refuse the count call as a data vault without it does. */
async function opened(lacking = false) {
  const conn = connection({ code: "0.1.0", shell: testShell().shell });
  await conn.signIn(sample.vault.address, { email: PEOPLE.owner.email, password: PEOPLE.owner.password }, false);
  const real = conn.administration(1);
  const adm: Administration = lacking ? { ...real, count: () => Promise.reject(refusal(404, { code: "unknown" })) } : real;
  const M = model(clientHalf("nl", await conn.release()), { account: { role: "owner" }, today: "2026-10-14" });
  const { rows, owner, close } = ownedRows(adm);
  const { count } = scope(() => workCounts({ M, rows }), owner);
  const items = LISTS.map((key) => {
    const [header, screen] = key.split(".") as [string, string];
    return { header, screen, sc: M.S.domains[header]!.screens[screen]! };
  });
  /** What the data vault's own query finds of a list, all of it. */
  const found = async (at: number) => {
    const { sc } = items[at]!;
    const answer = await real.query({ ...(sc.kind ? { kind: sc.kind } : { table: sc.table }), filter: sc.filter ?? {}, limit: 1000 });
    return answer.keys.length;
  };
  return { adm: real, rows, items, count, found, close };
}

describe("the work-list counts against the development data vault", () => {
  it("counts the registered lists in one call, as the data vault's queries find them, and follows a row written", async () => {
    const { adm, items, count, found, close } = await opened();
    try {
      const before = sent.length;
      const counts = items.map((item) => count(item));
      const expected = await Promise.all(items.map((_, at) => found(at)));
      expect(expected.every((n) => n > 0)).toBe(true);
      await vi.waitFor(() => expect(counts.map((n) => n())).toEqual(expected));
      expect(sent.slice(before).filter((one) => one.path === "/a/1/count")).toHaveLength(1);

      const [employee] = (await adm.query({ kind: "employee", limit: 1 })).keys;
      await adm.create("hours", { date: "2026-10-14", employee, duration: 5400, description: "Telt mee" });
      await vi.waitFor(() => expect(counts[1]!()).toBe(expected[1]! + 1), { timeout: 10_000 });
    } finally {
      close();
    }
  });

  it("counts by one query per list where the data vault lacks the call", async () => {
    const { items, count, found, close } = await opened(true);
    try {
      const expected = await Promise.all(items.map(async (_, at) => Math.min(await found(at), COUNT_LIMIT)));
      const before = sent.length;
      const counts = items.map((item) => count(item));
      await vi.waitFor(() => expect(counts.map((n) => n())).toEqual(expected));
      expect(sent.slice(before).filter((one) => one.path === "/a/1/count")).toHaveLength(0);
      expect(sent.slice(before).filter((one) => one.path === "/a/1/query").length).toBeGreaterThanOrEqual(items.length);
    } finally {
      close();
    }
  });
});
