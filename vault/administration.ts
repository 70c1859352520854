// One administration of the vault: its store of rows, its attachments, its name and onboarding,
// and its view of the vault's own tables (server.access, server.session, server.invitation).
// Every committed write of an administration table goes on the store's stream; writes of the
// vault's own tables never do. Who may read or write what is decided here, per request.
import type { Access, Account, Accounts } from "./accounts";
import { hex, sha256 } from "./bytes";
import { select, type Row, type Terms } from "./query";
import { record, refuse } from "./refusal";
import { mayWrite } from "./rights";
import { own, roleSet, type Schema, type TableDef } from "./schema";
import type { Store, Written } from "./store";
import { check, moment, type Column } from "./values";

export interface Asker {
  account: Account;
  session: number;
  access: Access | undefined;
  roles: Set<string>;
}

export interface Attachment {
  bytes: Buffer;
  type: string;
  name: string;
}

export interface Administration {
  id: number;
  name: string | null;
  language: string;
  store: Store;
  attachments: Map<string, Attachment>;
  asker(account: Account, session: number): Asker;
  /** Whether the asker may read and write the administration's own tables. */
  mayRows(asker: Asker): boolean;
  shown(asker: Asker, table: string, row: Row): Row;
  /** Whether the asker may see a table's column on every row of the given kinds (of any kind for none). */
  seen(asker: Asker, kinds: unknown[] | undefined): (table: string, column: string) => boolean;
  /** Whether the asker may see a table's column on a row of this kind. */
  sees(asker: Asker, table: string, column: string, kind: unknown): boolean;
  /** Whether the asker's role may write rows of a table of the administration. */
  writes(asker: Asker, table: string): boolean;
  serverRows(asker: Asker, table: string): Row[];
  serverWrite(asker: Asker, write: Record<string, unknown>): Written;
  query(asker: Asker, body: unknown): { rows: Row[]; keys: number[]; more: boolean };
  rows(asker: Asker, table: string, ids: number[]): (Row | null)[];
  upload(bytes: Buffer, type: string, name: string): { hash: string; name: string };
}

const SERVER = "server.";
const OWNER = "owner";

