// Vandaag against the development data vault: the sample's appointments of today and this week as
// the data vault's own queries find them, each once, and the work lists counted as its count call
// answers them.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { vaultContext } from "../fixtures/vault-context";
import { today } from "./today";

const sample = fileVault();

describe("Vandaag against the development data vault", () => {
  it("shows today's and this week's appointments and the work lists that hold rows, with their counts", async () => {
    const { ctx, adm, M, owner, close } = await vaultContext(sample().vault.address);
    try {
      const node = scope(() => today(ctx), owner);
      document.body.append(node);
      const titles = (block: number) =>
        [...node.querySelectorAll(".today-agenda .lines")[block]!.querySelectorAll(".today-title")].map((one) => one.textContent);
      await vi.waitFor(() => expect(titles(0)).toEqual(["Teamoverleg"]), { timeout: 10_000 });
      await vi.waitFor(() => expect(titles(1)).toContain("Jaargesprek"), { timeout: 10_000 });
      // The relation that the appointment names reads by its title, fetched by id.
      const talk = [...node.querySelectorAll(".today-agenda .rl-row")].find((line) => line.querySelector(".today-title")!.textContent === "Jaargesprek")!;
      await vi.waitFor(() => expect(talk.querySelector(".today-more")!.textContent).toMatch(/^Kaasmakerij.* · Zwaagdijk$/), { timeout: 10_000 });

      const lists = M.worklists();
      const counts = await adm.count(lists.map(({ item }) => ({ ...(item.sc.kind ? { kind: item.sc.kind } : { table: item.sc.table }), filter: item.sc.filter ?? {} })));
      const holding = lists.filter((_, at) => (counts[at] ?? 0) > 0);
      expect(holding.length).toBeGreaterThan(0);
      await vi.waitFor(() =>
        expect([...node.querySelectorAll<HTMLElement>(".today-work .rl-row")].filter((line) => !line.hidden).map((line) => line.querySelector("b")!.textContent!.split(" ")[0])).toEqual(
          holding.map(({ item }) => String(counts[lists.findIndex((list) => list.item === item)])),
        ),
      );
    } finally {
      close();
      document.body.replaceChildren();
    }
  });
});
