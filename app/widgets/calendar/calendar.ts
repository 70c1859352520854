// The week calendar: the rows of one table that stand in one week, Monday to Sunday, each in the
// column of every day it stands on (from its start to its end, and its repeats) and, where the
// screen names a lane column, in the lane of the row that column points at. It begins at the week
// of the administration's today and steps by whole weeks; a row opens through the context's `open`,
// an empty spot makes a row through `create`.
// Lanes are keyed by lane and each cell's buttons by row id, so a new answer keeps what stays.
import type { Screen } from "../../release";
import type { ScreenContext } from "../../shell/context";
import { countText } from "../../shell/counts";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, signal, untrack } from "../../tessiline/reactive";
import { bar } from "../controls/bar";
import { btn } from "../controls/button";
import { CELL, ITEM, LANE, gridKeys } from "./keys";
import { cellsOf, lanesOf, NO_LANE, type LaneKey, type Placed } from "./lanes";
import { WEEK_LIMIT, weekLoad } from "./load";
import { mondayOf, startOn, weekDays, weekNumber } from "./week";
import { shapeOf, standings } from "./occurs";
import { filterChip } from "../controls/chips";
import { idOf } from "../controls/ids";
import { dateFormat, isoDay } from "../list/values";
import { chip } from "../controls/makers";
import { failedNote, waitingLine } from "../controls/failed";
import { sayCut } from "../controls/cut";
import { goneNote } from "../controls/stack";

const NONE: readonly unknown[] = [];

/** Where a spot stands: its lane and its day. */
interface Spot {
  lane: LaneKey;
  day: Date;
}

const LONG_DAY: Intl.DateTimeFormatOptions = { weekday: "long", day: "numeric", month: "long" };
const SHORT_DAY: Intl.DateTimeFormatOptions = { weekday: "short", day: "numeric", month: "short" };
// Rounded: a change of the clocks in between makes a week an hour longer or shorter.
const WEEK_MS = 7 * 86_400_000;

