// The search screen against the development data vault: its search call's answer grouped per sort
// of row, and for a data vault without the call the lists' finds, each asked through real queries.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { refusal } from "../../connection/refusal";
import { scope, signal } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { vaultContext } from "../fixtures/vault-context";
import { found } from "./search";

/**
 * Made once for the module; each search asks sample() for the data vault's address at the moment
 * it opens.
 */
const sample = fileVault();

/**
 * Mounts the screen on an empty text and sets the typed words only afterwards, so the search runs
 * from the signal's change. The caller runs close() and empties the body itself, in a finally
 * block, so that a failed expectation leaves nothing behind.
 */
async function searching(typed: string, lacking = false) {
  // With lacking, the other calls of the real connection stay as they are and search alone rejects
  // with a 404 of code "unknown", which sends the screen to the lists' own finds.
  const opened = await vaultContext(sample().vault.address, lacking ? (real) => ({ ...real, search: () => Promise.reject(refusal(404, { code: "unknown" })) }) : undefined);
  const text = signal("");
  const node = scope(() => found(opened.ctx, text), opened.owner);
  document.body.append(node);
  text.set(typed);
  // Read anew at each call, so waitFor sees groups that arrive later.
  const groups = () =>
    [...node.querySelectorAll(".found-group")].map((group) => [
      group.querySelector(".found-heading")!.textContent,
      [...group.querySelectorAll(".found-title")].map((title) => title.textContent).join(", "),
    ]);
  return { ...opened, node, groups };
}

describe("the search screen against the development data vault", () => {
  it("shows the rows that the data vault finds under their kind's words, and opens one's card", async () => {
    const { groups, node, steps, close } = await searching("Sanne");
    try {
      await vi.waitFor(() => expect(groups()).toContainEqual(["Medewerkers", "Sanne Bakker"]), { timeout: 10_000 });
      node.querySelector<HTMLElement>(".found-row")!.click();
      expect(steps.at(-1)!.slice(0, 2)).toEqual(["k", "relation"]);
    } finally {
      close();
      document.body.replaceChildren();
    }
  });

  it("for a data vault without the search call asks each sort of row's list and groups what their finds give", async () => {
    const { groups, close } = await searching("Jaar", true);
    try {
      await vi.waitFor(() => expect(groups().length).toBeGreaterThan(0), { timeout: 10_000 });
      // The other groups that "Jaar" may find do not matter here.
      expect(groups()).toContainEqual(["Producten", "Jaarrekening"]);
      expect(groups()).toContainEqual(["Afspraken", "Jaargesprek"]);
    } finally {
      close();
      document.body.replaceChildren();
    }
  });
});
