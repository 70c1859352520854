// The sample release keeps the invariants that the model relies on, and both languages word the
// same things: a broken sample would make every test that reads it prove nothing.
import { describe, expect, it } from "vitest";
import type { Column } from "../../app/release";
import palette from "../../app/colours/palette.json";
import { largeRows } from "./large";
import { HIDDEN_HEADER, release } from "./release";
import { sampleAdministrations } from "./rows";

const { schema, headers, belongs, navigation, words } = release.client;
const nl = words.nl!;
const en = words.en!;
const allTables = { ...schema.tables, ...Object.fromEntries(Object.entries(schema.server.tables).map(([n, t]) => [`server.${n}`, t])) };

describe("the sample release", () => {
  it("holds the same word keys in Dutch and English, each of the same form", () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(nl).sort());
    for (const key of Object.keys(nl)) expect([key, Array.isArray(en[key])]).toEqual([key, Array.isArray(nl[key])]);
  });

  it.each(["nl", "en"] as const)("holds every language word in %s", (language) => {
    const w = words[language]!;
    for (const key of ["yes", "no", "today", "yesterday", "tomorrow", "now", "closing"]) expect(typeof w[`language.${key}`]).toBe("string");
    expect(w["language.months"]).toHaveLength(12);
    expect(w["language.months.short"]).toHaveLength(12);
    expect([...(w["language.decimal"] as string)]).toHaveLength(1);
    expect([...(w["language.thousands"] as string)]).toHaveLength(1);
    expect(["day-month", "month-day"]).toContain(w["language.date_order"]);
  });

  it("names every header of the menu in the domains, and brings only headers", () => {
    for (const [header, { brings }] of Object.entries(headers)) {
      expect(schema.domains[header]).toBeDefined();
      for (const other of brings ?? []) expect(headers[other]).toBeDefined();
    }
    expect(headers[HIDDEN_HEADER]).toBeDefined();
  });

  it("keeps full stops out of header, screen, table and column names", () => {
    const names = [
      ...Object.keys(schema.domains),
      ...Object.values(schema.domains).flatMap((d) => Object.keys(d.screens)),
      ...Object.keys(schema.tables),
      ...Object.keys(schema.server.tables),
      ...Object.values(allTables).flatMap((t) => Object.keys(t.columns)),
    ];
    expect(names.filter((n) => n.includes("."))).toEqual([]);
  });

  it("points every Reference, kind and screen at something the schema defines", () => {
    const column = (where: string, col: Column) => {
      if (col.type === "Reference" && col.table !== "administration") expect([where, schema.tables[col.table!]]).not.toEqual([where, undefined]);
      for (const k of [col.kind ?? [], col.carriers ?? [], col.kinds ?? []].flat()) expect([where, schema.kinds[k]]).not.toEqual([where, undefined]);
    };
    for (const [t, table] of Object.entries(allTables)) for (const [c, col] of Object.entries(table.columns)) column(`${t}.${c}`, col);
    for (const action of Object.values(schema.actions)) for (const [p, col] of Object.entries(action.parameters ?? {})) column(p, col);
    for (const report of Object.values(schema.reports)) for (const [p, col] of Object.entries(report.parameters ?? {})) column(p, col);
    for (const [h, domain] of Object.entries(schema.domains)) {
      for (const [s, screen] of Object.entries(domain.screens)) {
        const where = `${h}.${s}`;
        if (screen.kind) expect([where, schema.kinds[screen.kind]]).not.toEqual([where, undefined]);
        if (screen.table) expect([where, allTables[screen.table]]).not.toEqual([where, undefined]);
        if (!screen.table && !screen.kind) expect([where, typeof nl[`domains.${where}`]]).toEqual([where, "string"]);
        if (screen.report) expect(schema.reports[screen.report]).toBeDefined();
        if (typeof screen.waits === "string") expect(schema.actions[screen.waits]).toBeDefined();
        if (screen.action) expect(schema.actions[screen.action]).toBeDefined();
      }
    }
  });

  it("names in the navigation only screens of the domains", () => {
    for (const area of navigation!) {
      const entries = area.parameter ? area.screens : area.groups.flatMap((g) => g.items);
      for (const { header, screen } of entries) expect(schema.domains[header]?.screens[screen]).toBeDefined();
      if (area.parameter) for (const k of area.parameter.kind) expect(schema.kinds[k]?.table).toBe(area.parameter.table);
    }
  });

  it("reaches every kind of screen from its navigation: each show, the worksheet, every report view and a sum screen", () => {
    const reached = new Set<string>();
    for (const area of navigation!) {
      for (const { header, screen } of area.parameter ? area.screens : area.groups.flatMap((g) => g.items)) {
        const sc = schema.domains[header]!.screens[screen]!;
        reached.add(sc.show);
        const table = sc.table ?? (sc.kind ? schema.kinds[sc.kind]!.table : undefined);
        if (sc.rendering) reached.add(sc.rendering);
        if (table) for (const part of Object.values(schema.tables).filter((t) => Object.values(t.columns).some((c) => c.parent && c.table === table))) reached.add(part.rendering ?? "table");
        if (sc.index) reached.add("sum");
        const view = (sc.report ? schema.reports[sc.report]!.view : sc.view) as unknown[] | undefined;
        for (const step of view ?? []) reached.add(typeof step === "string" ? step : Object.keys(step as object)[0]!);
      }
    }
    const wanted = ["overview", "report", "action", "form", "headers", "calendar", "whole", "worksheet", "timeline", "questions", "answers", "contents"];
    expect(wanted.filter((kind) => !reached.has(kind))).toEqual([]);
    expect(["list", "lines", "sides", "figures", "bars", "line", "sum"].filter((kind) => !reached.has(kind))).toEqual([]);
  });

  it("declares only paths of words that the release has, by headers that exist", () => {
    for (const [path, declarers] of Object.entries(belongs)) {
      expect([path, nl[path] === undefined]).toEqual([path, false]);
      for (const header of declarers) expect(headers[header]).toBeDefined();
    }
  });

  it("words every table, kind, column and Enum value in Dutch", () => {
    const missing: string[] = [];
    const need = (key: string) => nl[key] === undefined && missing.push(key);
    for (const k of Object.keys(schema.kinds)) need(`kinds.${k}`);
    for (const [t, table] of Object.entries(allTables)) {
      const key = t.startsWith("server.") ? t : `tables.${t}`;
      need(key);
      for (const [c, col] of Object.entries(table.columns)) {
        const keys = col.carriers ? col.carriers.map((k) => `kinds.${k}.${c}`) : [`${key}.${c}`];
        keys.forEach(need);
        if (col.type === "Enum" && !col.derived) for (const v of col.values ?? []) keys.forEach((k) => need(`${k}.${v}`));
      }
    }
    for (const r of [...Object.keys(schema.roles), "administrator"]) need(`roles.${r}`);
    for (const a of Object.keys(schema.actions)) need(`actions.${a}`);
    expect(missing).toEqual([]);
  });

  it("defaults the primary colour to a colour of the palette and gives every administration one", () => {
    // Any other shows on the settings as "not in the palette", though nobody chose it.
    const colours = new Set(palette.swatches.flatMap((swatch) => swatch.fine.map((fine) => fine.hex)));
    const settingsOf = (writes: readonly { table?: unknown; row?: unknown }[]) =>
      writes.filter((write) => write.table === "settings").map((write) => (write.row as { primary_colour?: unknown }).primary_colour);
    const given = [
      schema.tables.settings!.columns.primary_colour!.default,
      ...sampleAdministrations("2026-10-14").flatMap((administration) => settingsOf(administration.writes)),
      ...settingsOf(largeRows("2026-10-14", { relations: 2, invoices: 2, lines: 2 })),
    ];
    expect(given.length).toBeGreaterThan(2);
    for (const colour of given) if (colour !== undefined) expect(colours.has(colour as string), String(colour)).toBe(true);
  });
});

