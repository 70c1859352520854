// The worksheet: a list drawn as the table view over keys, searched on several columns at a time.
// Every sort and every keystroke in its search row asks the data vault again from the first row,
// and only the newest answer shows; the next page is asked as the end comes near, and a change of
// the table reads the keys again. Actions work on the cursor's row, and say their outcome in the
// worksheet's own message line, never in the said line of the screen.
import type { Subject } from "../../model/model";
import type { Column, Screen } from "../../release";
import type { ScreenContext } from "../../shell/context";
import { countText } from "../../shell/counts";
import { atom } from "../../tessiline/atom";
import { twiceOffset } from "../../tessiline/dates";
import { join } from "../../tessiline/join";
import { computed, effect, onCleanup, signal, untrack } from "../../tessiline/reactive";
import { table, type Column as TableColumn, type FilterMap, type SortEntry } from "../../tessiline/table";
import { refusalFrom } from "../../connection/refusal";
import { refusedOn } from "../../shell/say";
import { searchFollowsDay } from "../../shell/new-day";
import { doneSay, putAnswer } from "../action/done";
import { bar } from "../controls/bar";
import { btn } from "../controls/button";
import { filterChip } from "../controls/chips";
import { failedNote, waitingLine } from "../controls/failed";
import { confirmer } from "../controls/confirm";
import type { Refused } from "../controls/services";
import { lineValues } from "../list/values-lines";
import { standing } from "../list/load";
import { gatherColumns, lastSides, lineEntries, mergeColumns, MOMENT_WIDTH, PAGE, queryBody, sidesOf, startSort, TWICE_MOMENT_WIDTH } from "./columns";
import { pages } from "./pages";
import { popupMenu } from "../controls/popup";
import type { MenuItem } from "../controls/menu";
import { note } from "../controls/note";
import { copyGuard } from "../controls/copy-guard";
import { isRecord } from "../../common/records";
import { sayCut } from "../controls/cut";

export { NUMERIC, PAGE, widthOf } from "./columns";

/** What the worksheet reads of the screen context; a list page hands it its own `create` and `open`. */
export type OverviewContext = Pick<
  ScreenContext,
  "M" | "C" | "types" | "lang" | "rows" | "say" | "making" | "question" | "create" | "open"
>;

/** How near, in pixels below what is in view, the end of the rows comes before the next page is asked. */
export const NEAR = 1600;

/** The most rows that choosing every row reads; past it the message says what was taken. */
export const CHOSEN_MOST = 10_000;

/** The message line: the outcome of the last action run here. */
interface Message {
  text: string;
  error: boolean;
}

const same = (a: unknown, b: unknown) => Object.is(a, b) || (isRecord(a) && isRecord(b) && JSON.stringify(a) === JSON.stringify(b));

/** The test of a row that stands out: the first Reference to its own table with a `where`, every value of which it holds. */
function standsOut(ctx: OverviewContext, subject: Subject): ((row: Record<string, unknown> | null) => boolean) | undefined {
  const nesting = Object.values(subject.table.columns).find(
    (col: Column) => col.type === "Reference" && ctx.M.targetOf(subject.name, col) === subject.name && isRecord(col.where),
  );
  if (nesting === undefined) return undefined;
  const where = Object.entries(nesting.where as Record<string, unknown>);
  return (row) => row !== null && where.every(([c, value]) => same(row[c], value));
}