export function calendar(ctx: ScreenContext, header: string, name: string, sc: Screen): HTMLElement {
  const { M, C, rows, types } = ctx;
  const table = M.subTable(sc);
  if (table === undefined) throw new Error(`calendar: the screen ${header}.${name} names no table`);
  const start = typeof sc.start === "string" && sc.start !== "" ? sc.start : undefined;
  if (start === undefined) throw new Error(`calendar: the screen ${header}.${name} names no start column`);
  const columns = M.scopeOf(table)[M.bare(table)]?.columns ?? {};
  const startType = columns[start]?.type;
  const by = typeof sc.by === "string" && Object.hasOwn(columns, sc.by) ? sc.by : undefined;
  const byCol = by === undefined ? undefined : columns[by]!;
  const target = byCol === undefined ? undefined : M.targetOf(table, byCol);
  // Read once: a screen made inside a computation must not subscribe it to the headers.
  const { title, laneWord } = untrack(() => ({
    title: M.screenTitle(header, name, sc),
    laneWord: by === undefined ? "" : M.colWord(table, undefined, by, byCol!),
  }));
  const lowered = M.lower(laneWord);
  const noLane = `${C("no_lanes")} ${lowered}`;
  const language = M.language;
  // The week first shown is that of the day the calendar was made on; the day marked as today, and
  // the week that Today goes to, follow the administration's day when it turns meanwhile.
  const first = untrack(() => M.today());
  const todayText = computed(() => isoDay(M.today()));
  const todayOffset = () => Math.round((mondayOf(M.today(), 0).getTime() - mondayOf(first, 0).getTime()) / WEEK_MS);

  const offset = signal(0);
  const days = computed(() => weekDays(mondayOf(first, offset())));
  const shape = shapeOf(M, sc, start);
  const { keys, refused, cut, loaded, again } = weekLoad(rows, { table, filter: sc.filter ?? {}, start, days, moment: startType === "Timestamp", shape });

  // Only the rows that stand on one of the seven days: a moment's wider answer holds the days beside them.
  const placed = computed((): Placed[] => {
    const week = days();
    return keys().flatMap((id) => {
      const row = rows.get(table, id);
      if (!row) return [];
      const on = standings(row, shape, week[0]!, week[week.length - 1]!);
      return on.length > 0 ? [{ id, row, on }] : [];
    });
  });
  const laneName = (lane: LaneKey): string =>
    lane === NO_LANE ? noLane : target === undefined ? String(lane) : types.title(target, lane);
  const lanes = computed(() => lanesOf(placed(), by, laneName));
  const cells = computed(() => cellsOf(placed(), by));

  const spots = new WeakMap<HTMLElement, Spot>();
  const makeAt = (cell: HTMLElement) => {
    const spot = spots.get(cell);
    if (spot === undefined) return;
    const seed: Record<string, unknown> = { [start]: startOn(startType, spot.day) };
    if (by !== undefined && spot.lane !== NO_LANE) seed[by] = spot.lane;
    ctx.create(header, name, seed);
  };

  // A blank after each row's button, inside the row's own box, keeps the titles apart as words in the cell's text.
  const item = (id: unknown, dayName: string, lane: () => string) =>
    atom("span").class("cal-hold").append(rowButton(id, dayName, lane), " ");
  const rowButton = (id: unknown, dayName: string, lane: () => string) =>
    atom("button")
      .attr("type", "button")
      .class(ITEM)
      .attr("data-id", String(id))
      .attr("tabindex", "-1")
      .attr("aria-label", () => [types.title(table, id), dayName, ...(by === undefined ? [] : [lane()])].join(", "))
      .text(() => types.title(table, id))
      .on("click", () => ctx.open(header, name, id));

  const cell = (lane: LaneKey, day: Date, laneText: () => string) => {
    const iso = isoDay(day);
    const dayName = dateFormat(language, LONG_DAY).format(day);
    const ids = computed(() => cells().get(lane)?.get(iso) ?? NONE);
    const node = atom("div")
      .class(CELL)
      .class("today", () => iso === todayText())
      .attr("role", "gridcell")
      .attr("tabindex", "-1")
      // Its day (and lane) name it, also while it holds rows, whose titles follow so that the name still holds what it shows.
      .attr("aria-label", () => {
        const spot = by === undefined ? dayName : `${dayName}, ${laneText()}`;
        const held = ids();
        return held.length === 0 ? spot : `${spot}: ${held.map((id) => types.title(table, id)).join(", ")}`;
      })
      .append(join(ids, (id) => id, (_held, id) => item(id, dayName, laneText)));
    spots.set(node.node, { lane, day });
    return node;
  };

  const laneRow = (lane: LaneKey) => {
    const text = () => laneName(lane);
    return atom("div")
      .class(LANE)
      .attr("role", "row")
      .append(
        by === undefined ? null : atom("div").class("cal-lane-name").class("none", lane === NO_LANE).attr("role", "rowheader").text(text),
        join(days, isoDay, (held, _key) => cell(lane, held.peek(), text)),
      );
  };

  const dayHead = (day: Date) =>
    atom("div")
      .class("cal-day")
      .class("today", () => isoDay(day) === todayText())
      .attr("role", "columnheader")
      .attr("aria-current", () => (isoDay(day) === todayText() ? "date" : null))
      .text(dateFormat(language, SHORT_DAY).format(day));

  const label = atom("span")
    .class("cal-week")
    .attr("aria-live", "polite")
    .text(() => `${C("week")} ${weekNumber(days()[0]!)}`);
  const weeks = atom("div")
    .class("cal-weeks")
    .attr("role", "group")
    .attr("data-region", "")
    .attr("aria-labelledby", idOf(label, "w"))
    .append(
      btn("‹", { title: C("previous_week"), label: C("previous_week"), click: () => offset.update((n) => n - 1) }),
      btn(C("today"), { click: () => offset.set(untrack(todayOffset)) }),
      btn("›", { title: C("next_week"), label: C("next_week"), click: () => offset.update((n) => n + 1) }),
      label,
    );

  const gridBox = atom("div");
  const gone = goneNote(gridBox, () => C("table.current_gone"));
  const grid = gridKeys(
    gridBox
      .class("cal-grid")
      .class("lanes", by !== undefined)
      .attr("role", "grid")
      .attr("aria-busy", () => (loaded() ? null : "true"))
      .attr("data-region", "")
      .attr("data-home", "")
      .attr("aria-labelledby", idOf(label, "w"))
      // A lane's name or a day's word that its column cuts says itself whole in the tip.
      .on("pointerover", sayCut(".cal-lane-name, .cal-day, .cal-corner"))
      .append(
        atom("div")
          .class("cal-head")
          .attr("role", "row")
          .append(
            by === undefined ? null : atom("div").class("cal-corner").attr("role", "columnheader").text(laneWord),
            join(days, isoDay, (held) => dayHead(held.peek())),
          ),
        join(lanes, (lane) => lane, (_held, lane) => laneRow(lane)),
      ),
    { spot: makeAt, handed: () => gone.handed(true) },
  );

  const chips: unknown[] = by === undefined ? [] : [chip(C("lanes_by"), lowered)];
  for (const [c, value] of Object.entries(sc.filter ?? {})) {
    const col = columns[c];
    if (col !== undefined) chips.push(filterChip(ctx, table, sc.kind, c, col, value));
  }

  return atom("section")
    .class("screen")
    .class("calendar")
    .append(
      bar({ title, tools: [btn(C("new"), { primary: true, click: () => ctx.create(header, name) })], chips }),
      failedNote(ctx, refused, again),
      atom("div")
        .class("body")
        .attr("data-region", "")
        .attr("data-pass", "")
        .append(
          weeks,
          waitingLine(C, () => !loaded()),
          // Only an answer that held nothing says the week is empty; a failure says itself above.
          atom("p")
            .class("cal-empty")
            .attr("hidden", () => !loaded() || refused() !== null || placed().length > 0)
            .text(C("calendar.empty")),
          atom("p")
            .class("cal-cut")
            .attr("role", "status")
            // Also over a refusal: an ask for rows begun before the week may fail where the week's own answer came.
            .attr("hidden", () => !loaded() || !cut())
            .text(() => C("calendar.cut", { n: countText(ctx.lang, WEEK_LIMIT) })),
          grid,
          gone.note,
        ),
    ).node;
}
