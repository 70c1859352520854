// Running the release's actions on the sample rows: a state moved from one of its `from` states
// to its `to`, a parameter named as a column of the table written into it, and the two actions
// with more to do (ending a contract closes its validity; billing hours makes their invoice).
import type { Administration, Asker } from "./administration";
import type { Row } from "./query";
import { recordOrEmpty, refuse } from "./refusal";
import { mayAct } from "./rights";
import { own, type ActionDef } from "./schema";
import { check, empty } from "./values";

function paramsOf(def: ActionDef, given: Record<string, unknown>, today: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const defs = def.parameters ?? {};
  for (const name of Object.keys(given)) if (!own(defs, name)) refuse(400, "invalid", { column: name });
  for (const [name, col] of Object.entries(defs)) {
    let value = given[name] ?? null;
    if (value === null && col.default !== undefined) value = col.default === "today" && col.type === "Date" ? today : col.default;
    const checked = check(col, value);
    if ("code" in checked) refuse(400, checked.code, { column: name });
    if (col.required && empty(checked.value)) refuse(400, "required", { column: name });
    out[name] = checked.value;
  }
  return out;
}

function hoursInvoice(adm: Administration, hours: Row[]): Record<string, unknown>[] {
  const look = adm.store.look;
  const relation = look.row("relation", hours[0]!.relation as number);
  const writes: Record<string, unknown>[] = [{ table: "invoice", row: { $key: "invoice", relation: relation!.id, date: look.today() } }];
  hours.forEach((h, i) => {
    const quantity = String(Math.round(((h.duration as number) / 3600) * 100) / 100);
    writes.push({
      table: "invoice_line",
      row: { invoice: "@invoice", position: i + 1, description: (h.description as string) || "Uren " + h.date, quantity, price: relation!.hourly_rate ?? "0.00" },
    });
    writes.push({ table: "hours", id: h.id, set: { billed: true, invoice: "@invoice" }, expect: h.tx });
  });
  return writes;
}

export function runAction(adm: Administration, asker: Asker, name: string, body: unknown) {
  const schema = adm.store.schema;
  const def = own(schema.actions, name) ?? refuse(404, "unknown", { column: null });
  if (!adm.mayRows(asker) || !mayAct(schema, asker.roles, asker.account.administrator === true, name)) refuse(403, "role");
  const b = recordOrEmpty(body);
  const params = paramsOf(def, recordOrEmpty(b.params), adm.store.look.today());
  const table = def.table ?? refuse(501, "unknown");
  const look = adm.store.look;
  const column = def.column ?? "state";
  const holds = (row: Row) =>
    Object.entries(def.where ?? {}).every(([c, v]) => (Array.isArray(v) ? v.includes(row[c]) : row[c] === v));

  let writes: Record<string, unknown>[];
  if (b.id !== undefined) {
    if (typeof b.id !== "number") refuse(400, "invalid", { column: "id" });
    const row = look.row(table, b.id) ?? refuse(404, "missing");
    if (def.from && !def.from.includes((row[column] as string) ?? null)) refuse(409, "state_is", { params: { state: row[column] ?? null }, column });
    if (!holds(row)) refuse(409, "state");
    if (name === "bill_hours") {
      if (typeof row.relation !== "number") refuse(409, "state");
      writes = hoursInvoice(adm, [row]);
    } else {
      const set: Record<string, unknown> = {};
      if (def.to !== undefined) set[column] = def.to;
      for (const [p, v] of Object.entries(params)) if (p in schema.tables[table]!.columns) set[p] = v;
      if (name === "end_contract") set.validity = { from: (row.validity as { from?: unknown } | null)?.from ?? null, to: params.end };
      writes = [{ table, id: row.id, set, expect: row.tx }];
    }
  } else {
    if (name !== "bill_hours") refuse(400, "invalid", { column: "id" });
    const open = look.rows(table).filter((r) => holds(r) && typeof r.relation === "number");
    const byRelation = new Map<number, Row[]>();
    for (const r of open) byRelation.set(r.relation as number, [...(byRelation.get(r.relation as number) ?? []), r]);
    writes = [...byRelation.values()].flatMap((hours, i) => hoursInvoice(adm, hours).map((w) => rekey(w, i)));
  }

  const before = new Set<string>();
  for (const [t] of Object.entries(schema.tables)) for (const r of look.rows(t)) before.add(t + "/" + r.id);
  const written = writes.length ? adm.store.write(writes, { trusted: true, who: asker.access?.person ?? asker.account.email, shown: (t, r) => adm.shown(asker, t, r) }) : { rows: [] };
  return {
    rows: written.rows.map((w) => ({ table: w.table, id: w.id, row: w.row && adm.shown(asker, w.table, w.row), made: !before.has(w.table + "/" + w.id) })),
  };
}

// Each relation's invoice gets a key of its own within one batch.
function rekey(write: Record<string, unknown>, i: number): Record<string, unknown> {
  const text = JSON.stringify(write).replaceAll('"@invoice"', `"@invoice${i}"`).replaceAll('"$key":"invoice"', `"$key":"invoice${i}"`);
  return JSON.parse(text);
}
