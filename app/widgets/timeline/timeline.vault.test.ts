// The timeline against the development data vault serving kinded notes, through the real
// connection, administration client, row store and event stream: the rows are the notes the data
// vault finds in the day column's order, grouped by day; another workplace's note comes back into
// the timeline on its day, and an action run from a row's button moves that row on.
// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DERIVATION } from "../../connection/connection";
import { scope } from "../../tessiline/reactive";
import { trustingFetch } from "../../testing/trusting-fetch";
import type { VaultOptions } from "../../../vault/server";
import { sampleVault, type SampleVault } from "../../../vault/testing";
import { kindedRelease } from "./fixtures/timeline";
import { vaultContext } from "../fixtures/vault-context";
import { timeline } from "./timeline";

let sample: SampleVault;
let relation: number;

const WAIT = { timeout: 10_000 };

beforeAll(async () => {
  sample = await sampleVault({ derivation: DERIVATION, release: kindedRelease() as unknown as VaultOptions["release"] });
  vi.stubGlobal("fetch", trustingFetch(sample.vault.certificate));
  const made = await sample.owner.call("POST", "/a/1/write", { writes: [{ table: "relation", row: { kind: "organisation", name: "Tijdlijn BV" } }] });
  relation = (made.body as { ids: number[] }).ids[0]!;
  const note = (date: string, subject: string) => ({ table: "note", row: { relation, date, subject } });
  const written = await sample.owner.call("POST", "/a/1/write", {
    writes: [note("2026-09-03", "Eerste"), note("2026-09-01", "Tweede"), note("2026-09-03", "Derde")],
  });
  expect(written.status).toBe(200);
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  await sample?.vault.close();
});

describe("the timeline against the development data vault", () => {
  it("shows the notes the data vault finds, by day, and takes in one that another workplace writes", async () => {
    const { ctx, M, owner, close } = await vaultContext(sample.vault.address);
    try {
      const node = scope(
        () => timeline(ctx, { sub: M.subject({ table: "note" }), filter: { relation }, skip: ["relation"], day: "date", columns: ["subject"], actions: true, open: () => {} }),
        owner,
      );
      document.body.append(node);
      const ids = () => [...node.querySelectorAll<HTMLElement>(".tl-row")].map((row) => Number(row.dataset.id));
      const spans = () => [...node.querySelectorAll<HTMLElement>("tbody .tl-day")].map((cell) => [cell.textContent, cell.getAttribute("rowspan")]);
      const found = await sample.owner.call("POST", "/a/1/query", { table: "note", filter: { relation }, sort: [{ key: "date", dir: "desc" }], from: 0, limit: 200 });
      const keys = (found.body as { keys: number[] }).keys;
      expect(keys).toHaveLength(3);
      await vi.waitFor(() => expect(ids()).toEqual(keys), WAIT);
      expect(spans()).toEqual([
        ["3 september 2026", "2"],
        ["1 september 2026", "1"],
      ]);

      expect((await sample.owner.call("POST", "/a/1/write", { writes: [{ table: "note", row: { relation, date: "2026-10-14", subject: "Vandaag" } }] })).status).toBe(200);
      await vi.waitFor(() => expect(ids()).toHaveLength(4), WAIT);
      expect(spans()[0]).toEqual(["vandaag", "1"]);

      // Every note is open, so each row offers the action; once run, the row no longer does.
      const first = () => node.querySelector<HTMLElement>(`.tl-row[data-id="${ids()[1]}"]`)!;
      await vi.waitFor(() => expect(first().querySelector(".tl-act button")).not.toBeNull(), WAIT);
      first().querySelector<HTMLButtonElement>(".tl-act button")!.click();
      await vi.waitFor(() => expect(first().querySelector(".tl-act button")).toBeNull(), WAIT);
      expect(first().querySelector('[data-column="subject"]')!.textContent).toBe("Eerste");
    } finally {
      close();
      document.body.replaceChildren();
    }
  });
});
