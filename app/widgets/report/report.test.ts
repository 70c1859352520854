// The report screen over the sample release: what it asks and when (150 ms after the last change,
// never while a row is to be chosen or a field is red), that only the newest answer counts, the
// half-minute refresh while the report reaches now, what it says on a refusal, `set` from a card,
// choices among linked rows, and a sum screen's ranges, chips and frame.
// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientHalf } from "../../release";
import { endingContexts } from "../../shell/fixtures/screen-context";
import type { Tables } from "../../model/fixtures/types";
import { scope } from "../../tessiline/reactive";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import { PAUSE, REFRESH, report } from "./report";

const contexts = endingContexts();
let ends: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  for (const end of ends) end();
  ends = [];
  document.body.replaceChildren();
  vi.useRealTimers();
});

interface Held {
  name: string;
  params: Record<string, unknown>;
  answer(value: unknown): void;
  refuse(refusal: unknown): void;
}

const REVENUE = (total: string, rows = 1) => ({
  columns: [
    { key: "period", label: "Periode", type: "Period" },
    { key: "invoices", label: "Facturen", type: "Integer" },
    { key: "total", label: "Totaal", type: "Amount" },
  ],
  rows: Array.from({ length: rows }, (_, i) => [`2026-0${i + 1}`, 1, total]),
});

/** A report screen in the page, whose asks the test answers one by one. */
async function screen(
  name: string,
  options: { edit?: (client: ClientHalf) => void; rows?: Tables; query?: (body: QueryTerms) => Promise<QueryAnswer>; header?: string; settingsLater?: Promise<void>; settingsRead?: () => Promise<void> } = {},
) {
  const fixture = contexts({ edit: options.edit, rows: options.rows, query: options.query });
  const asks: Held[] = [];
  const sums: { table: string; index: string; body: Record<string, unknown>; answer(value: unknown): void; refuse(reason: unknown): void }[] = [];
  Object.assign(fixture.rows.adm, {
    report: (asked: string, params: Record<string, unknown>) =>
      new Promise((answer, refuse) => asks.push({ name: asked, params, answer, refuse })),
    sum: (table: string, index: string, body: Record<string, unknown>) => new Promise((answer, refuse) => sums.push({ table, index, body, answer, refuse })),
  });
  const settingsRead = options.settingsRead ?? (options.settingsLater ? () => options.settingsLater! : undefined);
  if (settingsRead) {
    // As on a reload: the screen is made while the settings row is still on its way.
    const read = fixture.rows.adm.rows.bind(fixture.rows.adm);
    fixture.rows.adm.rows = async (table: string, ids: readonly unknown[]) => {
      if (table === "settings") await settingsRead();
      return read(table, ids);
    };
  } else {
    // The settings row stands in the row store before the screen is made, as it does once the
    // application has read it.
    fixture.rows.get("settings", 1);
    await pass(0);
  }
  const header = options.header ?? "sales";
  const sc = fixture.M.S.domains[header]!.screens[name]!;
  const made = scope((dispose) => {
    ends.push(dispose);
    return report(fixture.ctx, header, name, sc);
  });
  document.body.append(made.node);
  const text = () => made.node.textContent ?? "";
  const boxes = () => [...made.node.querySelectorAll<HTMLElement>(".report-params > .param")].filter((box) => !box.hidden);
  return { ...fixture, made, asks, sums, text, boxes };
}

