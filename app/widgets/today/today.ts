// Vandaag, the first screen of an administration: what stands in its calendars today and further
// this week, every work list that holds rows, and a button per list that one starts with. It writes
// nothing; its lines read their rows from the row store, so they follow every change between asks.
// The day is the model's, followed when it turns while the administration stays open.
import type { Column } from "../../release";
import type { Row } from "../../model/rows";
import type { ScreenContext } from "../../shell/context";
import { countText, waiting } from "../../shell/counts";
import { failedNote, waitingLine } from "../controls/failed";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, onCleanup, type Signal } from "../../tessiline/reactive";
import type { ListLine, Worklist } from "../../model/navigation";
import { bar } from "../controls/bar";
import { btn } from "../controls/button";
import { idOf } from "../controls/ids";
import { dateFormat, filled, localDay, valueNode } from "../list/values";
import { chevron } from "../controls/makers";
import { agenda, AGENDA_LIMIT, calendarsOf, endOf, spansOf, standingIn, startOf, type AgendaRow } from "./agenda";
import { beginsAt, endsAt, shapeOf, type Standing } from "../calendar/occurs";
import { twiceNoted } from "../../model/moments";
import { cell, lineStack, linkLine, stateColumn, stateNode } from "./lines";

const IN_FULL: Intl.DateTimeFormatOptions = { weekday: "long", day: "numeric", month: "long", year: "numeric" };
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: "short" };

/** The administration's day in full: weekday, day, month and year in the language's long forms. */
export function dayInFull(language: string, day: Date): string {
  return dateFormat(language, IN_FULL).format(day);
}

/** The local hours and minutes of a moment, where the clock showed them twice followed by the offset. */
const clockOf = (at: Date) => twiceNoted(`${two(at.getHours())}:${two(at.getMinutes())}`, at.toISOString());
const two = (n: number) => String(n).padStart(2, "0");

/**
 * When a calendar row stands in its span, as its line reads it: the local hours and minutes at which
 * a Timestamp's start or repeat begins that day, nothing for a day; with `weekday`, the short
 * weekday of that day first. A day is the calendar day itself wherever the page runs, never a
 * moment read in another zone. Given the moment it begins at, a time the clock there showed twice
 * says which of the two by its offset. A moment running on from an earlier day says `runsOn`
 * instead, until when it lasts that day, as its start's time would be of another day.
 */
export function startWords(language: string, type: string, standing: Standing | undefined, weekday: boolean, at?: Date, runsOn?: string): string {
  if (standing === undefined) return "";
  const clock = type === "Timestamp" && standing.begins && standing.at.length > 11 ? standing.at.slice(11, 16) : "";
  const time = type === "Timestamp" && !standing.begins && runsOn !== undefined ? runsOn : clock === "" || at === undefined ? clock : clockOf(at);
  if (!weekday) return time;
  const name = dateFormat(language, WEEKDAY).format(localDay(standing.day));
  return time === "" ? name : `${name} ${time}`;
}

/** Whether a value stands among a line's values: a Boolean while true, any other while filled. */
const stands = (col: Column, value: unknown) => (col.type === "Boolean" ? value === true : filled(value));