export function makeAdministration(options: { id: number; name: string | null; language: string; store: Store; accounts: Accounts; agents: Map<number, string> }): Administration {
  const { id, store, accounts, agents } = options;
  const schema: Schema = store.schema;
  const serverTables = schema.server?.tables ?? {};

  const accessHere = () => [...accounts.access.values()].filter((a) => a.administration === id);

  function rolesOf(access: Access | undefined): Set<string> {
    return roleSet(schema, access?.role ?? null);
  }

  const defOf = (table: string) => (table.startsWith(SERVER) ? own(serverTables, table.slice(SERVER.length)) : own(schema.tables, table));

  // A private column is the vault's alone; a restricted one is seen only with its role, on the
  // rows of a kind its record names (under its first carrier for a row of another kind).
  function sees(asker: Asker, col: Column, kind: unknown): boolean {
    if (col.private) return false;
    const restricted = col.restricted;
    const role = restricted === undefined || typeof restricted === "string" ? restricted : (own(restricted, kind) ?? own(restricted, col.carriers?.[0]));
    return !role || asker.roles.has(role) || (role === "administrator" && asker.account.administrator);
  }

  // What the asker may not see is refused as what does not exist: reading, seeking, sorting and
  // writing a column all need the right to see it, on every kind of row that the question may reach.
  function seen(asker: Asker, kinds: unknown[] | undefined) {
    // Asked for every row a query reads, so each answer is worked out once.
    const known = new Map<string, boolean>();
    return (table: string, column: string) => {
      const key = table + "\n" + column;
      let answer = known.get(key);
      if (answer === undefined) {
        const col = own(defOf(table)?.columns, column);
        const restricted = col?.restricted;
        const every = kinds ?? [undefined, ...(restricted && typeof restricted === "object" ? Object.keys(restricted) : [])];
        answer = col !== undefined && every.every((kind) => sees(asker, col, kind));
        known.set(key, answer);
      }
      return answer;
    };
  }

  function shown(asker: Asker, table: string, row: Row): Row {
    const def = defOf(table);
    if (!def) return row;
    const out: Row = { ...row };
    for (const [column, col] of Object.entries(def.columns)) if (!sees(asker, col, row.kind)) delete out[column];
    return out;
  }

  const mayUsers = (asker: Asker) => asker.roles.has(OWNER) || asker.account.administrator;

  function serverRows(asker: Asker, table: string): Row[] {
    if (!mayUsers(asker)) refuse(403, "role");
    const here = accessHere();
    const emailOf = (account: number) => accounts.accounts.get(account)?.email ?? null;
    if (table === "access")
      return here.map((a) => ({
        id: a.id,
        tx: a.tx,
        account: a.account,
        email: emailOf(a.account),
        administration: id,
        role: a.role,
        administrator: accounts.accounts.get(a.account)?.administrator ?? false,
        employee: a.employee,
      }));
    if (table === "session") {
      const members = new Set(here.map((a) => a.account));
      return [...accounts.sessions.values()]
        .filter((s) => asker.account.administrator || members.has(s.account))
        .map((s) => ({ id: s.id, tx: s.tx, account: s.account, email: emailOf(s.account), started: s.started, seen: s.seen, agent: agents.get(s.id) ?? null }));
    }
    if (table === "invitation") {
      const now = moment();
      return [...accounts.invitations.values()]
        .filter((i) => !i.used && i.expires > now && (i.administration === id || (i.reset && asker.account.administrator)))
        .map((i) => ({ id: i.id, tx: i.tx, email: i.email, administration: i.administration, role: i.role, administrator: i.administrator, reset: i.reset, expires: i.expires }));
    }
    return refuse(404, "unknown", { column: null });
  }

  function owners(except?: number) {
    return accessHere().filter((a) => a.role === OWNER && a.id !== except).length;
  }

  // The vault's own rows are changed only in the ways that keep it sound: a session ended, an
  // access's role or employee changed or removed (never the last owner's), an invitation voided.
  function serverWrite(asker: Asker, w: Record<string, unknown>): Written {
    const table = (w.table as string).slice(SERVER.length);
    const def = own(serverTables, table);
    if (!def) refuse(404, "unknown", { column: null });
    const rows = serverRows(asker, table);
    if (w.id === undefined) refuse(403, "auto");
    const row = rows.find((r) => r.id === w.id) ?? refuse(404, "missing");
    if (w.expect !== undefined && w.expect !== row.tx) refuse(409, "conflict", { row });
    const full = SERVER + table;
    if (w.remove === true) {
      if (table === "session") accounts.sessions.delete(row.id);
      else if (table === "invitation") accounts.invitations.delete(row.id);
      else {
        const a = accounts.access.get(row.id)!;
        if (a.role === OWNER && owners(a.id) === 0) refuse(409, "last_owner");
        accounts.access.delete(row.id);
      }
      return { table: full, id: row.id, row: null };
    }
    if (table !== "access") refuse(403, "auto");
    const set = record(w.set);
    const a = accounts.access.get(row.id)!;
    const account = accounts.accounts.get(a.account)!;
    for (const [column, value] of Object.entries(set)) {
      const col = own((def as TableDef).columns, column);
      if (!col) refuse(400, "invalid", { column });
      if (col.auto) refuse(400, "auto", { column });
      const checked = check(col, value);
      if ("code" in checked) refuse(400, checked.code, { column });
      if (column === "role") {
        if (checked.value !== null && !own(schema.roles, checked.value)) refuse(400, "enum", { column });
        if (a.role === OWNER && checked.value !== OWNER && owners(a.id) === 0) refuse(409, "last_owner", { column });
        a.role = checked.value as string | null;
      } else if (column === "administrator") {
        if (!asker.account.administrator) refuse(403, "role", { column });
        const others = [...accounts.accounts.values()].filter((x) => x.administrator && x.id !== account.id).length;
        if (checked.value === false && account.administrator && others === 0) refuse(409, "last_administrator", { column });
        account.administrator = checked.value as boolean;
      } else if (column === "employee") {
        const employee = checked.value as number | null;
        if (employee !== null) {
          const target = store.look.row("relation", employee);
          if (!target) refuse(400, "invalid", { column });
          if (col.kind && target.kind !== col.kind) refuse(400, "kind", { column });
        }
        a.employee = employee;
      } else refuse(403, "auto", { column });
    }
    a.tx = accounts.nextTx();
    return { table: full, id: row.id, row: serverRows(asker, table).find((r) => r.id === row.id)! };
  }

  const administration: Administration = {
    id,
    name: options.name,
    language: options.language,
    store,
    attachments: new Map(),
    asker(account, session) {
      const access = accessHere().find((a) => a.account === account.id);
      if (!access && !account.administrator) refuse(404, "missing");
      return { account, session, access, roles: rolesOf(access) };
    },
    mayRows: (asker) => asker.access !== undefined && asker.access.role !== null,
    shown,
    seen,
    writes: (asker, table) => mayWrite(schema, asker.roles, asker.account.administrator === true, table),
    sees: (asker, table, column, kind) => {
      const col = own(defOf(table)?.columns, column);
      return col !== undefined && sees(asker, col, kind);
    },
    serverRows,
    serverWrite,
    query(asker, body) {
      const b = record(body);
      let table = b.table;
      const filter = b.filter === undefined ? undefined : record(b.filter);
      let terms: Terms = { filter, sort: b.sort as Terms["sort"], search: b.search as Terms["search"], from: b.from as number, limit: b.limit as number };
      if (table === undefined && typeof b.kind === "string") {
        table = own(schema.kinds, b.kind)?.table ?? refuse(404, "unknown", { column: "kind" });
        terms = { ...terms, filter: { ...filter, kind: b.kind } };
      }
      if (typeof table !== "string") refuse(400, "invalid", { column: "table" });
      const kind = terms.filter?.kind;
      const kinds = typeof kind === "string" ? [kind] : Array.isArray(kind) && kind.every((k) => typeof k === "string") ? kind : undefined;
      if (table.startsWith(SERVER)) {
        const bare = table.slice(SERVER.length);
        const rows = serverRows(asker, bare);
        const look = { ...store.look, schema: { ...schema, tables: { ...schema.tables, [table]: serverTables[bare]! } }, seen: seen(asker, kinds) };
        const chosen = select(look, table, rows, terms);
        return { rows: chosen.rows, keys: chosen.rows.map((r) => r.id), more: chosen.more };
      }
      if (!administration.mayRows(asker)) refuse(403, "role");
      const chosen = store.query(table, terms, seen(asker, kinds));
      const rows = chosen.rows.map((r) => shown(asker, table as string, r));
      return { rows, keys: rows.map((r) => r.id), more: chosen.more };
    },
    rows(asker, table, ids) {
      if (table.startsWith(SERVER)) {
        const rows = serverRows(asker, table.slice(SERVER.length));
        return ids.map((i) => rows.find((r) => r.id === i) ?? null);
      }
      if (!own(schema.tables, table)) refuse(404, "unknown", { column: null });
      if (!administration.mayRows(asker)) refuse(403, "role");
      return ids.map((i) => {
        const row = store.look.row(table, i);
        return row ? shown(asker, table, row) : null;
      });
    },
    upload(bytes, type, name) {
      const hash = hex(sha256(bytes));
      administration.attachments.set(hash, { bytes, type, name });
      return { hash, name };
    },
  };
  return administration;
}
