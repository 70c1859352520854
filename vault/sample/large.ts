// A large administration for trying the workplace and measuring it at the sizes a busy office
// reaches: many relations and invoices with their lines, one invoice of thousands of lines, a
// questionnaire of hundreds of questions with one question of hundreds of options, a response
// with an answer to every question, and appointments just before and after midnight in UTC,
// Amsterdam and Santiago. Made in memory from counters alone, the same at every start for the same
// sizes and today; the rows come finished, with their ids, and are stored without checks.
import type { Row } from "../query";

export interface LargeSizes {
  relations: number;
  invoices: number;
  /** The lines of every invoice together, the large invoice's among them. */
  lines: number;
  /** The lines of the first invoice. */
  largeInvoice: number;
  questions: number;
  /** The options of the questionnaire's first question. */
  largeQuestion: number;
  answers: number;
  /** The weeks before and after today that hold appointments. */
  weeks: number;
}

export const LARGE: LargeSizes = {
  relations: 10_000,
  invoices: 100_000,
  lines: 300_000,
  largeInvoice: 5_000,
  questions: 600,
  largeQuestion: 300,
  answers: 700,
  weeks: 8,
};

/** The id of the large administration among the sample's. */
export const LARGE_ID = 3;
export const LARGE_NAME = "Groothandel Noorderlicht";

export interface LargeRow {
  table: string;
  row: Row;
}

const FIRST = ["Anna", "Bram", "Carla", "Daan", "Eva", "Finn", "Greet", "Hugo", "Iris", "Jan", "Kim", "Lars", "Mila", "Noor", "Otto", "Pien"];
const LAST = ["de Vries", "Jansen", "Bakker", "Visser", "Smit", "Meijer", "Mulder", "de Boer", "Bos", "Vos", "Peters", "Hendriks"];
const TRADE = ["Bakkerij", "Drukkerij", "Garage", "Kwekerij", "Houthandel", "Visserij", "Brouwerij", "Apotheek"];
const PLACES = ["Utrecht", "Zwolle", "Ede", "Hoorn", "Delft", "Assen", "Venlo", "Leiden"];
const ANSWERED_KINDS = ["text", "number", "yes_no", "date", "scale", "choice"];
/** Moments near midnight in UTC and in the two zones the workplace is tried in (Amsterdam one or two hours ahead, Santiago three or four behind). */
const NEAR_MIDNIGHT = ["00:30", "22:30", "23:30", "21:30", "02:30", "03:30", "04:30", "12:00"];

const pad = (n: number, width: number) => String(n).padStart(width, "0");

