// The large administration's page for bench/large.ts: the workplace's own row list over the
// development data vault (the real connection, administration client and row store, the sample
// release), and beside it the rival, the same queries sent by bare fetch with nothing kept and the
// rows drawn as a plain table by hand-written DOM code. Every step answers its time in milliseconds,
// from its start until what it waits for stands.
import type { Administration, QueryTerms } from "../app/connection/administration";
import { contextFixture } from "../app/shell/fixtures/screen-context";
import { scope, signal } from "../app/tessiline/reactive";
import { pageVault } from "../app/widgets/fixtures/vault-page";
import { rowList, type RowListOptions } from "../app/widgets/list/list";

/**
 * The rival builds its requests from these three; the workplace hands the whole query string to
 * pageVault. The assertions check nothing, so a missing parameter would reach the rival's
 * addresses as the text "null".
 */
const params = new URLSearchParams(location.search);
const address = params.get("address")!;
const token = params.get("token")!;
const administration = params.get("administration")!;

/**
 * Both sides take table and columns from here, so that they ask for and show the same data. A
 * dotted name is a field inside an object value.
 */
const LISTS: Record<string, { table: string; columns: string[] }> = {
  invoices: { table: "invoice", columns: ["number", "relation", "date", "state", "total"] },
  relations: { table: "relation", columns: ["code", "name", "address.city", "email"] },
};

/**
 * The timer is set inside the animation frame, so it fires after that frame's callbacks, as a rule
 * once the frame is drawn.
 */
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
/**
 * Polls with zero timers, which lets requests and drawing go on between tests. Browsers stretch
 * nested timers to about 4 ms, so a wait can overshoot by that much. There is no time limit: a
 * condition that never holds leaves the step pending.
 */
async function until(holds: () => boolean): Promise<void> {
  while (!holds()) await new Promise((done) => setTimeout(done, 0));
}

/**
 * The workplace's state across steps: enter fills the first two, and mount relies on the fixture,
 * so enter has to come before open, toEnd or search.
 */
let vault: Administration | undefined;
let fixture: ReturnType<typeof contextFixture> | undefined;
let end: (() => void) | undefined;
let shown: HTMLElement | undefined;
const search = signal("");
/**
 * When the latest query with a search in it was sent; 0 while none has been since the search step
 * began.
 */
let searchSent = 0;

const lines = () => shown?.querySelectorAll(".rl-rows > .rl-row").length ?? 0;
/**
 * An empty lead cell or one holding just an ellipsis does not count as drawn, nor does a list
 * without rows.
 */
const drawn = () => {
  const first = shown?.querySelector(".rl-row .rl-c.lead");
  return first !== null && first !== undefined && first.textContent !== "" && first.textContent !== "…";
};

/**
 * Ends and removes the previous list first, so that one list at a time stands in the page, and
 * empties the shared search text before the next list reads it.
 */
function mount(list: string) {
  end?.();
  shown?.remove();
  search.set("");
  const chosen = LISTS[list]!;
  const { M } = fixture!;
  const options: RowListOptions = { sub: M.subject({ table: chosen.table }), columns: chosen.columns, search, label: list, open: () => {} };
  shown = scope((dispose) => {
    // Kept for the next mount, which ends this list's scope with it.
    end = dispose;
    return rowList(fixture!.ctx, options);
  }, null);
  document.body.append(shown);
}

const workplace = {
  /** Connecting and making the administration's client and row store, to the invoice list's first rows drawn. */
  async enter(): Promise<number> {
    const start = performance.now();
    vault = await pageVault(params);
    fixture = contextFixture({
      query: (body: QueryTerms) => {
        // Stamped here because the list sends its query some time after the text is set.
        if (body.search !== undefined) searchSent = performance.now();
        return vault!.query(body);
      },
    });
    mount("invoices");
    await until(drawn);
    await frame();
    return performance.now() - start;
  },
  async open(list: string): Promise<number> {
    const start = performance.now();
    mount(list);
    await until(drawn);
    await frame();
    return performance.now() - start;
  },
  /** More, page after page, until no more rows follow. */
  async toEnd(): Promise<number> {
    const start = performance.now();
    for (;;) {
      const more = shown!.querySelector<HTMLElement>(".rl-more");
      if (more === null || more.hidden) break;
      // Counted before the click, so that the wait sees the growth. The hidden button ends the
      // wait too, for a last page that adds no rows.
      const before = lines();
      more.querySelector("button")!.click();
      await until(() => lines() > before || more.hidden === true);
    }
    await frame();
    return performance.now() - start;
  },
  /** From the search's query being sent (after the typing pause) to its rows drawn. */
  async search(text: string): Promise<number> {
    // Zeroed before the text is set, or the stamp of an earlier search would satisfy the wait at
    // once.
    searchSent = 0;
    // The row element itself is remembered: another element in first place is the sign that the
    // results have replaced the old rows. A search that finds nothing never meets the condition,
    // so the text must match some row.
    const before = shown!.querySelector(".rl-rows > .rl-row");
    search.set(text);
    await until(() => searchSent > 0 && shown!.querySelector(".rl-rows > .rl-row") !== before && drawn());
    await frame();
    return performance.now() - searchSent;
  },
  lines,
};

