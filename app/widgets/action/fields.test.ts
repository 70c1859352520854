// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ClientHalf, Column } from "../../release";
import { settled, type Tables } from "../../model/fixtures/types";
import { endingContexts } from "../../shell/fixtures/screen-context";
import { paramFields } from "./fields";

const context = endingContexts();

const TYPE: Column = { type: "Enum", values: ["invoice", "credit_note"] };

/** An action on invoices that asks what to make and for which year, with the menu's lists as given. */
const release = (parameters: Record<string, Column>, table: string | null = "invoice", more: (client: ClientHalf) => void = () => {}) =>
  (client: ClientHalf) => {
    client.schema.actions.make_into = { table: table as string, parameters };
    if (table === null) delete (client.schema.actions.make_into as { table?: string }).table;
    client.words["actions.make_into.year"] = "Boekjaar";
    more(client);
  };

describe("the parameter fields", () => {
  it("give each parameter its field under its word, in order, the word its name where the release has none", () => {
    const { ctx } = context({ edit: release({ year: { type: "Integer" }, note: { type: "Text" } }) });
    const fields = paramFields(ctx, "make_into");
    expect(fields.map((field) => field.p)).toEqual(["year", "note"]);
    expect(fields.map((field) => field.node.querySelector("label")!.textContent)).toEqual(["Boekjaar", "note"]);
    expect(fields.every((field) => field.node.hasAttribute("data-region") && !field.node.hidden)).toBe(true);
    expect(fields[1]!.node.querySelector("input")!.getAttribute("aria-required")).toBeNull();
  });

  it.each([
    ["required, starts on the fiscal year of today", { type: "Integer", required: true }, undefined, 2026],
    ["required, with the fiscal year begun in November of the year before", { type: "Integer", required: true }, 11, 2025],
    ["that may be left open, starts empty", { type: "Integer" }, undefined, null],
  ])("a year %s", async (_name, column, start, year) => {
    const rows: Tables = start === undefined ? {} : { settings: { "1": { id: 1, tx: 1, fiscal_year_start: start } } };
    const { ctx } = context({ rows, edit: release({ year: column as Column }) });
    ctx.rows.get("settings", 1);
    await settled();
    expect(paramFields(ctx, "make_into")[0]!.value()).toBe(year);
  });

  it("an Enum parameter that the menu's only list fixing it fixes to one value is set, hidden and never in error", () => {
    const { ctx } = context({ edit: release({ type: TYPE, note: { type: "Text" } }) });
    const [type, note] = paramFields(ctx, "make_into");
    expect(type!.value()).toBe("credit_note");
    expect(type!.node.hidden).toBe(true);
    type!.widget.enter("onzin");
    expect(type!.widget.error()).toBeNull();
    expect(note!.node.hidden).toBe(false);
  });

  it.each([
    [
      "the menu's lists fix two of its values",
      (client: ClientHalf) => {
        client.schema.domains.sales!.screens.invoices!.filter = { type: "invoice" };
      },
    ],
    [
      "a list fixes a list of values",
      (client: ClientHalf) => {
        client.schema.domains.sales!.screens.credit_notes!.filter = { type: ["invoice", "credit_note"] };
      },
    ],
    [
      "the table's column of that name is no Enum",
      (client: ClientHalf) => {
        client.schema.tables.invoice!.columns.type = { type: "Text" };
      },
    ],
  ])("an Enum parameter is asked where %s", (_name, more) => {
    const { ctx } = context({ edit: release({ type: TYPE }, "invoice", more) });
    const [type] = paramFields(ctx, "make_into");
    expect(type!.value()).toBeNull();
    expect(type!.node.hidden).toBe(false);
  });

  it("an action without a table has no parameter fixed by the menu", () => {
    const { ctx } = context({ edit: release({ type: TYPE }, null) });
    expect(paramFields(ctx, "make_into")[0]!.node.hidden).toBe(false);
  });

  it("says an action that the schema lacks as the program's fault", () => {
    const { ctx } = context();
    expect(() => paramFields(ctx, "no_such_action")).toThrow(/^action: no action no_such_action/);
  });
});