function dayFrom(today: string, days: number): string {
  const date = new Date(today + "T00:00:00Z");
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The sizes given over the full ones: a slice for a test that needs only part of them. */
export function largeSizes(given: Partial<LargeSizes> = {}): LargeSizes {
  const sizes = { ...LARGE, ...given };
  sizes.largeInvoice = Math.min(sizes.largeInvoice, sizes.lines);
  sizes.largeQuestion = Math.max(1, sizes.largeQuestion);
  return sizes;
}

/** The large administration's rows, in an order in which every reference points back. */
export function largeRows(today: string, given: Partial<LargeSizes> = {}): LargeRow[] {
  const sizes = largeSizes(given);
  const out: LargeRow[] = [];
  const ids = new Map<string, number>();
  const add = (table: string, values: Record<string, unknown>): number => {
    const id = (ids.get(table) ?? 0) + 1;
    ids.set(table, id);
    out.push({ table, row: { id, tx: 0, ...values } });
    return id;
  };

  add("settings", { name: LARGE_NAME, currency: "EUR", copy_format: "excel", fiscal_year_start: 1, primary_colour: "#4a5a86" });

  // Relations: a few employees first, then people and organisations by turns.
  const employees = Math.min(20, Math.max(1, Math.floor(sizes.relations / 100)));
  for (let n = 1; n <= sizes.relations; n++) {
    const kind = n <= employees ? "employee" : n % 3 === 0 ? "organisation" : "person";
    const name =
      kind === "organisation"
        ? `${TRADE[n % TRADE.length]} ${LAST[n % LAST.length]} ${pad(n, 5)}`
        : `${FIRST[n % FIRST.length]} ${LAST[(n >> 4) % LAST.length]} ${pad(n, 5)}`;
    add("relation", {
      kind,
      code: String(n),
      name,
      email: `relatie${pad(n, 5)}@noorderlicht.example`,
      address: { street: "Havenstraat", number: String(1 + (n % 300)), addition: null, postcode: `${1000 + (n % 8999)}AB`, city: PLACES[n % PLACES.length], country: "NL" },
    });
  }

  const products = [
    add("product", { code: "ADV", name: "Advies per uur", price: "95.00", unit: "HUR", vat: "high" }),
    add("product", { code: "DOOS", name: "Verzenddoos", price: "2.35", unit: "C62", vat: "high" }),
    add("product", { code: "BOEK", name: "Handboek", price: "34.95", unit: "C62", vat: "low" }),
  ];
  const PRICES = ["95.00", "2.35", "34.95"];
  const VATS = ["high", "high", "low"];

  // Invoices over the two years up to today, numbered within their year in date order.
  const lineCount = (n: number) => {
    if (n === 1) return sizes.largeInvoice;
    const rest = sizes.lines - sizes.largeInvoice;
    const others = sizes.invoices - 1;
    if (others <= 0) return 0;
    const base = Math.floor(rest / others);
    return base + (n - 2 < rest - base * others ? 1 : 0);
  };
  const numbers = new Map<string, number>();
  const STATES = ["paid", "paid", "paid", "sent", "draft", "cancelled"];
  for (let n = 1; n <= sizes.invoices; n++) {
    const date = dayFrom(today, -Math.floor(((sizes.invoices - n) * 730) / Math.max(1, sizes.invoices)));
    const year = date.slice(0, 4);
    const number = (numbers.get(year) ?? 0) + 1;
    numbers.set(year, number);
    const state = n === 1 ? "draft" : STATES[n % STATES.length]!;
    const relation = employees + 1 + (n % Math.max(1, sizes.relations - employees));
    const invoice = add("invoice", {
      number: `${year}-${pad(number, 4)}`,
      type: "invoice",
      relation: Math.min(relation, sizes.relations),
      date,
      due: dayFrom(date, 30),
      state,
      reference: n === 1 ? "Grote levering" : `Order ${pad(n, 6)}`,
      paid_on: state === "paid" ? dayFrom(date, 20) : null,
    });
    for (let p = 1; p <= lineCount(n); p++) {
      const which = (n + p) % products.length;
      add("invoice_line", {
        invoice,
        position: p,
        product: products[which],
        description: `Regel ${p}`,
        quantity: String(1 + (p % 7)),
        price: PRICES[which],
        vat: VATS[which],
      });
    }
  }

  // The questionnaire: its first question a choice among many options, its second a multiple
  // choice whose options the response ticks all, the others by turns of every other kind.
  const questionnaire = add("questionnaire", { name: "Uitgebreide intake" });
  const ticked = Math.max(0, sizes.answers - (sizes.questions - 1));
  const questions: { id: number; kind: string; options: number[] }[] = [];
  for (let q = 1; q <= sizes.questions; q++) {
    const kind = q === 1 ? "choice" : q === 2 ? "multiple" : ANSWERED_KINDS[q % ANSWERED_KINDS.length]!;
    const id = add("question", {
      questionnaire,
      position: q,
      section: `Deel ${1 + Math.floor((q - 1) / 50)}`,
      text: `Vraag ${q}`,
      kind,
      required: false,
      ...(kind === "scale" ? { scale_min: 1, scale_max: 5 } : {}),
    });
    const count = q === 1 ? sizes.largeQuestion : q === 2 ? Math.max(1, ticked) : kind === "choice" ? 3 : 0;
    const options: number[] = [];
    for (let o = 1; o <= count; o++) options.push(add("question_option", { question: id, position: o, text: `Keuze ${o} van vraag ${q}` }));
    questions.push({ id, kind, options });
  }
  const response = add("response", { questionnaire, relation: employees + 1, date: today, state: "in_progress" });
  for (const [at, q] of questions.entries()) {
    const answer = (values: Record<string, unknown>) => add("answer", { response, question: q.id, skipped: false, ...values });
    if (q.kind === "multiple") for (const option of q.options.slice(0, ticked)) answer({ option });
    else if (q.kind === "choice") answer({ option: q.options[at % q.options.length] ?? null });
    else if (q.kind === "text") answer({ text: `Antwoord ${at + 1}` });
    else if (q.kind === "number") answer({ number: String(at) });
    else if (q.kind === "yes_no") answer({ yes: at % 2 === 0 });
    else if (q.kind === "date") answer({ date: dayFrom(today, -at) });
    else if (q.kind === "scale") answer({ number: String(1 + (at % 5)) });
  }

  // Appointments on every day of the weeks around today, at moments near midnight.
  for (let d = -7 * sizes.weeks; d <= 7 * sizes.weeks; d++) {
    const day = dayFrom(today, d);
    for (const [at, time] of NEAR_MIDNIGHT.entries()) {
      add("appointment", {
        subject: `Afspraak ${day} ${time} UTC`,
        start: `${day}T${time}:00Z`,
        end: null,
        employee: 1 + (at % employees),
        relation: null,
        place: null,
        recurrence: null,
      });
    }
  }
  return out;
}