export function overview(ctx: OverviewContext, header: string, name: string, screen: Screen): HTMLElement {
  const { M, C, types, rows } = ctx;
  const subject = M.subject(screen);
  const title = M.screenTitle(header, name, screen);
  // The copy format is read at each copy, so the settings row is asked for now.
  untrack(() => rows.get("settings", 1));

  // The terms and the pages they ask; a page is asked only once the columns below stand.
  const sort = signal<readonly SortEntry[]>(startSort(screen.sort));
  const filter = signal<FilterMap>(new Map());
  const last = new Map<string, string>();
  const sheet = pages((from, limit) =>
    untrack(() => rows.query(subject.name, queryBody({ subject, filter: screen.filter, search: filter(), sort: sort(), sides: sides(), last, from, limit }))),
  );

  // A row another person removed leaves at once rather than standing empty until the reading again answers.
  const shown = standing(rows, subject.name, sheet.keys);

  // The columns, and the line values' first lines for the keys shown.
  const lines = computed(() => lineEntries(M, subject, screen));
  const of = lineValues(ctx, lines, sheet.keys);
  const order = computed(() => gatherColumns(ctx, subject, screen, lines(), of));
  const columns = signal<readonly TableColumn[]>([]);
  effect(() => {
    const next = order();
    untrack(() => columns.set(mergeColumns(columns(), next)));
  });
  const sides = computed(() => sidesOf(order()));
  // A moment of the hour the clocks go back says its offset beside its clock, which a moment's start
  // width cuts: a column that holds one among the rows come starts as wide as that reading needs,
  // while its width is still the one it started with (not the person's, nor widened for its word).
  // Only such a column: every other keeps the width that lets the worksheet fit at 1024 px.
  effect(() => {
    const keys = sheet.keys();
    untrack(() => {
      const moment = (key: string) => order().some((column) => column.key === key && column.unit === key && subject.table.columns[key]?.type === "Timestamp");
      const twice = (key: string) =>
        keys.some((id) => {
          const value = rows.get(subject.name, id)?.[key];
          return typeof value === "string" && twiceOffset(new Date(value)) !== null;
        });
      const widened = columns().map((column) =>
        column.width === MOMENT_WIDTH && moment(column.key) && twice(column.key) ? { ...column, width: TWICE_MOMENT_WIDTH } : column,
      );
      if (widened.some((column, at) => column !== columns()[at])) columns.set(widened);
    });
  });
  let searched: FilterMap = untrack(filter);
  // Counts the questions asked: a reading of the rest under one that has changed is no longer wanted.
  let question = 0;
  effect(() => {
    sort();
    const search = filter();
    question += 1;
    untrack(() => {
      lastSides(last, searched, search, sides());
      searched = search;
      sheet.load(0);
    });
  });
  searchFollowsDay(M, subject.name, () => filter().size > 0, () => sheet.reload());
  let seen = untrack(rows.changed);
  effect(() => {
    const change = rows.changed();
    if (change === seen) return;
    seen = change;
    // A sheet whose ask failed asks again on any change: an event that arrives says the data vault answers again.
    if (change.n > 0 && (change.tables === null || change.tables.has(subject.name) || sheet.refusal.peek() !== null)) {
      untrack(sheet.follow);
    }
  });

  const grid = table({
    keys: shown,
    row: (key) => rows.get(subject.name, key),
    columns,
    sort,
    filter,
    filters: true,
    types: types.T,
    lang: ctx.lang,
    mode: "read",
    cursor: "both",
    block: "cells",
    copy: () => {
      const format = rows.get("settings", 1)?.copy_format;
      return typeof format === "string" && format !== "" ? format : "excel";
    },
    numbers: false,
    more: () => sheet.more(),
    frozen: 0,
    label: title,
    strong: standsOut(ctx, subject),
    empty: () => {
      // A failure says itself above the rows, and rows on their way are not none.
      if (sheet.refusal() !== null) return "";
      if (sheet.loading()) return C("loading");
      for (const entry of filter().values()) if (entry.text !== "") return C("table.none_found");
      return C("list.none", { what: M.lower(M.wordsOf(screen, title)[1]) });
    },
  });
  const rowsBody = grid.node.querySelector("tbody")!;
  rowsBody.setAttribute("data-home", "");

  // The next page, as the end of the rows comes near. The rows' distance to the end is measured on
  // scrolling, resizing and a frame after the rows change, and wakes this judgement; but the one read
  // as an answer lands is that of the keys before it. So the nearness itself is measured afresh, once
  // the running code has ended and the answer's rows are laid out; rows not laid out (the screen off
  // the path) are near nothing.
  effect(() => {
    if (!Number.isFinite(grid.rows.distanceToEnd()) || !sheet.more() || sheet.loading()) return;
    queueMicrotask(() => {
      if (sheet.more.peek() && !sheet.loading.peek() && grid.rows.measure() < NEAR) sheet.load(sheet.received(), PAGE);
    });
  });

  // The cursor's row and what can be done with it.
  const cursorId = () => grid.cursor()?.row ?? null;
  const cursorRow = () => {
    const id = cursorId();
    return id === null ? null : (rows.get(subject.name, id) ?? null);
  };
  const actions = computed(() => M.actionsOn(subject, M.fixedBy(subject, screen.filter)));
  const holds = (action: string) => M.actionHolds(action, cursorRow());
  const makes = () => ctx.making(subject);
  const message = signal<Message | null>(null);

  // The action on its way: its button says it is busy, and the sheet sends no other until it is answered.
  const sending = signal<string | null>(null);
  async function run(action: string, id: unknown, params: Record<string, unknown> = {}, refused?: Refused): Promise<void> {
    if (sending.peek() !== null) return;
    message.set(null);
    sending.set(action);
    try {
      const answer = await rows.adm.action(action, id, params);
      putAnswer(rows, answer);
      message.set({ text: untrack(() => doneSay(ctx, action, subject.name, id, answer)), error: false });
    } catch (failure) {
      const refusal = refusedOn(subject.name, refusalFrom(failure));
      // One of what was typed in its question's fields: that question is asked again.
      if (refused?.(refusal) !== true) message.set({ text: ctx.say(refusal), error: true });
    } finally {
      sending.set(null);
    }
  }
  const confirm = confirmer(ctx, (action, params, refused) => void run(action, untrack(cursorId), params, refused), (text) => message.set({ text, error: false }), cursorRow);
  // An action is run on the row the cursor stood on when it was chosen, and its question watches
  // that row: the cursor moves on to the next row when another person takes that one away, or
  // moves it out of the list, while the question stands. While an action is on its way a press
  // asks nothing, as the sheet would send nothing on its Yes.
  const runOnCursor = (action: string) => {
    if (sending.peek() !== null) return;
    const id = untrack(cursorId);
    const row = () => (id === null ? null : (rows.get(subject.name, id) ?? null));
    confirm.run(action, { row, act: (chosen, params, refused) => void run(chosen, id, params, refused) });
  };

  const open = () => {
    const id = untrack(cursorId);
    if (id !== null) ctx.open(header, name, id);
  };
  const create = () => ctx.create(header, name);

  const menu = popupMenu(
    () => {
      const items: MenuItem[] = [{ key: "open", text: C("open"), click: open }];
      for (const action of untrack(actions)) {
        items.push({ key: "a." + action, text: untrack(confirm.label(action)), click: () => runOnCursor(action), disabled: () => !holds(action) });
      }
      if (untrack(makes)) items.push({ key: "new", text: C("new"), click: create });
      return items;
    },
    { label: () => C("row_menu") },
  );
  const menuOpen = () => menu.node.matches(":popover-open");
  // The row the menu opened on: where it goes meanwhile (another person removed it, or it no longer
  // matches) the menu shuts, so that nothing in it acts on the row that took its place.
  let menuRow: unknown = null;
  const openAt = (x: number, y: number) => {
    menuRow = untrack(cursorId);
    if (menuRow !== null) menu.open(x, y, rowsBody);
  };
  effect(() => {
    const id = cursorId();
    untrack(() => {
      if (id !== menuRow && menuOpen()) menu.node.hidePopover();
    });
  });
  // Every row means every row, not the pages that have come: choosing them all, or going to the
  // last, reads the rest first, with the wait said where the outcome of an action stands; where more
  // follow than are read, the line says so.
  const reading = signal(false);
  // Counts the readings begun and given up: one that Escape or leaving the screen ended takes nothing.
  let readings = 0;
  const readRest = async (then: () => void, most: string) => {
    if (reading.peek()) return;
    reading.set(true);
    const mine = ++readings;
    message.set({ text: C("loading"), error: false });
    try {
      const asked = question;
      const wanted = () => readings === mine && question === asked && untrack(sheet.refusal) === null;
      // After a failure it is not known how many rows follow: they are read again first, and a
      // failure again is said as before, rather than the rows that had come taken for all.
      if (untrack(sheet.refusal) !== null) {
        sheet.reload();
        await sheet.settled();
        if (!wanted()) return readings === mine ? message.set(null) : undefined;
      }
      let whole = await sheet.rest(CHOSEN_MOST);
      // Another person's change reads the rows again under the reading, which then gives way: once
      // that is in, the rest are read on, while the question stands and nothing failed.
      for (let tries = 1; whole === undefined && tries < 3 && wanted(); tries++) {
        await sheet.settled();
        if (!wanted()) break;
        whole = await sheet.rest(CHOSEN_MOST);
      }
      if (readings !== mine) return;
      if (whole === undefined) return message.set(null);
      then();
      message.set(whole ? null : { text: C(most, { n: countText(ctx.lang, untrack(shown).length) }), error: false });
    } finally {
      if (readings === mine) reading.set(false);
    }
  };
  /** Gives up the reading under way; `leaving`: the screen ends, and nothing more is asked for it. */
  const giveUp = (leaving: boolean) => {
    if (!reading.peek()) return;
    readings += 1;
    sheet.stop(!leaving);
    reading.set(false);
    message.set(null);
  };
  onCleanup(() => giveUp(true));
  // A copy while every row is being read would take what happens to stand chosen, and one while a
  // title its cells name is on its way would hold the stand-in as that name: either takes nothing
  // and says why.
  const titlesWait = () => message.peek()?.text === C("table.titles_copy");
  const titlesCame = () => message.peek()?.text === C("table.titles_ready");
  // A copy of rows whose lines' values are still on their way, or were refused, would hold those
  // values as empty: it takes nothing, asks the refused ones again, and says so until they have
  // come, and then that they have or could not be read, until another choice.
  const linesWait = signal<readonly unknown[] | null>(null);
  const linesWord = () => [C("table.lines_copy"), C("table.lines_ready"), C("table.lines_failed")].includes(untrack(message)?.text ?? "");
  const waitsOnLines = (): readonly unknown[] | null => {
    const block = grid.block.peek();
    const at = grid.cursor.peek();
    const shown = columns.peek().filter((column) => !column.hidden).map((column) => column.key);
    const copied = block !== null ? (block.cols ?? shown) : at?.col != null ? [at.col] : [];
    const parts = new Set(untrack(lines).flatMap(([key, , source]) => (source !== undefined && "part" in source ? [key] : [])));
    const taken = block !== null ? block.rows : at !== null ? [at.row] : [];
    if (!copied.some((key) => shown.includes(key) && parts.has(key))) return null;
    if (untrack(() => of.failed(taken))) of.retry();
    return untrack(() => of.waiting(taken)) ? taken : null;
  };
  effect(() => {
    const wanted = linesWait();
    if (wanted === null || of.waiting(wanted)) return;
    const failed = of.failed(wanted);
    untrack(() => {
      linesWait.set(null);
      if (linesWord()) message.set(failed ? { text: C("table.lines_failed"), error: true } : { text: C("table.lines_ready"), error: false });
    });
  });
  let choice = true;
  effect(() => {
    grid.block();
    grid.cursor();
    if (choice) return void (choice = false);
    untrack(() => {
      linesWait.set(null);
      if (linesWord()) message.set(null);
    });
  });
  copyGuard(rowsBody, {
    titles: types,
    refuses() {
      if (reading.peek()) {
        message.set({ text: C("table.reading_copy"), error: false });
        return true;
      }
      const waited = waitsOnLines();
      if (waited === null) return false;
      linesWait.set(waited);
      message.set({ text: C("table.lines_copy"), error: false });
      return true;
    },
    waited(on) {
      if (on) message.set({ text: C("table.titles_copy"), error: false });
      else if (titlesWait() || titlesCame() || linesWord()) message.set(null);
    },
    arrived() {
      if (titlesWait()) message.set({ text: C("table.titles_ready"), error: false });
    },
    selection: () => [grid.block(), grid.cursor()],
  });
  const chooseAll = () =>
    readRest(() => {
      const cols = columns.peek().filter((column) => !column.hidden).map((column) => column.key);
      const chosen = untrack(shown);
      if (chosen.length > 0 && cols.length > 0) grid.block.set({ rows: chosen.slice(), cols });
    }, "sheet.chosen_most");
  // The table view's own Ctrl+End, once every row is in: its cursor, focus and scrolling as ever.
  let passing = false;
  const toEnd = () =>
    readRest(() => {
      passing = true;
      try {
        rowsBody.dispatchEvent(new KeyboardEvent("keydown", { key: "End", ctrlKey: true, bubbles: true, cancelable: true }));
      } finally {
        passing = false;
      }
    }, "sheet.end_most");

  // Whether rows may follow those that have come: more were said to, or a reading failed.
  const incomplete = () => untrack(sheet.more) || untrack(sheet.refusal) !== null;

  const openAtCursor = () => {
    const cell = grid.cursorNode();
    if (cell === null) return;
    const box = cell.getBoundingClientRect();
    openAt(box.left, box.bottom);
  };

  const body = atom("div")
    .class("overview-body")
    .attr("data-region", "")
    .attr("data-pass", "")
    // Busy while no row stands yet: a reading again under rows shown keeps them to work on.
    .attr("aria-busy", () => ((sheet.loading() && shown().length === 0) || reading() ? "true" : null))
    // A value its column cuts (a moment's offset the night the clocks go back) says itself whole in the tip.
    .on("pointerover", sayCut(".tk-cell"))
    // Under rows that stand, the next page on its way is said below them.
    .append(failedNote(ctx, sheet.refusal, () => sheet.reload()), grid.node, waitingLine(C, () => sheet.loading() && shown().length > 0), menu);
  // Taken before the table view sees them, and only while its rows have the focus.
  body.node.addEventListener(
    "keydown",
    (event) => {
      if (event.target !== rowsBody) return;
      const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
      let taken = false;
      if (event.key === "Enter" && plain && untrack(cursorId) !== null) {
        open();
        taken = true;
      } else if ((event.ctrlKey || event.metaKey) && !event.altKey && (event.key === "n" || event.key === "N") && untrack(makes)) {
        create();
        taken = true;
      } else if ((event.ctrlKey || event.metaKey) && !event.altKey && (event.key === "a" || event.key === "A") && incomplete()) {
        void chooseAll();
        taken = true;
      } else if ((event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key === "End" && !passing && incomplete()) {
        void toEnd();
        taken = true;
      } else if (event.key === "Escape" && untrack(reading)) {
        giveUp(false);
        taken = true;
      } else if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey)) {
        openAtCursor();
        taken = true;
      }
      if (taken) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    { capture: true },
  );
  body.on("contextmenu", (event) => {
    const target = event.target as Node;
    if (!rowsBody.contains(target)) return;
    event.preventDefault();
    const pointer = event as MouseEvent;
    if (target === rowsBody) {
      if (!menuOpen()) openAtCursor();
    } else if ((target as Element).closest?.("tr") !== null) openAt(pointer.clientX, pointer.clientY);
  });
  body.on("dblclick", (event) => {
    const target = event.target as Element;
    if (target !== rowsBody && rowsBody.contains(target) && target.closest("tr") !== null) open();
  });

  const tools: unknown[] = [
    join(actions, (action) => action, (_item, action: string) =>
      btn(confirm.label(action), { disabled: () => !holds(action), click: () => runOnCursor(action) }).attr("aria-busy", () =>
        sending() === action ? "true" : null,
      ),
    ),
  ];
  tools.push(btn(C("new"), { primary: true, click: create }).attr("hidden", () => !makes()));
  const chips = Object.entries(screen.filter ?? {}).flatMap(([c, value]) => {
    const col = subject.table.columns[c];
    return col === undefined ? [] : [filterChip(ctx, subject.name, subject.kind, c, col, value)];
  });

  return atom("section")
    .class("overview")
    .append(
      bar({ title, tools, chips }),
      note(() => message()?.text, { error: () => message()?.error === true }),
      body,
    ).node;
}
