// What an account may write in an administration: rows of the tables that a screen of its role lists,
// and the lines written with a whole it may write; never a line of a whole that is finished. The page
// offers no more than this (its screens are the role's); a session that writes past its screens
// through the interface is refused here as the role's.
import { own, parentColumns, type Schema, type TableDef } from "./schema";
import type { Row } from "./query";

const listOf = (role: unknown): string[] => (Array.isArray(role) ? role.filter((r): r is string => typeof r === "string") : typeof role === "string" ? [role] : []);

/** Whether the roles (with the data vault's administrator mark) may a screen's or a header's role: none means any role here. */
function mayRole(roles: ReadonlySet<string>, administrator: boolean, role: unknown): boolean {
  if (role === undefined || role === null) return roles.size > 0;
  return listOf(role).some((name) => (name === "administrator" ? administrator : roles.has(name)));
}

/** The features screen writes no table it lists: it switches headers off by rows of this one. */
const HIDDEN = "hidden_domain";

/** The table a screen shows rows of, or writes: its own, or its kind's. */
function screenTable(schema: Schema, screen: Record<string, unknown>): string | undefined {
  if (screen.show === "headers") return HIDDEN;
  if (typeof screen.kind === "string") return own(schema.kinds, screen.kind)?.table;
  return typeof screen.table === "string" ? screen.table : undefined;
}

/**
 * Whether an account of these roles may write rows of the table: a screen of a header whose role it
 * may, itself of a role it may, lists the table (the card of a whole is no list of its own); or the
 * table's rows are parts of a whole it may write.
 */
export function mayWrite(schema: Schema, roles: ReadonlySet<string>, administrator: boolean, table: string, through: ReadonlySet<string> = new Set()): boolean {
  for (const domain of Object.values(schema.domains ?? {})) {
    if (!mayRole(roles, administrator, domain.role)) continue;
    for (const screen of Object.values(domain.screens ?? {})) {
      if (screen.show !== "whole" && mayRole(roles, administrator, screen.role) && screenTable(schema, screen) === table) return true;
    }
  }
  const def = own(schema.tables, table);
  if (def === undefined) return false;
  const on = new Set([...through, table]);
  return parentColumns(def).some(([, col]) => col.table !== undefined && !on.has(col.table) && mayWrite(schema, roles, administrator, col.table, on));
}

/**
 * Whether an account of these roles may take an action: its rows are of a table the account may
 * write (the lists and cards that offer it are the role's), or a screen of the role's stands for it.
 */
export function mayAct(schema: Schema, roles: ReadonlySet<string>, administrator: boolean, action: string): boolean {
  const def = own(schema.actions ?? {}, action);
  if (def === undefined) return false;
  if (def.table !== undefined && mayWrite(schema, roles, administrator, def.table)) return true;
  return Object.values(schema.domains ?? {}).some(
    (domain) =>
      mayRole(roles, administrator, domain.role) &&
      Object.values(domain.screens ?? {}).some((screen) => screen.show === "action" && screen.action === action && mayRole(roles, administrator, screen.role)),
  );
}

/**
 * Whether a stored whole is finished: the program moved its state from the default (an invoice
 * sent or paid), so its lines are no more written than it is.
 */
export function finished(def: TableDef, row: Row | undefined): boolean {
  const col = own(def.columns, "state");
  if (col === undefined || col.auto !== true || row === undefined) return false;
  const state = row.state;
  if (state === null || state === undefined) return false;
  const fallback = col.default;
  const initial = fallback !== null && typeof fallback === "object" && !Array.isArray(fallback) ? (fallback as Record<string, unknown>)[String(row.kind)] : fallback;
  return JSON.stringify(state) !== JSON.stringify(initial ?? null);
}
