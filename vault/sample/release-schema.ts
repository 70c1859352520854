// The sample release's tables, the data vault's own tables, kinds, roles, actions and reports: a
// small bookkeeping office with relations of three kinds, invoices with lines, contracts, hours,
// appointments, its ledger and an intake questionnaire. Column names hold no full stop; every Reference names
// a table defined here.
import type { Action, Column, Report, Schema, Table } from "../../app/release";

const text: Column = { type: "Text" };
const required = (column: Column): Column => ({ ...column, required: true });
const reference = (table: string, more: Partial<Column> = {}): Column => ({ type: "Reference", table, ...more });
const enumeration = (values: string[], more: Partial<Column> = {}): Column => ({ type: "Enum", values, ...more });

/** The VAT rates that a line or a product carries. */
export const VAT_RATES = ["high", "low", "zero"];

/** The kinds of a questionnaire's question. */
export const QUESTION_KINDS = ["choice", "multiple", "yes_no", "scale", "number", "text", "date"];

/** The headers of the release, in menu order; the values of `hidden_domain.domain`. */
export const HEADER_NAMES = ["base", "sales", "subscriptions", "collection", "time", "personnel", "users"];

/** The parts of the ledger that an account belongs to: the balance sheet's two sides, then the results. */
export const LEDGER_SECTIONS = ["assets", "liabilities", "revenue", "costs"];

/** The roles of an administration; each includes the ones it names. */
export const roles: Schema["roles"] = {
  staff: { includes: [] },
  sales: { includes: ["staff"] },
  bookkeeper: { includes: ["staff"] },
  manager: { includes: ["sales", "bookkeeper"] },
  owner: { includes: ["manager"] },
};

const ROLE_NAMES = Object.keys(roles);