/** Lets the timers run for `ms` and the answers that they started land. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("a named report", () => {
  it("asks with one range of periods labelled Periodes, this fiscal year up to now, 150 ms after it is made", async () => {
    const { asks, boxes, made } = await screen("revenue");
    expect(boxes().map((box) => box.querySelector("label")!.textContent)).toEqual(["Periodes"]);
    await pass(PAUSE - 1);
    expect(asks).toHaveLength(0);
    await pass(1);
    expect(asks.map(({ name, params }) => [name, params])).toEqual([["revenue", { from: "2026-01", to: "2026-10" }]]);
    asks[0]!.answer(REVENUE("120.50"));
    await pass(0);
    expect(made.node.querySelector(".tk-table")).not.toBeNull();
    expect(made.node.querySelector('[role="status"] .tk-unseen')!.textContent).toBe("De uitkomst staat hieronder.");
  });

  it("tells a screen reader of every new result, also when its words are those of the result before", async () => {
    const { asks, made } = await screen("revenue");
    const region = made.node.querySelector('[role="status"][aria-live="polite"]')!;
    await pass(PAUSE);
    asks[0]!.answer(REVENUE("120.50"));
    await pass(0);
    const heard: string[] = [];
    // A live region is spoken when what it holds changes; a write of the same text changes nothing.
    const watch = new MutationObserver(() => heard.push(region.textContent!));
    watch.observe(region, { subtree: true, characterData: true, childList: true });
    made.set({ from: "2026-07", to: "2026-10" });
    await pass(PAUSE);
    asks[1]!.answer(REVENUE("80.00"));
    await pass(0);
    // Someone books meanwhile: the quiet ask brings other figures, which are a new result too.
    await pass(REFRESH);
    asks[2]!.answer(REVENUE("95.00"));
    await pass(0);
    // An unchanged answer draws nothing and says nothing.
    await pass(REFRESH);
    asks[3]!.answer(REVENUE("95.00"));
    await pass(0);
    if (watch.takeRecords().length > 0) heard.push(region.textContent!);
    watch.disconnect();
    expect(heard.map((text) => text.trim())).toEqual(["De uitkomst staat hieronder.", "De uitkomst staat hieronder."]);
  });

  // Key figures are total lines alone: figures that are not all nought are a result, totals of nought under nothing are none.
  const FIGURES = (amounts: (string | null)[]) => ({
    columns: [{ key: "label", label: "Kengetal", type: "Text" }, { key: "amount", label: "Bedrag", type: "Amount" }],
    rows: amounts.map((amount, at) => [`Kengetal ${at}`, amount]),
    marks: amounts.map(() => ({ line: "total" })),
  });
  it.each([
    ["figures of which one is not nought", FIGURES(["0.00", "-7223.20", null]), "De uitkomst staat hieronder."],
    ["figures that are all nought or none", FIGURES(["0.00", "-0.00", null]), "Niets voldoet aan deze keuze."],
  ])("says what a report of total lines alone holds: %s", async (_, answer, said) => {
    const { asks, made } = await screen("figures");
    await pass(PAUSE);
    asks[0]!.answer(answer);
    await pass(0);
    expect(made.node.querySelector('[role="status"] .tk-unseen')!.textContent).toBe(said);
  });

  it("begins its range on the quarter of the current period where the settings' span says so", async () => {
    const { asks } = await screen("revenue", { rows: { settings: { 1: { id: 1, report_span: "quarter" } } } });
    await pass(PAUSE);
    expect(asks[0]!.params).toEqual({ from: "2026-10", to: "2026-12" });
  });

  // 14 October in a fiscal year from April is its seventh period, and that year began on 1 April.
  it.each([
    ["revenue", undefined, { from: "2026-01", to: "2026-07" }],
    ["dated", { from: { type: "Date" }, to: { type: "Date" } }, { from: "2026-04-01", to: "2026-10-14" }],
  ] as const)("%s: asks nothing until the settings row is there, then starts on its fiscal year and stays live", async (name, parameters, sent) => {
    let arrive = () => {};
    const settingsLater = new Promise<void>((done) => (arrive = done));
    const { asks } = await screen(name, {
      rows: { settings: { 1: { id: 1, fiscal_year_start: 4 } } },
      settingsLater,
      edit: (client) => {
        if (parameters === undefined) return;
        client.schema.reports.dated = { parameters: structuredClone(parameters) as never };
        client.schema.domains.sales!.screens.dated = { show: "report", report: "dated" };
      },
    });
    await pass(PAUSE * 4);
    expect(asks).toHaveLength(0);
    arrive();
    await pass(PAUSE);
    expect(asks.map((held) => held.params)).toEqual([sent]);
    asks[0]!.answer(REVENUE("1.00"));
    await pass(REFRESH);
    expect(asks).toHaveLength(2);
  });

  it("says that it waits, not what to choose, while the settings row is on its way and in the pause before its first ask", async () => {
    let arrive = () => {};
    const settingsLater = new Promise<void>((done) => (arrive = done));
    const { made, text } = await screen("revenue", { settingsLater });
    // Busy as well as worded: screen readers, and whatever waits on the screen, know its figures are still to come.
    const busy = () => made.node.querySelector<HTMLElement>(".report-outcome")!.getAttribute("aria-busy");
    await pass(PAUSE * 4);
    expect([busy(), text().includes("Laden…"), text().includes("Kies wat het rapport toont.")]).toEqual(["true", true, false]);
    arrive();
    await pass(PAUSE - 1);
    expect([busy(), text().includes("Laden…"), text().includes("Kies wat het rapport toont.")]).toEqual(["true", true, false]);
  });

  it("says that the settings row could not be read, with Try again, which reads it and then asks", async () => {
    const offline = { status: 0, code: "offline", params: {}, column: null };
    let reads = 0;
    const { asks, made, ctx, text } = await screen("revenue", {
      rows: { settings: { 1: { id: 1, fiscal_year_start: 4 } } },
      settingsRead: async () => {
        if (reads++ === 0) throw offline;
      },
    });
    await pass(PAUSE * 4);
    expect(asks).toHaveLength(0);
    expect(made.node.querySelector('[role="alert"] .message')!.textContent).toBe(ctx.say(offline));
    expect(text()).not.toContain("Kies wat het rapport toont.");
    made.node.querySelector<HTMLButtonElement>('[role="alert"] button')!.click();
    await pass(PAUSE);
    expect(made.node.querySelector<HTMLElement>('[role="alert"] .message')!.hidden).toBe(true);
    expect(asks.map((held) => held.params)).toEqual([{ from: "2026-01", to: "2026-07" }]);
  });

  // A release without the settings table, or a person who may not read it: the row is refused,
  // which reads as there being none, and the report is asked counted from January.
  it("asks from January where the settings row is refused, with no failure said and no wait left standing", async () => {
    const absent = { status: 404, code: "unknown", params: {}, column: null };
    const { asks, made, text } = await screen("revenue", {
      settingsRead: async () => {
        throw absent;
      },
    });
    await pass(PAUSE * 2);
    expect(asks.map((held) => held.params)).toEqual([{ from: "2026-01", to: "2026-10" }]);
    expect(made.node.querySelector<HTMLElement>('[role="alert"] .message')?.hidden ?? true).toBe(true);
    asks[0]!.answer(REVENUE("10.00"));
    await pass(0);
    expect(text()).not.toContain("Laden…");
  });

  // The months chosen stay the months shown when the first month of the fiscal year is changed
  // meanwhile (here or by someone else): the data vault counts the periods from it anew too.
  it("keeps the months of a range chosen when the fiscal year comes to start in another month", async () => {
    const { asks, made, rows, text } = await screen("revenue", { rows: { settings: { 1: { id: 1, tx: 1, fiscal_year_start: 1 } } } });
    await pass(PAUSE);
    made.set({ from: "2026-01", to: "2026-12" });
    await pass(PAUSE);
    expect(asks.at(-1)!.params).toEqual({ from: "2026-01", to: "2026-12" });
    rows.put("settings", [{ id: 1, tx: 2, fiscal_year_start: 7 }]);
    await pass(PAUSE);
    expect(asks.at(-1)!.params).toEqual({ from: "2025-07", to: "2026-06" });
    expect(made.node.querySelector(".report-params .chooser")!.textContent).toContain("2025 periode 7 (jan 2026) – 2026 periode 6 (dec 2026)");
    expect(text()).not.toContain("(jun 2027)");
  });

  // Closing December with the year's closing period in the range, and the first month moved to
  // July and back: the report keeps asking for those twelve months, never for six more.
  it("keeps the months of a range that ends in the closing period through a change of the first month and back", async () => {
    const { asks, made, rows } = await screen("revenue", { rows: { settings: { 1: { id: 1, tx: 1, fiscal_year_start: 1 } } } });
    await pass(PAUSE);
    made.set({ from: "2026-01", to: "2026-13" });
    await pass(PAUSE);
    rows.put("settings", [{ id: 1, tx: 2, fiscal_year_start: 7 }]);
    await pass(PAUSE);
    expect(asks.at(-1)!.params).toEqual({ from: "2025-07", to: "2026-06" });
    rows.put("settings", [{ id: 1, tx: 3, fiscal_year_start: 1 }]);
    await pass(PAUSE);
    expect(asks.at(-1)!.params).toEqual({ from: "2026-01", to: "2026-12" });
    expect(made.node.querySelector(".report-params .chooser")!.textContent).toContain("januari – december 2026");
  });

  it("keeps a balance up to the closing period at that year's end when the fiscal year comes to start in July", async () => {
    const { asks, made, rows } = await screen("balance", { rows: { settings: { 1: { id: 1, tx: 1, fiscal_year_start: 1 } } } });
    await pass(PAUSE);
    made.set({ to: "2026-13" });
    await pass(PAUSE);
    expect(asks.at(-1)!.params).toEqual({ to: "2026-13" });
    rows.put("settings", [{ id: 1, tx: 2, fiscal_year_start: 7 }]);
    await pass(PAUSE);
    expect(asks.at(-1)!.params).toEqual({ to: "2026-06" });
  });

  it("gathers two changes 100 ms apart into one ask, 150 ms after the second", async () => {
    const { asks, made } = await screen("revenue");
    await pass(PAUSE);
    asks.length = 0;
    made.set({ from: "2026-03" });
    await pass(100);
    made.set({ to: "2026-05" });
    await pass(PAUSE - 1);
    expect(asks).toHaveLength(0);
    await pass(1);
    expect(asks.map((held) => held.params)).toEqual([{ from: "2026-03", to: "2026-05" }]);
  });

  it("asks nothing while its row is not chosen and says what to choose; choosing one asks 150 ms later and waits", async () => {
    const { asks, text, made } = await screen("statement");
    await pass(PAUSE * 4);
    expect(asks).toHaveLength(0);
    expect(text()).toContain("Kies een klant.");
    made.set({ relation: 3 });
    await pass(PAUSE);
    expect(asks.map((held) => held.params)).toEqual([{ relation: 3, from: "2026-01", to: "2026-10" }]);
    expect(text()).not.toContain("Kies een klant.");
    // Asked and not yet answered: it waits, nothing is left to choose.
    expect(text()).toContain("Laden…");
    expect(text()).not.toContain("Kies wat het rapport toont.");
  });

  it("on a card: the row set with fixed hides its field, and the first ask already carries it", async () => {
    const { asks, boxes, made } = await screen("statement");
    // The card sets the row one animation frame after making the screen.
    await pass(16);
    made.set({ relation: 4 }, true);
    expect(boxes().map((box) => box.querySelector("label")!.textContent)).toEqual(["Periodes"]);
    await pass(PAUSE);
    expect(asks.map((held) => held.params)).toEqual([{ relation: 4, from: "2026-01", to: "2026-10" }]);
  });

  it("draws only the newest ask's answer, however late an older one comes", async () => {
    const { asks, made } = await screen("revenue");
    await pass(PAUSE);
    made.set({ from: "2026-02" });
    await pass(PAUSE);
    expect(asks).toHaveLength(2);
    asks[1]!.answer(REVENUE("2.00", 2));
    await pass(0);
    asks[0]!.answer(REVENUE("1.00", 5));
    await pass(0);
    expect(made.node.querySelectorAll(".tk-table tbody > tr")).toHaveLength(2);
  });

  it("says a report the data vault lacks in words with a way to ask again, and a loud failure clears the result without asking to choose", async () => {
    const { asks, made, text, ctx } = await screen("revenue");
    await pass(PAUSE);
    asks[0]!.answer(REVENUE("1.00"));
    await pass(0);
    expect(made.node.querySelector(".tk-table")).not.toBeNull();
    made.set({ from: "2026-02" });
    await pass(PAUSE);
    const absent = { status: 501, code: "unknown", params: {}, column: null };
    asks[1]!.refuse(absent);
    await pass(0);
    expect(made.node.querySelector('[role="alert"] .message')!.textContent).toBe(ctx.say(absent));
    expect(made.node.querySelector(".tk-table")).toBeNull();
    expect(text()).not.toContain("Kies wat het rapport toont.");
    made.node.querySelector<HTMLButtonElement>('[role="alert"] button')!.click();
    expect(asks).toHaveLength(3);
    expect(asks[2]!.params).toEqual(asks[1]!.params);
  });

  // The data vault judges the parameters too: a refusal naming one stands under that field, marked,
  // and goes with the next answer; one naming a field that is not shown stands above the outcome.
  it.each([
    ["the range of periods, named by its to", "to", 1, null],
    ["the row chosen", "relation", 0, null],
    ["the row, hidden on a card", "relation", null, { relation: 4 }],
  ])("says a refusal naming %s under that field, or above where it is not shown", async (_, column, at, fixed) => {
    const { asks, made, ctx, boxes } = await screen("statement");
    made.set(fixed ?? { relation: 3 }, fixed !== null);
    await pass(PAUSE);
    const refused = { status: 400, code: "invalid", params: {}, column };
    asks[0]!.refuse(refused);
    await pass(0);
    const words = ctx.say(refused);
    const above = made.node.querySelector('[role="alert"] .message')!.textContent;
    const under = boxes().map((box) => [box.classList.contains("invalid"), box.querySelector(".field-error")!.textContent]);
    if (at === null) {
      expect(above).toBe(words);
      expect(under).toEqual([[false, ""]]);
    } else {
      expect(above).toBe("");
      expect(under[at]).toEqual([true, words]);
      expect(under.filter(([marked]) => marked)).toHaveLength(1);
      expect(made.node.querySelector('[role="status"] .tk-unseen')!.textContent).toBe(`${boxes()[at]!.querySelector("label")!.textContent}: ${words}`);
    }
    made.set({ from: "2026-02" });
    await pass(PAUSE);
    asks[1]!.answer(REVENUE("1.00"));
    await pass(0);
    expect(boxes().map((box) => [box.classList.contains("invalid"), box.querySelector(".field-error")!.textContent]).flat()).not.toContain(words);
    expect(made.node.querySelector('[role="alert"] .message')!.textContent).toBe("");
  });

  // A vault answering what no report reads, or a failure that is no refusal, is no empty report.
  it.each([
    ["an answer without columns", (held: Held) => held.answer({})],
    ["a failure that is no refusal", (held: Held) => held.refuse(new TypeError("Failed to fetch"))],
  ])("says %s in words with a way to ask again, not what to choose", async (_, fail) => {
    const { asks, made, text } = await screen("revenue");
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await pass(PAUSE);
    fail(asks[0]!);
    await pass(0);
    logged.mockRestore();
    expect(made.node.querySelector('[role="alert"] .message')!.textContent).toBe("Er ging iets mis.");
    expect(text()).not.toContain("Kies wat het rapport toont.");
    made.node.querySelector<HTMLButtonElement>('[role="alert"] button')!.click();
    asks[1]!.answer(REVENUE("1.00"));
    await pass(0);
    expect([made.node.querySelector('[role="alert"] .message')!.textContent, made.node.querySelectorAll(".tk-table tbody > tr").length]).toEqual(["", 1]);
  });

  it("while its first answer is on its way its outcome is busy and says it waits, not that a choice is to be made", async () => {
    const { asks, made, text } = await screen("revenue");
    await pass(PAUSE);
    const outcome = made.node.querySelector<HTMLElement>(".report-outcome")!;
    expect([outcome.getAttribute("aria-busy"), text().includes("Laden…"), text().includes("Kies wat het rapport toont.")]).toEqual(["true", true, false]);
    asks[0]!.answer(REVENUE("1.00"));
    await pass(0);
    expect([outcome.getAttribute("aria-busy"), text().includes("Laden…")]).toEqual([null, false]);
  });

  it("while a new choice's answer is on its way the former result stands marked as waiting, and a quiet refresh marks nothing", async () => {
    const { asks, made, text } = await screen("revenue");
    await pass(PAUSE);
    asks[0]!.answer(REVENUE("1.00"));
    await pass(0);
    const outcome = made.node.querySelector<HTMLElement>(".report-outcome")!;
    made.set({ from: "2026-02" });
    await pass(PAUSE);
    // The lines of January on show under a range from February would be read as its answer.
    expect([outcome.getAttribute("aria-busy"), text().includes("Laden…")]).toEqual(["true", true]);
    asks[1]!.answer(REVENUE("2.00", 2));
    await pass(0);
    expect([outcome.getAttribute("aria-busy"), text().includes("Laden…")]).toEqual([null, false]);
    await pass(REFRESH);
    expect(asks).toHaveLength(3);
    expect([outcome.getAttribute("aria-busy"), text().includes("Laden…")]).toEqual([null, false]);
  });

  it("refreshes quietly every 30 s while it reaches now: a failure keeps the result under the refusal, the next answer clears it", async () => {
    const { asks, made } = await screen("revenue");
    await pass(PAUSE);
    asks[0]!.answer(REVENUE("1.00"));
    await pass(REFRESH);
    expect(asks).toHaveLength(2);
    asks[1]!.refuse({ status: 0, code: "offline", params: {}, column: null });
    await pass(0);
    const alert = made.node.querySelector<HTMLElement>('[role="alert"] .message')!;
    expect(alert.hidden).toBe(false);
    expect(made.node.querySelector(".tk-table")).not.toBeNull();
    await pass(REFRESH);
    asks[2]!.answer(REVENUE("1.00"));
    await pass(0);
    expect(alert.hidden).toBe(true);
  });

  it("follows a change of the rows, also over a range in last fiscal year: one quiet ask after the pause, the new figures drawn", async () => {
    const { asks, made, rows } = await screen("revenue");
    await pass(PAUSE);
    made.set({ from: "2025-01", to: "2025-12" });
    await pass(PAUSE);
    asks[1]!.answer(REVENUE("1.00"));
    await pass(0);
    // Someone else books into last year: the same as the row store hears it from the event stream.
    for (const n of [1, 2]) rows.changed.set({ n: rows.changed.peek().n + n, tables: new Set(["invoice"]) });
    await pass(PAUSE);
    expect(asks).toHaveLength(3);
    expect(asks[2]!.params).toEqual({ from: "2025-01", to: "2025-12" });
    const outcome = made.node.querySelector<HTMLElement>(".report-outcome")!;
    expect(outcome.getAttribute("aria-busy")).toBeNull();
    asks[2]!.answer(REVENUE("1.00", 3));
    await pass(0);
    expect(made.node.querySelectorAll(".tk-table tbody > tr")).toHaveLength(3);
    await pass(REFRESH * 2);
    expect(asks).toHaveLength(3);
  });

  // A new session, or the data vault answering again after it was away, is told as a change that
  // names no table: nothing was written, so only a result that could not be read asks again.
  it("asks again on a change that names no table only while its last ask failed", async () => {
    const { asks, rows } = await screen("revenue");
    await pass(PAUSE);
    asks[0]!.answer(REVENUE("1.00"));
    await pass(0);
    rows.changed.set({ n: rows.changed.peek().n + 1, tables: new Set() });
    await pass(PAUSE);
    expect(asks).toHaveLength(1);
    await pass(REFRESH);
    asks[1]!.refuse({ status: 0, code: "offline", params: {}, column: null });
    await pass(0);
    rows.changed.set({ n: rows.changed.peek().n + 1, tables: new Set() });
    await pass(PAUSE);
    expect(asks).toHaveLength(3);
  });

  it("asks quietly at once when the page becomes visible again, and not while it is hidden", async () => {
    const { asks } = await screen("revenue");
    await pass(PAUSE);
    asks[0]!.answer(REVENUE("1.00"));
    await pass(0);
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(asks).toHaveLength(1);
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(asks).toHaveLength(2);
    visibility.mockRestore();
  });

  it("stops refreshing for a range in last fiscal year, and starts again once the range reaches now", async () => {
    const { asks, made } = await screen("revenue");
    await pass(PAUSE);
    made.set({ from: "2025-01", to: "2025-12" });
    await pass(PAUSE);
    expect(asks).toHaveLength(2);
    await pass(REFRESH * 2);
    expect(asks).toHaveLength(2);
    made.set({ to: "2026-10" });
    await pass(PAUSE);
    await pass(REFRESH);
    expect(asks.map((held) => held.params)).toEqual([
      { from: "2026-01", to: "2026-10" },
      { from: "2025-01", to: "2025-12" },
      { from: "2025-01", to: "2026-10" },
      { from: "2025-01", to: "2026-10" },
    ]);
  });

  // A day named from begins a range that runs on to today, or to the day named to where there is one.
  it.each([
    [{ from: { type: "Date" } }, {}, { from: "2026-01-01" }, 3],
    [{ from: { type: "Date" }, to: { type: "Date" } }, {}, { from: "2026-01-01", to: "2026-10-14" }, 3],
    [{ from: { type: "Date" }, to: { type: "Date" } }, { to: "2026-10-13" }, { from: "2026-01-01", to: "2026-10-13" }, 1],
    [{ on: { type: "Date" } }, { on: "2026-10-13" }, { on: "2026-10-13" }, 1],
  ] as const)("with days %j set to %j asks %j, and that many times over two refreshes", async (parameters, values, sent, times) => {
    const { asks, made } = await screen("dated", {
      edit: (client) => {
        client.schema.reports.dated = { parameters: structuredClone(parameters) as never };
        client.schema.domains.sales!.screens.dated = { show: "report", report: "dated" };
      },
    });
    made.set(values);
    await pass(PAUSE);
    expect(asks.map((held) => held.params)).toEqual([sent]);
    asks[0]!.answer(REVENUE("1.00"));
    await pass(REFRESH * 2);
    expect(asks).toHaveLength(times);
  });

  it("asks nothing while a field cannot be read, says to fix what is red, and asks once it reads", async () => {
    const { asks, made, text } = await screen("dated", {
      edit: (client) => {
        client.schema.reports.dated = { parameters: { on: { type: "Date" } } };
        client.schema.domains.sales!.screens.dated = { show: "report", report: "dated" };
      },
    });
    await pass(PAUSE);
    expect(asks).toHaveLength(1);
    const input = made.node.querySelector<HTMLInputElement>(".param input")!;
    input.value = "gisteren of zo";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
    await pass(PAUSE * 2);
    expect(text()).toContain("Herstel eerst wat rood is.");
    expect(made.node.querySelector(".param")!.classList.contains("invalid")).toBe(true);
    expect(asks).toHaveLength(1);
    input.value = "1-10-2026";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
    await pass(PAUSE);
    expect(text()).not.toContain("Herstel eerst wat rood is.");
    expect(asks.map((held) => held.params)).toEqual([{ on: "2026-10-14" }, { on: "2026-10-01" }]);
  });

  it("asks again at once on Ctrl+Enter, and the key goes no further", async () => {
    const { asks, made } = await screen("revenue");
    await pass(PAUSE);
    const key = new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true, cancelable: true });
    made.node.querySelector(".body")!.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(asks).toHaveLength(2);
    const withAlt = new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, altKey: true, bubbles: true, cancelable: true });
    made.node.dispatchEvent(withAlt);
    expect(asks).toHaveLength(2);
  });

  it("opens a line's row through the context, asking for the row's report section, and moves its home to the lines", async () => {
    const { asks, made, steps, M } = await screen("statement", {
      edit: (client) => void (client.schema.reports.statement!.view = ["lines"]),
    });
    made.set({ relation: 3 });
    await pass(PAUSE);
    expect(made.node.querySelector(".report-params")!.hasAttribute("data-home")).toBe(true);
    asks[0]!.answer({
      columns: [
        { key: "number", label: "Nummer", type: "Code" },
        { key: "total", label: "Totaal", type: "Amount" },
      ],
      rows: [["2026-0005", "99.00"]],
      marks: [{ ref: { table: "relation", id: 3 } }],
    });
    await pass(0);
    const line = made.node.querySelector<HTMLElement>(".sheet-grid tbody > tr")!;
    expect(made.node.querySelector(".sheet-grid")!.hasAttribute("data-home")).toBe(true);
    expect(made.node.querySelector(".report-params")!.hasAttribute("data-home")).toBe(false);
    line.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    const [header, name] = M.reportsOn("relation")[0]!;
    expect(steps.at(-1)!.path).toEqual(["k", "relation", "i", "3", "d", `r.${header}.${name}`]);
  });
});

describe("a parameter chosen among linked rows", () => {
  const edit = (client: ClientHalf) => {
    client.schema.reports.sold = {
      parameters: {
        invoice: { type: "Reference", table: "invoice" },
        product: { type: "Reference", table: "product", among: { table: "invoice_line", by: "invoice" } },
      },
    };
    client.schema.domains.sales!.screens.sold = { show: "report", report: "sold" };
  };
  const lines: Record<number, Record<string, unknown>[]> = {
    5: [
      { id: 1, invoice: 5, product: 9 },
      { id: 2, invoice: 5, product: 8 },
      { id: 3, invoice: 5, product: 9 },
      { id: 4, invoice: 5, product: null },
    ],
    6: [{ id: 5, invoice: 6, product: 7 }],
  };
  const products = { 7: { id: 7, name: "Zaagblad" }, 8: { id: 8, name: "Boor" }, 9: { id: 9, name: "Hamer" } };

  it("offers the distinct rows that the chosen row's lines name, sorted, asked anew when the row changes", async () => {
    const query = vi.fn(async (body: QueryTerms): Promise<QueryAnswer> => {
      const rows = body.table === "invoice_line" ? (lines[body.filter!.invoice as number] ?? []) : [];
      return { rows, keys: rows.map((row) => row.id), more: false };
    });
    const { made } = await screen("sold", { edit, query, rows: { product: products } });
    const asked = () => query.mock.calls.map(([body]) => body).filter((body) => body.table === "invoice_line");
    await pass(PAUSE);
    expect(asked()).toHaveLength(0);
    made.set({ invoice: 5 });
    await pass(0);
    expect(asked()).toEqual([{ table: "invoice_line", filter: { invoice: 5 }, from: 0, limit: 1000 }]);
    const chooser = made.node.querySelectorAll<HTMLElement>(".param")[1]!.querySelector<HTMLElement>(".chooser")!;
    expect(chooser.textContent).toContain("Kies…");
    const options = () => [...document.querySelectorAll('.dropdown-panel [role="option"]')].map((option) => option.textContent).filter((label) => label !== "" && label !== "—");
    chooser.click();
    await pass(0);
    expect(options()).toEqual(["Boor", "Hamer"]);
    made.set({ invoice: 6 });
    await pass(0);
    expect(asked().at(-1)).toEqual({ table: "invoice_line", filter: { invoice: 6 }, from: 0, limit: 1000 });
    expect(options()).toEqual(["Zaagblad"]);
  });

  it("offers the rows named by every line of a chosen row with more lines than one answer holds", async () => {
    const many = Array.from({ length: 1001 }, (_, at) => ({ id: 100 + at, invoice: 7, product: at === 1000 ? 8 : 9 }));
    const query = vi.fn(async (body: QueryTerms): Promise<QueryAnswer> => {
      const all = body.table === "invoice_line" && body.filter!.invoice === 7 ? many : [];
      const from = body.from ?? 0;
      const rows = all.slice(from, from + (body.limit ?? 200));
      return { rows, keys: rows.map((row) => row.id), more: from + rows.length < all.length };
    });
    const { made } = await screen("sold", { edit, query, rows: { product: products } });
    made.set({ invoice: 7 });
    await pass(0);
    await pass(0);
    const product = made.node.querySelectorAll<HTMLElement>(".param")[1]!;
    product.querySelector<HTMLElement>(".chooser")!.click();
    await pass(0);
    const options = [...product.querySelectorAll('.dropdown-panel [role="option"]')].map((option) => option.textContent).filter((label) => label !== "" && label !== "—");
    expect(options).toEqual(["Boor", "Hamer"]);
  });

  // Asked by Ctrl+Enter from the row's field, a refusal naming the choice stands under the choice,
  // which takes the focus; a refresh that nobody asked for leaves the focus where it stands.
  it.each([
    ["asked by Ctrl+Enter", true],
    ["asked after the pause", false],
  ])("says a refusal naming the choice under it, %s", async (_, byKey) => {
    const query = async (body: QueryTerms): Promise<QueryAnswer> => {
      const rows = body.table === "invoice_line" ? (lines[body.filter!.invoice as number] ?? []) : [];
      return { rows, keys: rows.map((row) => row.id), more: false };
    };
    const { asks, made, ctx, boxes } = await screen("sold", { edit, query, rows: { product: products } });
    made.set({ invoice: 5, product: 9 });
    await pass(PAUSE);
    const invoice = boxes()[0]!.querySelector<HTMLElement>(".chooser")!;
    invoice.focus();
    if (byKey) invoice.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true, cancelable: true }));
    const refused = { status: 400, code: "invalid", params: {}, column: "product" };
    asks.at(-1)!.refuse(refused);
    await pass(0);
    const words = ctx.say(refused);
    expect(made.node.querySelector('[role="alert"] .message')?.textContent ?? "").toBe("");
    expect(boxes().map((box) => [box.classList.contains("invalid"), box.querySelector(".field-error")!.textContent])).toEqual([
      [false, ""],
      [true, words],
    ]);
    expect(document.activeElement).toBe(byKey ? boxes()[1]!.querySelector(".chooser") : invoice);
  });

  it("says its choices are on their way while they are read, never that nothing was found", async () => {
    let answer: (got: QueryAnswer) => void = () => {};
    const query = async (body: QueryTerms): Promise<QueryAnswer> =>
      body.table === "invoice_line" ? new Promise<QueryAnswer>((done) => (answer = done)) : { rows: [], keys: [], more: false };
    const { made, ctx } = await screen("sold", { edit, query, rows: { product: products } });
    made.set({ invoice: 5 });
    await pass(0);
    const product = made.node.querySelectorAll<HTMLElement>(".param")[1]!;
    product.querySelector<HTMLElement>(".chooser")!.click();
    await pass(0);
    const said = () => [...product.querySelectorAll<HTMLElement>(".dropdown-panel .note:not([hidden])")].map((note) => note.textContent);
    expect(said()).toEqual([ctx.C("loading")]);
    answer({ rows: [{ id: 1, invoice: 5, product: 9 }], keys: [1], more: false });
    await pass(0);
    expect(said()).toEqual([]);
    expect([...product.querySelectorAll(".dropdown-panel .option:not(.empty)")].map((option) => option.getAttribute("data-value"))).toEqual(["9"]);
  });

  it("has no choices after a refused query, and says the refusal with a Try again that reads them anew, never that nothing was found", async () => {
    let refusing = true;
    const query = async (body: QueryTerms): Promise<QueryAnswer> => {
      if (body.table === "invoice_line" && refusing) throw { status: 503, code: "unavailable", params: {}, column: null };
      if (body.table === "invoice_line") return { rows: [{ id: 1, invoice: 5, product: 2 }], keys: [1], more: false };
      return { rows: [], keys: [], more: false };
    };
    const { made, ctx } = await screen("sold", { edit, query });
    made.set({ invoice: 5 });
    await pass(0);
    const product = made.node.querySelectorAll<HTMLElement>(".param")[1]!;
    product.querySelector<HTMLElement>(".chooser")!.click();
    await pass(0);
    const said = () => [...product.querySelectorAll<HTMLElement>(".dropdown-panel .note:not([hidden]) span")].map((note) => note.textContent);
    expect(said()).toEqual([ctx.say({ status: 503, code: "unavailable", params: {}, column: null })]);
    refusing = false;
    product.querySelector<HTMLButtonElement>(".dropdown-panel .note button")!.click();
    await pass(0);
    expect(said()).toEqual([]);
    expect([...product.querySelectorAll(".dropdown-panel .option:not(.empty)")].map((option) => option.getAttribute("data-value"))).toEqual(["2"]);
  });
});

describe("a sum screen", () => {
  const edit = (where: Record<string, unknown>, by: string[] = []) => (client: ClientHalf) => {
    client.schema.domains.sales!.screens.sums = { show: "report", index: "invoice.by_relation", by, where } as never;
    client.words["tables.invoice.relation"] = "Relatie";
    client.words["tables.invoice.date"] = "Datum";
  };
  const rows = { relation: { 3: { id: 3, name: "Kaasmakerij Noord B.V." } } };

  it("shows a chip for the key column its where fixes and no range for it; from and to of the date; Count heads the count", async () => {
    const { made, sums, boxes } = await screen("sums", { edit: edit({ relation: 3 }), rows });
    expect(made.node.querySelector(".bar .chips")!.textContent).toContain("Relatie");
    expect(boxes().map((box) => box.querySelector("label")!.textContent)).toEqual(["Datum van", "Datum tot en met"]);
    await pass(PAUSE);
    expect(sums.map(({ table, index, body }) => [table, index, body])).toEqual([["invoice", "by_relation", { by: [], where: { relation: 3 }, ranges: {} }]]);
    sums[0]!.answer({ rows: [{ key: [], sum: "250.00", count: 2 }] });
    await pass(0);
    const heads = [...made.node.querySelectorAll(".tk-table thead [role=columnheader]")].map((head) => head.textContent);
    expect(heads.join(" ")).toContain("Aantal");
  });

  it("words a fixed column of the row a Reference points at as that column's word, a dot and the other table's chip", async () => {
    const { made, sums } = await screen("sums", { edit: edit({ "relation.newsletter": true }) });
    const chips = made.node.querySelector(".bar .chips")!;
    expect(chips.querySelector(".chip-path")!.textContent).toMatch(/^Relatie · .+: ja$/);
    await pass(PAUSE);
    expect(sums[0]!.body).toMatchObject({ where: { "relation.newsletter": true } });
  });

  it("sends a range with one end set, the open end as null, and groups by its by columns", async () => {
    const { made, sums, boxes } = await screen("sums", { edit: edit({}, ["relation"]), rows });
    expect(boxes()).toHaveLength(2);
    const from = boxes()[0]!.querySelector("input")!;
    from.value = "1-1-2026";
    from.dispatchEvent(new Event("input", { bubbles: true }));
    from.dispatchEvent(new Event("change", { bubbles: true }));
    await pass(PAUSE);
    expect(sums.at(-1)!.body).toEqual({ by: ["relation"], where: {}, ranges: { date: ["2026-01-01", null] } });
    sums.at(-1)!.answer({ rows: [{ key: [3], sum: "250.00", count: 2 }] });
    await pass(0);
    expect(made.node.querySelector(".tk-table tbody")!.textContent).toContain("250,00");
    // A range from a day on, open to today, is refreshed; one that ends before today is not.
    await pass(REFRESH);
    expect(sums).toHaveLength(2);
    const to = boxes()[1]!.querySelector("input")!;
    to.value = "13-10-2026";
    to.dispatchEvent(new Event("input", { bubbles: true }));
    to.dispatchEvent(new Event("change", { bubbles: true }));
    await pass(PAUSE);
    expect(sums.at(-1)!.body).toMatchObject({ ranges: { date: ["2026-01-01", "2026-10-13"] } });
    await pass(REFRESH * 2);
    expect(sums).toHaveLength(3);
  });

  // The data vault names a range by its column: the refusal stands under the range's first field; one
  // naming a column with no field here, such as the one the screen fixes, stands above the outcome.
  it.each([
    ["the range of days, under its from", "date", 0],
    ["the column the screen fixes, above", "relation", null],
  ])("says a refusal naming %s", async (_, column, at) => {
    const { made, sums, boxes, ctx } = await screen("sums", { edit: edit({ relation: 3 }), rows });
    await pass(PAUSE);
    const refused = { status: 400, code: "invalid", params: {}, column };
    sums[0]!.refuse(refused);
    await pass(0);
    const words = ctx.say(refused);
    const under = boxes().map((box) => [box.classList.contains("invalid"), box.querySelector(".field-error")!.textContent]);
    const above = made.node.querySelector('[role="alert"] .message')!.textContent;
    if (at === null) {
      expect(above).toBe(words);
      expect(under).toEqual([[false, ""], [false, ""]]);
    } else {
      expect(above).toBe("");
      expect(under).toEqual([[true, words], [false, ""]]);
      expect(made.node.querySelector('[role="status"] .tk-unseen')!.textContent).toBe(`Datum van: ${words}`);
    }
  });

  it("takes one range of periods for a key column of periods, this fiscal year up to now", async () => {
    const { sums, boxes } = await screen("sums", {
      edit: (client) => {
        client.schema.tables.invoice!.columns.period = { type: "Period" };
        client.schema.tables.invoice!.indexes = { by_period: { on: ["period"], sum: "total" } };
        client.schema.domains.sales!.screens.sums = { show: "report", index: "invoice.by_period" } as never;
      },
    });
    expect(boxes()).toHaveLength(1);
    await pass(PAUSE);
    expect(sums[0]!.body).toEqual({ by: [], where: {}, ranges: { period: ["2026-01", "2026-10"] } });
  });
});