// The rival: the protocol's own requests, and a plain table.
const query = async (body: QueryTerms) => {
  const answer = await fetch(`${address}/a/${administration}/query`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as { rows: Record<string, unknown>[]; more: boolean };
};
let table: HTMLTableSectionElement | undefined;
/**
 * An object becomes its values joined by spaces, so { a: "x", b: 2 } reads "x 2"; null and
 * undefined become empty text.
 */
const text = (value: unknown) => (value === null || value === undefined ? "" : typeof value === "object" ? Object.values(value).join(" ") : String(value));
/**
 * Fresh rows get a new table in place of the old one; otherwise they are appended to the current
 * body, as a following page.
 */
function draw(rows: Record<string, unknown>[], columns: string[], fresh: boolean) {
  if (fresh || table === undefined) {
    document.querySelector("table")?.remove();
    const holder = document.createElement("table");
    table = document.createElement("tbody");
    holder.append(table);
    document.body.append(holder);
  }
  for (const row of rows) {
    const tr = document.createElement("tr");
    for (const column of columns) {
      const td = document.createElement("td");
      // "address.city" reads row.address.city, and a null address gives an empty cell; "code" has
      // no second part and reads row.code.
      const [own, field] = column.split(".");
      td.textContent = text(field === undefined ? row[own!] : (row[own!] as Record<string, unknown> | null)?.[field]);
      tr.append(td);
    }
    table.append(tr);
  }
}
let rivalList = "invoices";
/**
 * The offset of the next page, equal to the rows fetched so far: after two full pages of 200 it is
 * 400.
 */
let rivalFrom = 0;
let rivalMore = false;
const rivalBody = (list: string, from: number, extra: Partial<QueryTerms> = {}): QueryTerms => ({ table: LISTS[list]!.table, filter: {}, sort: [], from, limit: 200, ...extra });

const rival = {
  async enter(): Promise<number> {
    const start = performance.now();
    await fetch(`${address}/status`, { headers: { authorization: `Bearer ${token}` } });
    return (await rival.openAfter("invoices", start)) ;
  },
  // Takes its start from the caller, so that enter can count its status request in the same time.
  async openAfter(list: string, start: number): Promise<number> {
    rivalList = list;
    const answer = await query(rivalBody(list, 0));
    draw(answer.rows, LISTS[list]!.columns, true);
    rivalFrom = answer.rows.length;
    rivalMore = answer.more;
    await frame();
    return performance.now() - start;
  },
  open: (list: string) => rival.openAfter(list, performance.now()),
  async toEnd(): Promise<number> {
    const start = performance.now();
    // One request after another, since each offset depends on how many rows the previous answer
    // held.
    while (rivalMore) {
      const answer = await query(rivalBody(rivalList, rivalFrom));
      draw(answer.rows, LISTS[rivalList]!.columns, false);
      rivalFrom += answer.rows.length;
      rivalMore = answer.more;
    }
    await frame();
    return performance.now() - start;
  },
  async search(text: string): Promise<number> {
    // No typing pause here: the clock starts right before the query, comparable with the
    // workplace's search, which counts from its query being sent.
    const start = performance.now();
    const answer = await query(rivalBody(rivalList, 0, { search: { text, columns: LISTS[rivalList]!.columns } }));
    draw(answer.rows, LISTS[rivalList]!.columns, true);
    await frame();
    return performance.now() - start;
  },
  lines: () => table?.children.length ?? 0,
};

Object.assign(window, { workplace, rival });
// Set last, when both objects can already be reached on the window.
document.body.dataset.ready = "yes";