export const tables: Record<string, Table> = {
  // The one row of the administration's settings (id 1).
  settings: {
    single: true,
    title: "name",
    columns: {
      name: required(text),
      address: { type: "Address" },
      primary_colour: { type: "Colour", default: "#476a44" },
      currency: { type: "Currency", default: "EUR" },
      copy_format: enumeration(["excel", "csv", "csv_semicolon", "markdown", "json", "sql"], { default: "excel" }),
      fiscal_year_start: { type: "Integer", default: 1 },
      report_span: enumeration(["month", "quarter", "year"], { default: "month" }),
      logo: { type: "Hash" },
    },
  },
  // One row per header that the administration switched off.
  hidden_domain: {
    title: "domain",
    columns: {
      domain: enumeration(HEADER_NAMES, { derived: true, required: true }),
    },
  },
  relation: {
    title: "name",
    code: "code",
    columns: {
      kind: enumeration(["person", "organisation", "employee"], { derived: true, required: true }),
      code: { type: "Code", filled: true },
      name: required(text),
      email: { type: "Email" },
      phone: { type: "Phone" },
      address: { type: "Address" },
      channel: { type: "Channel" },
      language: { type: "Language", default: "nl" },
      birth_date: { type: "Date", carriers: ["person", "employee"] },
      chamber_number: { type: "KvkNumber", carriers: ["organisation"] },
      vat_number: { type: "VatNumber", carriers: ["organisation"] },
      start_date: { type: "Date", carriers: ["employee"], default: { employee: "today" } },
      salary: { type: "Amount", carriers: ["employee"], restricted: { employee: "manager" } },
      payment_days: { type: "Integer", carriers: ["person", "organisation"], default: { person: 14, organisation: 30 } },
      newsletter: { type: "Boolean", kinds: ["person"], default: false },
      iban: { type: "Iban", restricted: "bookkeeper" },
      mandate: { type: "SepaMandate" },
      hourly_rate: { type: "Price" },
      login: { type: "Integer", private: true },
      notes: { type: "Memo" },
    },
  },
  // The people to speak to at an organisation: blocks on its details.
  contact_person: {
    title: "name",
    columns: {
      relation: reference("relation", { parent: true, kind: "organisation", required: true }),
      position: { type: "Integer" },
      name: required(text),
      function: text,
      email: { type: "Email" },
      phone: { type: "Phone" },
    },
  },
  // What happened with a relation, laid out by day.
  note: {
    title: "subject",
    rendering: "timeline",
    by: "date",
    columns: {
      relation: reference("relation", { parent: true, required: true }),
      date: { type: "Date", default: "today", required: true },
      subject: required(text),
      text: { type: "Memo" },
      author: reference("relation", { kind: "employee" }),
    },
  },
  product: {
    title: "name",
    code: "code",
    columns: {
      code: required({ type: "Code" }),
      name: required(text),
      price: { type: "Price" },
      unit: { type: "UnitCode", default: "C62" },
      vat: enumeration(VAT_RATES, { default: "high" }),
    },
  },
  invoice: {
    title: ["number", "reference"],
    columns: {
      number: { type: "Code", auto: true },
      type: enumeration(["invoice", "credit_note"], { default: "invoice", required: true }),
      relation: reference("relation", { required: true }),
      date: { type: "Date", default: "today", required: true },
      due: { type: "Date" },
      state: enumeration(["draft", "sent", "paid", "cancelled"], { default: "draft", auto: true }),
      reference: text,
      address: { type: "Address" },
      contract: reference("contract"),
      total: { type: "Amount", auto: true },
      vat_total: { type: "Amount", auto: true },
      total_incl: { type: "Amount", auto: true },
      paid_on: { type: "Date", auto: true },
      attachment: { type: "Hash" },
      note: { type: "Memo" },
    },
    indexes: { by_relation: { on: ["relation", "date"], sum: "total" } },
  },
  // The lines of an invoice, written on its form; the data vault works out each amount.
  invoice_line: {
    title: "description",
    inline: ["product", "description", "quantity", "price", "vat", "amount"],
    columns: {
      invoice: reference("invoice", { parent: true, required: true }),
      position: { type: "Integer" },
      // Picking a product gives the line the product's name, price and VAT rate, where the write gives none.
      product: reference("product", { fills: { description: "name", price: "price", vat: "vat" } }),
      description: required(text),
      quantity: { type: "Quantity", default: "1" },
      price: { type: "Price" },
      vat: enumeration(VAT_RATES, { default: "high" }),
      amount: { type: "Amount", auto: true },
    },
  },
  // The VAT of an invoice per rate, made by the data vault alone.
  invoice_vat: {
    title: "vat",
    rendering: "contents",
    auto: true,
    columns: {
      invoice: reference("invoice", { parent: true, required: true, auto: true }),
      vat: enumeration(VAT_RATES, { auto: true }),
      base: { type: "Amount", auto: true },
      amount: { type: "Amount", auto: true },
    },
  },
  contract: {
    title: "description",
    columns: {
      relation: reference("relation", { required: true }),
      description: required(text),
      fee: { type: "Money" },
      validity: { type: "Validity" },
      recurrence: { type: "Recurrence" },
      notice: { type: "Span" },
      status: enumeration(["active", "ended"], { default: "active", auto: true }),
    },
  },
  hours: {
    title: "description",
    columns: {
      date: { type: "Date", default: "today", required: true },
      employee: reference("relation", { kind: "employee", required: true }),
      relation: reference("relation"),
      duration: required({ type: "Duration" }),
      description: text,
      billed: { type: "Boolean", default: false },
      invoice: reference("invoice"),
    },
  },
  appointment: {
    title: "subject",
    columns: {
      subject: required(text),
      start: required({ type: "Timestamp" }),
      end: { type: "Timestamp" },
      // A relation's card lists its appointments; its invoices, contracts and hours stand in its area.
      relation: reference("relation", { listed: true }),
      employee: reference("relation", { kind: "employee" }),
      place: text,
      recurrence: { type: "Recurrence" },
    },
  },
  // The general ledger: its accounts, each in one section, and the entries booked on them. An
  // account row stands out above its entries; an entry's amount is signed, debit above zero.
  ledger: {
    title: ["code", "description"],
    columns: {
      account: reference("ledger", { where: { line: "account" }, fills: { code: "code", section: "section" } }),
      line: enumeration(["account", "entry"], { default: "entry", required: true }),
      code: { type: "Code" },
      date: { type: "Date" },
      description: required(text),
      section: enumeration(LEDGER_SECTIONS),
      amount: { type: "Amount", debit_credit: true },
      invoice: reference("invoice"),
    },
  },
  // Files attached to any row.
  attachment: {
    title: "name",
    columns: {
      file: required({ type: "Hash" }),
      name: text,
      about: { type: "AnyReference" },
      added: { type: "Timestamp", auto: true },
      note: { type: "Memo" },
    },
  },
  // The intake questionnaire that new clients fill in: its questions, each of one kind, some with
  // options; a response is one relation's filling in, its answers one row per question (a multiple
  // choice one per option ticked).
  questionnaire: {
    title: "name",
    columns: {
      name: required(text),
    },
  },
  question: {
    title: "text",
    rendering: "questions",
    columns: {
      questionnaire: reference("questionnaire", { parent: true, required: true }),
      position: { type: "Integer" },
      section: text,
      text: required(text),
      kind: enumeration(QUESTION_KINDS, { default: "text", required: true }),
      required: { type: "Boolean", default: false },
      scale_min: { type: "Integer" },
      scale_max: { type: "Integer" },
      scale_min_label: text,
      scale_max_label: text,
    },
  },
  question_option: {
    title: "text",
    columns: {
      question: reference("question", { parent: true, required: true }),
      position: { type: "Integer" },
      text: required(text),
      score: { type: "Integer" },
    },
  },
  response: {
    title: "questionnaire",
    columns: {
      questionnaire: reference("questionnaire", { required: true }),
      relation: reference("relation", { required: true }),
      date: { type: "Date", default: "today" },
      // Answering moves a response into progress in the same write as its answers; finishing is an action.
      state: enumeration(["open", "in_progress", "done"], { default: "open" }),
      score: { type: "Integer", auto: true },
    },
  },
  answer: {
    title: "question",
    rendering: "answers",
    by: "question",
    columns: {
      response: reference("response", { parent: true, required: true }),
      question: reference("question", { required: true }),
      option: reference("question_option"),
      number: { type: "Quantity" },
      text: { type: "Memo" },
      date: { type: "Date" },
      yes: { type: "Boolean" },
      skipped: { type: "Boolean", default: false },
    },
  },
};

