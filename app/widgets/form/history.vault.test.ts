// A row's history against the development data vault: a change written elsewhere comes back as the
// newest version with what it changed, an old version put back is a new change read back at once,
// and a Put back that a change made meanwhile overtakes is refused without touching the row.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { Administration } from "../../connection/administration";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { vaultContext } from "../fixtures/vault-context";
import { history } from "./history";

const sample = fileVault();

/**
 * Each waited step is a round trip to the vault followed by a new reading of the list, which may
 * take longer than the one second `vi.waitFor` allows by default.
 */
const WAIT = { timeout: 10_000 };

/** The history of a new relation of the sample administration, first named `name`. */
async function shown(name: string, adm?: (real: Administration) => Administration) {
  const context = await vaultContext(sample().vault.address, adm);
  const made = await context.adm.create("relation", { kind: "organisation", name });
  const id = Number(made.id);
  // `history` sets up effects, so it is built in a scope under the context's owner. It gets a
  // getter rather than a row, because it compares the stored row again at each change and at each
  // Put back.
  const node = scope(() => history(context.ctx, "relation", id, () => context.rows.get("relation", id)), context.owner);
  document.body.append(node);
  const lines = () =>
    [...node.querySelectorAll("li.history-version")].map((li) => ({
      what: li.querySelector(".history-what")!.textContent,
      back: !li.querySelector<HTMLButtonElement>("button")!.hidden,
    }));
  // Places count from the newest version, so 0 is the one whose button stays hidden and 1 is the
  // version before it.
  const button = (place: number) => node.querySelectorAll<HTMLButtonElement>("li.history-version button")[place]!;
  return { ...context, id, made, node, lines, button };
}

describe("a row's history against the development data vault", () => {
  it("shows a change written elsewhere as the newest version, and puts the first version back as a new change", async () => {
    const h = await shown("Bakkerij Ooster");
    try {
      await vi.waitFor(() => expect(h.lines()).toEqual([{ what: "Aangemaakt", back: false }]), WAIT);
      expect(h.node.querySelector(".history-who")!.textContent).toBe("eigenaar@zonneveld.example");
      // Written straight through the administration, so its transaction never enters the history's
      // `own` map and it counts as another person's change.
      await h.adm.patch("relation", h.id, { name: "Bakkerij Oosterhout", email: "info@oosterhout.example" }, h.made.tx);
      // This wait must come before the click: while the list still shows only the first version,
      // `putBack` finds values it has not shown and refuses with a conflict, sending nothing.
      await vi.waitFor(
        () =>
          expect(h.lines()).toEqual([
            { what: "Naam: Bakkerij Ooster → Bakkerij Oosterhout; E-mailadres: — → info@oosterhout.example", back: false },
            { what: "Aangemaakt", back: true },
          ]),
        WAIT,
      );
      h.button(1).click();
      await vi.waitFor(() => expect(h.lines()).toHaveLength(3), WAIT);
      expect(h.lines()[0]).toEqual({
        what: "Naam: Bakkerij Oosterhout → Bakkerij Ooster; E-mailadres: info@oosterhout.example → —",
        back: false,
      });
      // The first version had no email, and `restoreOf` sends a missing value as null: the patch
      // is the old name plus `email: null`, which clears the column.
      expect(h.rows.get("relation", h.id)).toMatchObject({ name: "Bakkerij Ooster", email: null });
      const kept = await h.adm.history("relation", h.id);
      expect(kept.map((one) => one.row?.name)).toEqual(["Bakkerij Ooster", "Bakkerij Oosterhout", "Bakkerij Ooster"]);
    } finally {
      h.close();
      document.body.replaceChildren();
    }
  });

  it("a Put back overtaken by a change made meanwhile is refused as a conflict and changes nothing", async () => {
    let meanwhile: (() => Promise<unknown>) | null = null;
    const h = await shown("Slagerij Wiersma", (real) => ({
      ...real,
      async patch(table, id, set, expect) {
        // Runs after `putBack` has passed its own check against the list but before its patch
        // leaves. That patch still expects `changed.tx`, so the refusal comes from the vault, not
        // from `seenUpTo`.
        await meanwhile?.();
        return real.patch(table, id, set, expect);
      },
    }));
    try {
      const changed = await h.adm.patch("relation", h.id, { name: "Slagerij Wiersma en Zn." }, h.made.tx);
      await vi.waitFor(() => expect(h.lines().map((line) => line.back)).toEqual([false, true]), WAIT);
      // Set only once the list shows the renamed row, so the click finds nothing unseen and does
      // send its patch.
      meanwhile = () => h.adm.patch("relation", h.id, { phone: "0581234567" }, changed.tx);
      h.button(1).click();
      await vi.waitFor(() => expect(h.node.querySelector("[role=alert]:not(.failed) .message")!.hasAttribute("hidden")).toBe(false), WAIT);
      expect(h.node.querySelector("[role=alert]:not(.failed) .message")!.textContent).toBe(
        "Deze rij is intussen gewijzigd; er is niets teruggezet. Kijk de nieuwste versie na en zet zo nodig opnieuw terug.",
      );
      // Read from the vault rather than the row store: a Put back that went through would have
      // left the name "Slagerij Wiersma".
      const stored = (await h.adm.rows("relation", [h.id]))[0];
      expect(stored).toMatchObject({ name: "Slagerij Wiersma en Zn.", phone: "0581234567" });
    } finally {
      h.close();
      document.body.replaceChildren();
    }
  });
});
