// The sample release's headers with their screens, the menu's order with what each header brings,
// the navigation, and `belongs`: which headers declared each word path. A path that no header
// declares is always shown; `belongs` lists a path's headers in menu order.
import type { ClientBody, Domain, NavigationArea } from "../../app/release";
import { actions, tables } from "./release-schema";

// Who sees the users' screens: the owner, and the data vault's administrator even without a role here.
const USERS_ROLES = ["owner", "administrator"];

export const domains: Record<string, Domain> = {
  base: {
    screens: {
      relations: { show: "overview", table: "relation", columns: ["code", "name", "address.city", "email"] },
      persons: { show: "overview", kind: "person", columns: ["name", "email", "phone"] },
      organisations: { show: "overview", kind: "organisation", columns: ["code", "name", "address.city", "vat_number"] },
      relation: { show: "whole", table: "relation" },
      attachments: { show: "overview", table: "attachment", columns: ["name", "about", "added"] },
      notes: { show: "overview", table: "note", columns: ["date", "subject", "relation", "text", "author"], sort: ["-date"] },
      questionnaires: { show: "overview", table: "questionnaire", columns: ["name"] },
      responses: { show: "overview", table: "response", columns: ["questionnaire", "relation", "date", "state"], sort: ["-date"] },
      settings: { show: "form", table: "settings" },
      features: { show: "headers" },
    },
  },
  sales: {
    role: ["sales", "bookkeeper"],
    screens: {
      invoices: {
        show: "overview",
        table: "invoice",
        columns: ["number", "relation", "date", "state", "total", "vat_total", "total_incl", "invoice_line.description"],
        start: true,
      },
      drafts: { show: "overview", table: "invoice", filter: { state: "draft" }, waits: "send_invoice", columns: ["relation", "date", "total"] },
      sent: { show: "overview", table: "invoice", filter: { state: "sent" }, waits: true, columns: ["number", "relation", "due", "total"] },
      overdue: {
        show: "overview",
        table: "invoice",
        filter: { state: "sent", due: { today: "before" } },
        columns: ["number", "relation", "due", "total"],
      },
      credit_notes: { show: "overview", table: "invoice", filter: { type: "credit_note" }, columns: ["number", "relation", "date", "total"] },
      products: { show: "overview", table: "product", columns: ["code", "name", "price", "unit"] },
      vat_lines: { show: "overview", table: "invoice_vat", columns: ["invoice", "vat", "base", "amount"] },
      revenue: { show: "report", report: "revenue" },
      statement: { show: "report", report: "statement" },
      monthly: { show: "report", report: "monthly" },
      // Revenue is what was invoiced: a draft is not yet, a cancelled invoice no longer.
      by_relation: { show: "report", index: "invoice.by_relation", by: ["relation"], where: { state: ["sent", "paid"] } },
      relation_months: { show: "report", report: "relation_months" },
      // The bookkeeping of the office itself: its ledger and the statements made of it.
      ledger: {
        show: "overview",
        table: "ledger",
        rendering: "worksheet",
        // The account is asked of a new entry; its code and section follow from it.
        columns: ["code", "date", "description", "amount", "account", "invoice"],
        sort: ["code", "line", "date"],
      },
      results: { show: "report", report: "results" },
      balance: { show: "report", report: "balance" },
      figures: { show: "report", report: "figures" },
    },
  },
  subscriptions: {
    role: "sales",
    screens: {
      contracts: { show: "overview", table: "contract", columns: ["relation", "description", "fee", "validity", "status"] },
      active: { show: "overview", table: "contract", filter: { status: "active" }, waits: "end_contract", columns: ["relation", "description", "fee"] },
    },
  },
  collection: {
    role: "bookkeeper",
    screens: {
      mandates: { show: "overview", table: "relation", columns: ["name", "iban", "mandate"] },
    },
  },
  time: {
    role: "staff",
    screens: {
      calendar: { show: "calendar", table: "appointment", start: "start", end: "end" },
      hours_open: {
        show: "overview",
        table: "hours",
        filter: { billed: false },
        waits: "bill_hours",
        columns: ["date", "employee", "relation", "duration", "description"],
      },
      hours_billed: { show: "overview", table: "hours", filter: { billed: true }, columns: ["date", "employee", "relation", "duration", "invoice"] },
      bill: { show: "action", action: "bill_hours" },
      appointments: { show: "overview", table: "appointment", columns: ["start", "subject", "relation", "place"], start: true },
      timesheet: { show: "report", report: "timesheet" },
    },
  },
  personnel: {
    role: "manager",
    screens: {
      employees: { show: "overview", kind: "employee", columns: ["name", "email", "start_date"] },
    },
  },
  users: {
    role: USERS_ROLES,
    screens: {
      access: { show: "overview", table: "server.access", role: USERS_ROLES, columns: ["email", "role", "administrator", "employee"] },
      invitations: { show: "overview", table: "server.invitation", role: USERS_ROLES, columns: ["email", "role", "expires"] },
      sessions: { show: "overview", table: "server.session", role: USERS_ROLES, columns: ["email", "started", "seen", "agent"] },
    },
  },
};

/** The headers in menu order, each with the headers that switching it on brings along. */
export const headers: ClientBody["headers"] = {
  base: {},
  sales: {},
  subscriptions: { brings: ["sales", "collection"] },
  collection: { brings: ["sales"] },
  time: { brings: ["sales"] },
  personnel: {},
  users: {},
};