/** The data vault's own tables, named `server.` and the bare name on screens. */
export const serverTables: Record<string, Table> = {
  access: {
    title: "email",
    columns: {
      account: { type: "Integer", auto: true },
      email: { type: "Email", auto: true },
      administration: reference("administration"),
      role: enumeration(ROLE_NAMES, { derived: true }),
      administrator: { type: "Boolean", default: false },
      employee: reference("relation", { administration: true, kind: "employee" }),
    },
  },
  session: {
    title: "email",
    columns: {
      account: { type: "Integer", auto: true },
      email: { type: "Email", auto: true },
      started: { type: "Timestamp", auto: true },
      seen: { type: "Timestamp", auto: true },
      agent: { type: "Text", auto: true },
    },
  },
  invitation: {
    title: "email",
    columns: {
      email: required({ type: "Email" }),
      administration: reference("administration"),
      role: enumeration(ROLE_NAMES, { derived: true }),
      administrator: { type: "Boolean", default: false },
      reset: { type: "Boolean", default: false },
      expires: { type: "Timestamp", auto: true },
    },
  },
};

export const kinds: Schema["kinds"] = {
  person: { table: "relation" },
  organisation: { table: "relation" },
  employee: { table: "relation" },
};

/** The actions, in schema order: the state machines of invoices and contracts, and billing hours. */
export const actions: Record<string, Action> = {
  send_invoice: { table: "invoice", from: ["draft"], to: "sent" },
  pay_invoice: {
    table: "invoice",
    from: ["sent"],
    to: "paid",
    found: ["paid_on"],
    parameters: { paid_on: { type: "Date", default: "today", required: true } },
  },
  cancel_invoice: { table: "invoice", from: ["draft", "sent"], to: "cancelled", confirm: true },
  end_contract: {
    table: "contract",
    column: "status",
    from: ["active"],
    to: "ended",
    parameters: { end: { type: "Date", default: "today", required: true } },
  },
  bill_hours: { table: "hours", where: { billed: false }, confirm: true },
  finish_response: { table: "response", from: ["open", "in_progress"], to: "done" },
};

const year: Column = { type: "Integer", required: true };

export const reports: Record<string, Report> = {
  results: { parameters: { from: { type: "Period" }, to: { type: "Period" } }, view: ["lines"] },
  balance: { parameters: { to: { type: "Period" } }, view: ["sides", "lines"] },
  figures: { parameters: { year }, view: ["figures"] },
  monthly: { parameters: { year }, view: [{ bars: { x: "period", y: "total" } }, "lines"] },
  relation_months: {
    parameters: { relation: reference("relation", { required: true }), year },
    view: [{ line: { x: "period", y: "total" } }, "lines"],
  },
  revenue: {
    parameters: { from: { type: "Period" }, to: { type: "Period" } },
    view: ["list"],
    span: "report_span",
  },
  statement: {
    parameters: { relation: reference("relation", { required: true }), from: { type: "Period" }, to: { type: "Period" } },
    view: ["list"],
  },
  timesheet: {
    parameters: { employee: reference("relation", { kind: "employee", required: true }), from: { type: "Period" }, to: { type: "Period" } },
    view: ["list"],
  },
};
