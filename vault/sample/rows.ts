// The sample administrations' rows, written to fit the sample release: a small office with
// relations of every kind, products, invoices in every state with their lines, contracts, hours,
// appointments, a ledger of balanced bookings and an intake questionnaire with one response still
// open; and a second
// administration without a name, waiting for its onboarding.
// Dates count from the vault's today, so that "overdue" and "this week" hold whenever it runs.
import { HIDDEN_HEADER } from "./release";

export interface SampleAdministration {
  id: number;
  name: string | null;
  language: string;
  /** One batch of writes, with `$key` and "@" references, stored as the import. */
  writes: Record<string, unknown>[];
}

function dayFrom(today: string, days: number): string {
  const date = new Date(today + "T00:00:00Z");
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

const momentFrom = (today: string, days: number, time: string) => `${dayFrom(today, days)}T${time}:00Z`;

const address = (street: string, number: string, postcode: string, city: string) => ({ street, number, addition: null, postcode, city, country: "NL" });

export function sampleAdministrations(today: string): SampleAdministration[] {
  const day = (n: number) => dayFrom(today, n);
  const row = (table: string, values: Record<string, unknown>) => ({ table, row: values });
  const line = (invoice: string, position: number, description: string, quantity: string, price: string, more: Record<string, unknown> = {}) =>
    row("invoice_line", { invoice: "@" + invoice, position, description, quantity, price, ...more });
  const question = (key: string, position: number, kind: string, text: string, more: Record<string, unknown> = {}) =>
    row("question", { $key: key, questionnaire: "@intake", position, kind, text, ...more });
  const option = (question: string, position: number, text: string, score?: number) =>
    row("question_option", { question: "@" + question, position, text, ...(score === undefined ? {} : { score }) });
  const account = (key: string, code: string, description: string, section: string) => row("ledger", { $key: key, line: "account", code, description, section });
  // One booking: its entries' amounts, debit above zero, add up to nothing.
  const booking = (days: number, description: string, amounts: [string, string][], more: Record<string, unknown> = {}) =>
    amounts.map(([key, amount]) => row("ledger", { account: "@" + key, date: day(days), description, amount, ...more }));

  const writes = [
    row("settings", {
      name: "Bureau Zonneveld",
      address: address("Oudegracht", "112", "3511AX", "Utrecht"),
      primary_colour: "#476a44",
      currency: "EUR",
      copy_format: "excel",
      fiscal_year_start: 1,
    }),
    row("hidden_domain", { domain: HIDDEN_HEADER }),

    row("relation", { $key: "anna", kind: "person", name: "Anna de Vries", email: "anna@example.nl", phone: "0612345678", address: address("Lindenlaan", "4", "3581AB", "Utrecht"), birth_date: "1984-03-12", newsletter: true, hourly_rate: "85.00" }),
    row("relation", { $key: "bram", kind: "person", name: "Bram Jansen", email: "bram@example.nl", language: "en", channel: { platform: "mastodon", handle: "@bram@example.social" } }),
    row("relation", {
      $key: "kaasmakerij",
      kind: "organisation",
      name: "Kaasmakerij Noord B.V.",
      email: "info@kaasmakerij.example",
      address: address("Dijkweg", "21", "1681NA", "Zwaagdijk"),
      chamber_number: "12345678",
      vat_number: "NL001234567B01",
      iban: "NL91ABNA0417164300",
      mandate: { reference: "ZN-0001", signed: day(-400), sequence: "recurrent" },
      hourly_rate: "95.00",
    }),
    row("relation", { $key: "fietsen", kind: "organisation", name: "Fietsenwinkel Ede", address: address("Stationsweg", "8", "6711PM", "Ede"), payment_days: 14 }),
    row("relation", { $key: "sanne", kind: "employee", name: "Sanne Bakker", email: "sanne@zonneveld.example", birth_date: "1990-07-01", start_date: day(-900), salary: "3850.00", login: 1 }),
    row("relation", { $key: "joris", kind: "employee", name: "Joris Mulder", email: "joris@zonneveld.example", start_date: day(-120), salary: "3200.00" }),

    row("contact_person", { relation: "@kaasmakerij", position: 1, name: "Petra Visser", function: "Directeur", email: "petra@kaasmakerij.example" }),
    row("contact_person", { relation: "@kaasmakerij", position: 2, name: "Kees Smit", function: "Administratie", phone: "0229123456" }),
    row("note", { relation: "@kaasmakerij", date: day(-30), subject: "Kennismaking", text: "Wensen besproken voor de jaarafsluiting.", author: "@sanne" }),
    row("note", { relation: "@anna", date: day(-3), subject: "Telefoontje", text: "Vraagt om een offerte.", author: "@joris" }),

    row("product", { $key: "advies", code: "ADV", name: "Advies per uur", price: "95.00", unit: "HUR", vat: "high" }),
    row("product", { $key: "jaarwerk", code: "JAAR", name: "Jaarrekening", price: "1250.00", unit: "C62", vat: "high" }),
    row("product", { $key: "boek", code: "BOEK", name: "Handboek boekhouden", price: "34.95", unit: "C62", vat: "low" }),

    row("contract", {
      $key: "abonnement",
      relation: "@kaasmakerij",
      description: "Maandelijkse administratie",
      fee: { amount: "450.00", currency: "EUR" },
      validity: { from: day(-365), to: null },
      recurrence: { every: 1, unit: "month", days: null, until: null },
      notice: { every: 3, unit: "month" },
    }),
    row("contract", { relation: "@anna", description: "Belastingaangifte", fee: { amount: "175.00", currency: "EUR" }, validity: { from: day(-200), to: day(165) }, recurrence: { every: 1, unit: "year", days: null, until: null } }),

    row("invoice", { $key: "paid", relation: "@kaasmakerij", date: day(-60), due: day(-30), reference: "Jaarwerk", contract: "@abonnement" }),
    line("paid", 1, "Jaarrekening", "1", "1250.00", { product: "@jaarwerk" }),
    line("paid", 2, "Advies", "3.5", "95.00", { product: "@advies" }),
    row("invoice", { $key: "overdue", relation: "@anna", date: day(-40), due: day(-10), reference: "Aangifte" }),
    line("overdue", 1, "Belastingaangifte", "1", "175.00"),
    line("overdue", 2, "Handboek boekhouden", "2", "34.95", { product: "@boek", vat: "low" }),
    row("invoice", { $key: "sent", relation: "@fietsen", date: day(-5), due: day(9) }),
    line("sent", 1, "Advies", "2", "95.00", { product: "@advies" }),
    row("invoice", { $key: "draft", relation: "@bram", date: day(0) }),
    line("draft", 1, "Advies", "1.25", "95.00", { product: "@advies" }),
    row("invoice", { $key: "credit", type: "credit_note", relation: "@kaasmakerij", date: day(-20), reference: "Correctie" }),
    line("credit", 1, "Correctie advies", "-1", "95.00", { product: "@advies" }),

    account("inventory", "0200", "Inventaris", "assets"),
    account("bank", "1000", "Bank", "assets"),
    account("debtors", "1300", "Debiteuren", "assets"),
    account("equity", "0500", "Eigen vermogen", "liabilities"),
    account("creditors", "1600", "Crediteuren", "liabilities"),
    account("vat", "1700", "Af te dragen btw", "liabilities"),
    account("advice", "8000", "Omzet advies", "revenue"),
    account("yearly", "8100", "Omzet jaarwerk", "revenue"),
    account("other", "8200", "Overige omzet", "revenue"),
    account("salaries", "4000", "Salarissen", "costs"),
    account("housing", "4200", "Huisvesting", "costs"),
    account("office", "4500", "Kantoorkosten", "costs"),
    ...booking(-250, "Beginbalans", [["bank", "20000.00"], ["inventory", "5000.00"], ["equity", "-25000.00"]]),
    ...booking(-60, "Factuur Jaarwerk", [["debtors", "1914.83"], ["yearly", "-1250.00"], ["advice", "-332.50"], ["vat", "-332.33"]], { invoice: "@paid" }),
    ...booking(-45, "Salarissen", [["salaries", "3850.00"], ["bank", "-3850.00"]]),
    ...booking(-40, "Huur kantoor", [["housing", "1200.00"], ["bank", "-1200.00"]]),
    ...booking(-40, "Factuur Aangifte", [["debtors", "287.94"], ["other", "-244.90"], ["vat", "-43.04"]], { invoice: "@overdue" }),
    ...booking(-35, "Betaling Jaarwerk", [["bank", "1914.83"], ["debtors", "-1914.83"]], { invoice: "@paid" }),
    ...booking(-20, "Creditnota Correctie", [["debtors", "-114.95"], ["advice", "95.00"], ["vat", "19.95"]], { invoice: "@credit" }),
    ...booking(-20, "Kantoorartikelen", [["office", "245.60"], ["creditors", "-245.60"]]),
    ...booking(-15, "Salarissen", [["salaries", "3850.00"], ["bank", "-3850.00"]]),
    ...booking(-5, "Factuur advies", [["debtors", "229.90"], ["advice", "-190.00"], ["vat", "-39.90"]], { invoice: "@sent" }),

    row("hours", { date: day(-2), employee: "@sanne", relation: "@kaasmakerij", duration: 9000, description: "Btw-aangifte voorbereid" }),
    row("hours", { date: day(-1), employee: "@joris", relation: "@anna", duration: 3600, description: "Stukken doorgenomen" }),
    row("hours", { date: day(-15), employee: "@sanne", relation: "@kaasmakerij", duration: 5400, description: "Loonadministratie", billed: true, invoice: "@paid" }),

    row("appointment", { subject: "Jaargesprek", start: momentFrom(today, 1, "09:00"), end: momentFrom(today, 1, "10:30"), relation: "@kaasmakerij", employee: "@sanne", place: "Zwaagdijk" }),
    row("appointment", { subject: "Teamoverleg", start: momentFrom(today, 0, "13:00"), end: momentFrom(today, 0, "14:00"), employee: "@joris", recurrence: { every: 1, unit: "week", days: [1], until: null } }),

    row("questionnaire", { $key: "intake", name: "Intakegesprek" }),
    question("came", 1, "choice", "Hoe bent u bij ons gekomen?", { required: true }),
    option("came", 1, "Via via"),
    option("came", 2, "Internet"),
    option("came", 3, "Kamer van Koophandel"),
    question("services", 2, "multiple", "Welke diensten wilt u afnemen?", { section: "Diensten" }),
    // The services score the work they bring: a response's score is the sum of those it ticked.
    option("services", 1, "Boekhouding", 3),
    option("services", 2, "Salarisadministratie", 2),
    option("services", 3, "Belastingaangifte", 1),
    question("software", 3, "yes_no", "Werkt u al met een boekhoudprogramma?", { section: "Diensten", required: true }),
    question("content", 4, "scale", "Hoe tevreden bent u over uw administratie nu?", {
      section: "Uw bedrijf",
      scale_min: 1,
      scale_max: 5,
      scale_min_label: "ontevreden",
      scale_max_label: "tevreden",
    }),
    question("staff", 5, "number", "Hoeveel mensen werken er in uw bedrijf?", { section: "Uw bedrijf" }),
    question("founded", 6, "date", "Sinds wanneer bestaat uw bedrijf?", { section: "Uw bedrijf" }),
    question("more", 7, "text", "Wat wilt u ons verder laten weten?", { section: "Uw bedrijf" }),
    row("response", { questionnaire: "@intake", relation: "@fietsen", date: day(-1) }),
  ];
  // The states an import finds them in: the vault alone moves a state, and it is stored as given.
  const states: Record<string, Record<string, unknown>> = {
    paid: { state: "paid", paid_on: day(-35) },
    overdue: { state: "sent" },
    sent: { state: "sent" },
    credit: { state: "sent" },
  };
  for (const w of writes) {
    const key = (w.row as { $key?: string }).$key;
    if (w.table === "invoice" && key && states[key]) Object.assign(w.row, states[key]);
  }
  return [
    { id: 1, name: "Bureau Zonneveld", language: "nl", writes },
    { id: 2, name: null, language: "nl", writes: [] },
  ];
}