export const navigation: NavigationArea[] = [
  {
    key: "work",
    groups: [
      {
        key: "invoicing",
        items: [
          { header: "sales", screen: "drafts" },
          { header: "sales", screen: "invoices" },
          { header: "sales", screen: "sent" },
          { header: "sales", screen: "overdue" },
          { header: "sales", screen: "credit_notes" },
          { header: "sales", screen: "revenue" },
          { header: "sales", screen: "monthly" },
          { header: "sales", screen: "by_relation" },
          { header: "sales", screen: "relation_months" },
        ],
      },
      { key: "products", items: [{ header: "sales", screen: "products" }] },
      {
        key: "subscriptions",
        items: [
          { header: "subscriptions", screen: "active" },
          { header: "subscriptions", screen: "contracts" },
        ],
      },
      {
        key: "time",
        items: [
          { header: "time", screen: "calendar" },
          { header: "time", screen: "hours_open" },
          { header: "time", screen: "hours_billed" },
          { header: "time", screen: "bill" },
          { header: "time", screen: "appointments" },
          { header: "time", screen: "timesheet" },
        ],
      },
      {
        key: "bookkeeping",
        items: [
          { header: "sales", screen: "ledger" },
          { header: "sales", screen: "results" },
          { header: "sales", screen: "balance" },
          { header: "sales", screen: "figures" },
        ],
      },
    ],
  },
  {
    key: "relations",
    groups: [
      {
        key: "relations",
        items: [
          { header: "base", screen: "relations" },
          { header: "base", screen: "persons" },
          { header: "base", screen: "organisations" },
          { header: "base", screen: "notes" },
          { header: "base", screen: "attachments" },
        ],
      },
      {
        key: "intake",
        items: [
          { header: "base", screen: "questionnaires" },
          { header: "base", screen: "responses" },
        ],
      },
      { key: "collection", items: [{ header: "collection", screen: "mandates" }] },
      { key: "personnel", items: [{ header: "personnel", screen: "employees" }] },
    ],
  },
  {
    key: "relation",
    parameter: { table: "relation", kind: ["person", "organisation"] },
    screens: [
      { header: "base", screen: "relation" },
      { header: "sales", screen: "invoices", by: "relation" },
      { header: "subscriptions", screen: "contracts", by: "relation" },
      { header: "time", screen: "hours_open", by: "relation" },
      { header: "time", screen: "hours_billed", by: "relation" },
      { header: "base", screen: "responses", by: "relation" },
      { header: "sales", screen: "statement", by: "relation" },
    ],
  },
  {
    key: "employee",
    parameter: { table: "relation", kind: ["employee"] },
    screens: [
      { header: "time", screen: "hours_open", by: "employee" },
      { header: "time", screen: "timesheet", by: "employee" },
    ],
  },
  {
    key: "office",
    groups: [
      {
        key: "users",
        items: [
          { header: "users", screen: "access" },
          { header: "users", screen: "invitations" },
          { header: "users", screen: "sessions" },
        ],
      },
      {
        key: "settings",
        items: [
          { header: "base", screen: "settings" },
          { header: "base", screen: "features" },
        ],
      },
    ],
  },
];

// A carried column's path is its kind's (`kinds.<kind>.<column>`), so it is declared by kind below.
const columnPaths = (table: string, except: string[] = []): string[] =>
  Object.entries(tables[table]!.columns)
    .filter(([column, definition]) => !except.includes(column) && !definition.carriers)
    .map(([column]) => `tables.${table}.${column}`);
const screenPaths = (header: string): string[] => Object.keys(domains[header]!.screens).map((screen) => `domains.${header}.${screen}`);
const actionPaths = (table: string): string[] =>
  Object.entries(actions)
    .filter(([, action]) => action.table === table)
    .map(([name]) => `actions.${name}`);

/** The word paths that each header declared. A path declared by two headers shows while either is on. */
export const declared: Record<string, string[]> = {
  base: [
    ...screenPaths("base"),
    ...columnPaths("settings"),
    ...columnPaths("hidden_domain"),
    ...columnPaths("relation", ["mandate", "iban", "hourly_rate"]),
    ...columnPaths("contact_person"),
    ...columnPaths("note"),
    ...columnPaths("attachment"),
    "kinds.person",
    "kinds.organisation",
    "kinds.person.birth_date",
    "kinds.person.payment_days",
    "kinds.organisation.chamber_number",
    "kinds.organisation.vat_number",
    "kinds.organisation.payment_days",
  ],
  sales: [
    ...screenPaths("sales"),
    ...columnPaths("product"),
    ...columnPaths("invoice", ["contract"]),
    ...columnPaths("invoice_line"),
    ...columnPaths("invoice_vat"),
    ...columnPaths("ledger"),
    ...actionPaths("invoice"),
    "tables.hours.invoice",
  ],
  subscriptions: [
    ...screenPaths("subscriptions"),
    ...columnPaths("contract"),
    ...actionPaths("contract"),
    "tables.invoice.contract",
    "tables.relation.hourly_rate",
  ],
  collection: [...screenPaths("collection"), "tables.relation.mandate", "tables.relation.iban"],
  time: [
    ...screenPaths("time"),
    ...columnPaths("hours"),
    ...columnPaths("appointment"),
    ...actionPaths("hours"),
    "tables.relation.hourly_rate",
  ],
  personnel: [
    ...screenPaths("personnel"),
    "kinds.employee",
    "kinds.employee.birth_date",
    "kinds.employee.start_date",
    "kinds.employee.salary",
  ],
  users: screenPaths("users"),
};

/** Every declared path with the headers that declared it, in menu order. */
export const belongs: Record<string, string[]> = {};
for (const [header, paths] of Object.entries(declared)) {
  for (const path of paths) (belongs[path] ??= []).includes(header) || belongs[path]!.push(header);
}
