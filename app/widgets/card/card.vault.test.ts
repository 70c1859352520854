// The card against the development data vault: an organisation's details with its contact persons
// as blocks in their order and its facts, its invoices as a related list, a draft invoice that the
// card follows, through the event stream, once its action has sent it, a report that takes the row,
// and the row's history.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { vaultContext } from "../fixtures/vault-context";
import { cardSection } from "./card";

const sample = fileVault();

const WAIT = { timeout: 10_000 };

async function opened(table: string, filter: Record<string, unknown>, section = "gegevens") {
  const context = await vaultContext(sample().vault.address);
  const found = await context.adm.query({ table, filter: filter as never, from: 0, limit: 1 });
  const id = Number(found.keys[0]);
  const node = scope(() => cardSection(context.ctx, table, id, section), context.owner);
  document.body.append(node);
  return { ...context, id, node };
}

describe("the card against the development data vault", () => {
  it("shows a report that takes the row as a section, run for that row with its own bar hidden", async () => {
    const context = await vaultContext(sample().vault.address);
    const found = await context.adm.query({ table: "relation", filter: { name: "Kaasmakerij Noord B.V." } as never, from: 0, limit: 1 });
    const id = Number(found.keys[0]);
    const section = context.ctx.M.sectionsOf("relation", "organisation").find((one) => one.kind === "report");
    context.close();
    expect(section).toBeDefined();
    const { node, close } = await opened("relation", { name: "Kaasmakerij Noord B.V." }, section!.key);
    try {
      const frame = () => node.querySelector(".card-report.embedded");
      await vi.waitFor(() => expect(frame()?.querySelector(".report")).not.toBeNull(), WAIT);
      // The report's parameter is the row, fixed: it is not asked for, and the report runs for it.
      await vi.waitFor(() => expect(frame()!.textContent).toContain(`${id} · Kaasmakerij Noord B.V.`), WAIT);
      await vi.waitFor(() => expect(frame()!.textContent).not.toMatch(/Kies een klant\.|Kies wat het rapport toont\.|Laden…/), WAIT);
      // The statement of this organisation: its invoices.
      expect(frame()!.querySelector(".report-outcome")!.textContent).toContain("2026-0001");
    } finally {
      close();
      document.body.replaceChildren();
    }
  });

  it("shows a questionnaire's questions in its details as the questionnaire's group, not as blocks", async () => {
    const { node, close } = await opened("questionnaire", {});
    try {
      const group = () => node.querySelector('.part-group[data-part="question"]');
      await vi.waitFor(() => expect(group()?.querySelectorAll(".q-section .cell").length ?? 0).toBeGreaterThan(0), WAIT);
      expect(node.querySelector('.card-block[data-part="question"], .group[data-part="question"] .card-block')).toBeNull();
    } finally {
      close();
      document.body.replaceChildren();
    }
  });

  it("shows the row's history as a section, newest version first, following a change", async () => {
    const { node, close, adm, id } = await opened("relation", { name: "Kaasmakerij Noord B.V." }, "geschiedenis");
    try {
      const versions = () => node.querySelectorAll(".history .history-version");
      await vi.waitFor(() => expect(versions().length).toBeGreaterThan(0), WAIT);
      const before = versions().length;
      const row = (await adm.query({ table: "relation", filter: { id } as never, from: 0, limit: 1 })).rows?.[0] as { tx?: unknown } | undefined;
      await adm.write([{ table: "relation", id, set: { name: "Kaasmakerij Noord" }, expect: row?.tx } as never]);
      await vi.waitFor(() => expect(versions().length).toBe(before + 1), WAIT);
      expect(versions()[0]!.querySelector(".history-what")!.textContent).toContain("Kaasmakerij Noord");
      // The other tests find the organisation by its name.
      const changed = (await adm.query({ table: "relation", filter: { id } as never, from: 0, limit: 1 })).rows?.[0] as { tx?: unknown } | undefined;
      await adm.write([{ table: "relation", id, set: { name: "Kaasmakerij Noord B.V." }, expect: changed?.tx } as never]);
    } finally {
      close();
      document.body.replaceChildren();
    }
  });

  it("shows an organisation's title, sort word, facts and details, its contact persons as blocks in their order", async () => {
    const { node, close } = await opened("relation", { name: "Kaasmakerij Noord B.V." });
    try {
      await vi.waitFor(() => expect(node.querySelector(".bar h1")!.textContent).toBe("Kaasmakerij Noord B.V."), WAIT);
      expect(node.querySelector(".bar .crumb")!.textContent).toBe("Organisatie");
      await vi.waitFor(() => expect(node.querySelector('.fact[data-column="address.city"]')!.textContent).toBe("PlaatsZwaagdijk"), WAIT);
      const blocks = node.querySelectorAll('.group[data-part="contact_person"] .card-block');
      await vi.waitFor(() => expect([...blocks].length).toBe(2), WAIT);
      const names = [...node.querySelectorAll('.group[data-part="contact_person"] .card-block')].map((block) => block.querySelector('label[data-column="name"] + .cell')!.textContent);
      expect(names).toEqual(["Petra Visser", "Kees Smit"]);
      const groups = [...node.querySelectorAll<HTMLElement>(".card-details > [data-group]")].map((group) => group.dataset.group);
      expect(groups).toEqual(["main", "kind", "h.collection", "h.subscriptions", "rest"]);
      expect(node.querySelector('[data-group="kind"] label[data-column="chamber_number"] + .cell')!.textContent).toBe("12345678");
    } finally {
      close();
      document.body.replaceChildren();
    }
  });

  it("lists the organisation's invoices as a related section", async () => {
    const { node, close, adm, id } = await opened("relation", { name: "Kaasmakerij Noord B.V." }, "sales.invoices");
    try {
      const theirs = await adm.query({ table: "invoice", filter: { relation: id }, from: 0, limit: 50 });
      expect(theirs.keys.length).toBeGreaterThan(0);
      await vi.waitFor(() => expect(node.querySelectorAll(".card-part .rl-row")).toHaveLength(theirs.keys.length), WAIT);
    } finally {
      close();
      document.body.replaceChildren();
    }
  });

  it("offers a draft invoice's action primary, and follows the invoice when the action has sent it", async () => {
    const { node, close, adm, id } = await opened("invoice", { state: "draft" });
    try {
      const tools = () => [...node.querySelectorAll<HTMLButtonElement>(".bar .tools > button.btn:not(.more)")].map((button) => [button.textContent, button.classList.contains("primary")]);
      await vi.waitFor(() => expect(tools()).toEqual([["Versturen…", true]]), WAIT);
      await vi.waitFor(() => expect(node.querySelectorAll(".il.read .il-line").length).toBeGreaterThan(0), WAIT);
      await adm.action("send_invoice", id);
      await vi.waitFor(() => expect(tools()).toEqual([["Betaald…", false]]), WAIT);
      expect(node.querySelector('.fact[data-column="state"] .status')!.textContent).toBe("verstuurd");
    } finally {
      close();
      document.body.replaceChildren();
    }
  });
});