export function today(ctx: ScreenContext): HTMLElement {
  const { M, C, rows, types } = ctx;
  const day = () => M.today();
  const calendars = computed(() => calendarsOf(M));
  const found = agenda({ M, rows, calendars, day });

  const heading = (key: string) => atom("h2").class("today-heading").text(C(key));
  const keyOf = (row: AgendaRow) => `${M.keyOfItem(row.item)} ${String(row.id)}`;

  /** The work lists of a table's lists, against which its rows' states read. */
  const waitsOf = (table: string) => M.worklists().filter((list) => M.subTable(list.item.sc) === table).map((list) => list.item);

  const agendaLine = (weekday: boolean) => (held: Signal<AgendaRow>) => {
    const { item, id } = held.peek();
    const table = M.subTable(item.sc)!;
    const start = startOf(item.sc)!;
    const definition = M.scopeOf(table)[M.bare(table)];
    const columns = definition?.columns ?? {};
    const row = (): Row | null | undefined => rows.get(table, id);
    const kind = () => {
      const held = row()?.kind;
      return typeof held === "string" ? held : undefined;
    };
    const state = stateNode(ctx, table, id, row, waitsOf(table));
    const skip = new Set([start, endOf(item.sc), stateColumn(M, table), ...M.titleOf(table)]);
    const own = M.screenOf(table)?.[2].columns ?? [];
    const values = own
      .filter((c) => Object.hasOwn(columns, c) && !skip.has(c))
      .map((c) => ({ c, col: columns[c]!, stands: computed(() => stands(columns[c]!, row()?.[c])) }));
    const more = values.map(({ c, col, stands: standing }, at) =>
      atom("span")
        .attr("hidden", () => !standing())
        .append(
          () => (standing() && values.slice(0, at).some((before) => before.stands()) ? " · " : ""),
          valueNode(ctx, table, kind, c, col, row, { id }),
        ),
    );
    const type = columns[start]?.type ?? "";
    const shape = shapeOf(M, item.sc, start);
    const when = () => {
      const standing = standingIn(M, rows, held.peek(), spansOf(day()), weekday ? "week" : "now");
      const until = endsAt(row(), shape, standing);
      const runsOn = until === undefined ? C("today.all_day") : C("today.until", { tijd: clockOf(until) });
      return startWords(M.language, type, standing, weekday, beginsAt(standing), runsOn);
    };
    return linkLine(() => ctx.card(table, id))
      .class("today-line")
      .append(
        cell(when).class("today-time"),
        cell(atom("span").class("today-title").text(() => types.title(table, id)), atom("span").class("today-more").append(...more)),
        cell(state).class("today-state"),
        cell(chevron()),
      );
  };

  const agendaBlock = (() => {
    const now = heading("today.agenda");
    const later = heading("today.week");
    const none = () => found.week().length === 0;
    // A span busier than its limit shows its first rows by start, and says so under them.
    const cut = (span: "now" | "week") =>
      atom("p")
        .class("today-cut")
        .attr("role", "status")
        .attr("hidden", () => !found.loaded() || !found.cut()[span])
        .text(() => C("today.cut", { n: countText(ctx.lang, AGENDA_LIMIT) }));
    return atom("div")
      .class("today-agenda")
      .attr("hidden", () => calendars().length === 0)
      .attr("aria-busy", () => (found.loaded() ? null : "true"))
      .append(
        now,
        failedNote(ctx, found.refused, found.again),
        waitingLine(C, () => !found.loaded()),
        lineStack(found.now, keyOf, agendaLine(false), { heading: now }).attr("hidden", () => found.now().length === 0),
        cut("now"),
        // Only calendars that answered and held nothing say there is nothing today.
        atom("p")
          .class("today-none")
          .attr("hidden", () => !found.loaded() || found.refused() !== null || found.now().length > 0)
          .text(C("today.agenda_none")),
        later.attr("hidden", none),
        lineStack(found.week, keyOf, agendaLine(true), { heading: later }).attr("hidden", none),
        cut("week"),
      );
  })();

  const counted = (list: Worklist) => waiting(ctx.count(list.item)());
  const workLine = (held: Signal<Worklist>) => {
    const n = ctx.count(held.peek().item);
    const word = () => {
      const { line } = held();
      return M.lower(M.wordsOf(line.root.sc, line.title)[n() === 1 ? 0 : 1]);
    };
    return linkLine(() => ctx.list(held.peek().line.key, M.keyOfItem(held.peek().item)))
      .class("today-todo-line")
      .append(
        cell(atom("b").text(() => {
          const now = n();
          return `${now === null ? "" : countText(ctx.lang, now)} ${word()}`;
        }), atom("span").class("today-more").text(() => ` · ${held().item.title}`)),
        cell(chevron()),
      );
  };

  const workBlock = (() => {
    const todo = heading("today.todo");
    const starts = heading("today.new");
    // Nothing to do only once every work list is counted and none waits; until then it is not known.
    const known = computed(() => M.worklists().every((list) => ctx.count(list.item)() !== null));
    const nothing = computed(() => known() && !M.worklists().some(counted));
    // Waiting only until the first answer: a list it could not count is then not known, not on its way.
    const unknown = computed(() => !known() && !M.worklists().some(counted) && !ctx.counting.answered());
    // Also while counts not known are asked again: the failure said stays until their answer comes.
    const waits = computed(() => unknown() || (!known() && ctx.counting.asking()));
    const buttons = join(M.starts, (line) => line.key, (line: Signal<ListLine>) =>
      btn(() => `+ ${M.wordsOf(line().root.sc, line().title)[0]}`, {
        click: () => ctx.newRow(line.peek().key, M.plain(line.peek().root.sc.filter)),
      }),
    );
    return atom("div")
      .class("today-work")
      .attr("aria-busy", () => (waits() ? "true" : null))
      .append(
        todo,
        lineStack(M.worklists, (list) => M.keyOfItem(list.item), workLine, { heading: todo, stands: counted }),
        failedNote(ctx, () => (known() ? null : ctx.counting.refused()), () => ctx.counting.again()),
        waitingLine(C, waits),
        atom("p").class("today-none").attr("hidden", () => !nothing()).text(C("today.todo_none")),
        starts.attr("hidden", () => M.starts().length === 0),
        atom("div")
          .class("today-starts")
          .attr("role", "group")
          .attr("data-region", "")
          .attr("aria-labelledby", idOf(starts.node, "h"))
          .attr("hidden", () => M.starts().length === 0)
          .append(buttons),
      );
  })();

  const body = atom("div")
    .class("body")
    .attr("data-region", "")
    .attr("data-pass", "")
    .attr("data-home", "")
    .attr("data-entry", ".rl-row, button")
    .append(ctx.said(), atom("div").class("today-blocks").append(agendaBlock, workBlock));
  firstLineOnceCome(body.node);
  return atom("section")
    .class("screen")
    .class("today")
    .append(bar({ title: C("today"), crumb: () => dayInFull(M.language, day()) }), body).node;
}

/**
 * Coming in while the agenda and the counts are on their way finds no line, or only a work list's,
 * and lands on the first start button or that line. Until the agenda has answered, a focus still
 * standing where coming in (or this) put it goes on to the first line shown, where the entry means
 * coming in to land; one the person moved meanwhile stays.
 */
function firstLineOnceCome(body: HTMLElement): void {
  let put: Element | null = null;
  const watch = new MutationObserver(() => {
    const shownOf = (selector: string) => Array.from(body.querySelectorAll<HTMLElement>(selector)).find((one) => one.getClientRects().length > 0);
    const first = shownOf(".rl-row");
    const focused = body.ownerDocument.activeElement;
    // Where coming in lands without the agenda: the first work list's line, else the first start button.
    const landed = [put, shownOf(".today-work .rl-row"), shownOf(".today-starts button")];
    const standing = focused !== null && landed.includes(focused);
    if (first !== undefined && standing && focused !== first) {
      first.focus({ preventScroll: true });
      put = first;
    }
    if (body.querySelector(".today-agenda:not([aria-busy])") !== null) watch.disconnect();
  });
  watch.observe(body, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
  onCleanup(() => watch.disconnect());
}
