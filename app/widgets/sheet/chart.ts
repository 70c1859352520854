// The chart steps, bars and a line: one series in the accent, a point per row along a column or per
// named column as its exact sum over the frame. Every point has a band the plot's full height that
// the pointer aims at and that the lines' cursor marks; ticks follow by value and bands by point
// key, so a point that stays keeps its band and its mark through a new answer.
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, effect, onCleanup, signal, untrack } from "../../tessiline/reactive";
import { DECIMAL_TEXT } from "../../model/decimals";
import { unseen } from "../controls/makers";
import { read, type Step, type ViewContext } from "./context";
import { isRuled, shown, summed, type FrameColumn, type ReportFrame } from "./frame";
import { isMoney, sum } from "./sum";

export interface Point {
  key: string;
  label: string;
  value: unknown;
  column: FrameColumn;
}

export interface Series {
  /** The column whose values the chart shows; none hides the chart. */
  column: FrameColumn | null;
  /** The column the points go along, for a chart along a column. */
  along: FrameColumn | null;
  points: Point[];
}

/** At most this many labels stand under the plot. */
export const LABELS = 12;
/** What a label needs beside its text: its padding and a little air before the next. */
const LABEL_ROOM = 12;
/** Bars show their values while there are at most this many. */
export const VALUED = 6;

const NONE: Series = { column: null, along: null, points: [] };

/**
 * The points of a chart: per named column its sum over the lines that are not ruled, or per row
 * along `x` its `y` value. An argument that names a column the frame lacks, or names none, gives
 * no series, and a column named twice counts once.
 */
export function points(frame: ReportFrame | null | undefined, argument: unknown, cx: Pick<ViewContext, "T">): Series {
  if (!frame) return NONE;
  const columnOf = (key: unknown) => frame.cols.find((column) => column.key === key) ?? null;
  if (Array.isArray(argument)) {
    const rows = summed(frame.rows);
    const named = [...new Set(argument)].flatMap((key) => columnOf(key) ?? []);
    const made = named.map((column) => ({ key: column.key, label: column.label, value: sum(rows.map((row) => row[column.key])), column }));
    return { column: columnOf(argument[0]), along: null, points: made };
  }
  if (argument === null || typeof argument !== "object") return NONE;
  const { x, y } = argument as { x?: unknown; y?: unknown };
  const along = columnOf(x);
  const column = columnOf(y);
  if (along === null || column === null) return NONE;
  const made = frame.rows
    // A group line carries its group's subtotal: as a bar among its items it would stand for them twice.
    .filter((row) => !isRuled(row) && row.$.line !== "heading" && row.$.line !== "group")
    .map((row) => ({ key: row.id, label: shown(cx.T.format, along, row[along.key]), value: row[column.key], column }));
  return { column, along, points: made };
}

/** Tick values from lo to hi: steps of 1, 2 or 5 times a power of ten, about four across. */
export function ticks(lo: number, hi: number): number[] {
  const raw = (hi - lo) / 4 || 1;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = power * [1, 2, 5, 10].find((factor) => factor * power >= raw)!;
  const first = Math.floor(lo / step);
  const count = Math.round((Math.ceil(hi / step) * step - first * step) / step) + 1;
  // Each tick from its whole number of steps, its digits trimmed to what a double holds for sure,
  // so that 0.1 steps give 0.3 and not 0.30000000000000004; and never −0.
  return Array.from({ length: count }, (_, at) => Number(((first + at) * step).toPrecision(12)) + 0);
}

/**
 * Tick values of a series whose values travel in another unit than their column shows: durations
 * (seconds) step in hours where the span reaches one, else in minutes, never finer than a whole
 * minute; distances (millimetres) in kilometres. Any other series steps in its values themselves.
 */
export function unitTicks(type: string | undefined, lo: number, hi: number): number[] {
  const HOUR = 3600;
  const MINUTE = 60;
  const scaled = (unit: number, marks: number[]) => marks.map((mark) => Number((mark * unit).toPrecision(12)) + 0);
  if (type === "Distance") return scaled(1e6, ticks(lo / 1e6, hi / 1e6));
  if (type !== "Duration") return ticks(lo, hi);
  if (hi - lo >= HOUR) return scaled(HOUR, ticks(lo / HOUR, hi / HOUR));
  const minutes = ticks(lo / MINUTE, hi / MINUTE);
  if (minutes.length < 2 || minutes[1]! - minutes[0]! >= 1) return scaled(MINUTE, minutes);
  const first = Math.floor(lo / MINUTE);
  return scaled(MINUTE, Array.from({ length: Math.ceil(hi / MINUTE) - first + 1 }, (_, at) => first + at));
}

/** A value as the plot places it: a number, or 0 where it is none or no number. */
export function numberOf(value: unknown): number {
  if (isMoney(value)) return numberOf(value.amount);
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  return typeof value === "string" && DECIMAL_TEXT.test(value) ? Number(value) : 0;
}

/** The key of the one point of a line that shows its value: the first of the largest magnitude. */
export function extreme(list: readonly Point[]): string | null {
  if (list.length === 0) return null;
  const values = list.map((point) => numberOf(point.value));
  const high = Math.max(...values);
  const low = Math.min(...values);
  return list[values.indexOf(Math.abs(high) >= Math.abs(low) ? high : low)]!.key;
}

const percent = (share: number) => `${share * 100}%`;

/** Moves a tip centred on its place in just as far as keeps it within its plot, its left edge first. */
function inside(tip: HTMLElement, plot: HTMLElement): void {
  tip.style.removeProperty("--tip-shift");
  if (!tip.isConnected) return;
  const box = tip.getBoundingClientRect();
  const within = plot.getBoundingClientRect();
  const shift = box.left < within.left ? within.left - box.left : box.right > within.right ? within.right - box.right : 0;
  if (shift !== 0) tip.style.setProperty("--tip-shift", `${shift}px`);
}

function chart(kind: "bars" | "line"): Step {
  return (node, frame, argument, cx) => {
    const series = computed(() => points(frame(), argument, cx));
    const list = computed(() => series().points);
    const count = computed(() => list().length);
    const place = computed(() => new Map(list().map((point, at) => [point.key, at])));
    const scale = computed(() => {
      const values = list().map((point) => numberOf(point.value));
      const marks = unitTicks(series().column?.type, Math.min(0, ...values), Math.max(0, ...values));
      return { marks, lo: marks[0]!, hi: marks.at(-1)! };
    });
    /** How far from the plot's top a value stands, as a share of its height. */
    const down = (value: number) => {
      const { lo, hi } = scale();
      return (hi - value) / (hi - lo || 1);
    };
    const centre = (key: string) => ((place().get(key) ?? 0) + 0.5) / (count() || 1);
    const pointOf = (key: string | null) => (key === null ? undefined : list()[place().get(key) ?? -1]);
    // A sum of a column is none only where its amounts are of several currencies and were not added.
    const valueText = (point: Point) =>
      point.value === null && series().along === null ? cx.C("sum.currencies") : shown(cx.T.format, point.column, point.value);
    // The labels' row as drawn: its width, and the width of its widest label's text. Where labels
    // would not fit the bands they stand for, fewer stand, still evenly, each whole.
    const room = signal(0);
    const measure = signal<((text: string) => number) | null>(null);
    const widest = computed(() => {
      const width = measure();
      return width === null ? 0 : Math.max(0, ...list().map((point) => width(point.label)));
    });
    const every = computed(() => {
      const least = Math.ceil(count() / LABELS) || 1;
      const band = room() / (count() || 1);
      if (band === 0 || widest() === 0) return least;
      return Math.min(Math.max(least, Math.ceil((widest() + LABEL_ROOM) / band)), count() || 1);
    });
    const highest = computed(() => extreme(list()));
    /** Values stand on the marks sparingly: on every bar of a few, on a line's one extreme point. */
    const shows = (key: string) => (kind === "bars" ? count() <= VALUED : highest() === key);
    const tip = signal<string | null>(null);

    // The row under the lines' cursor is the tip's point, and a new frame moves or hides it so.
    effect(() => {
      const at = cx.at();
      const present = place();
      untrack(() => tip.set(at !== null && present.has(at) ? at : null));
    });

    const formatter = computed((): { format(tick: number): string } => {
      const column = series().column;
      // A duration's tick reads as its column shows a duration: hours and minutes.
      if (column?.type === "Duration") return { format: (tick) => shown(cx.T.format, column, tick) };
      const percentage = column?.type === "Percentage";
      const per = column?.type === "Distance" ? 1e6 : 1;
      const { marks } = scale();
      // One decimal reads the ticks of any axis but one finer than a tenth: ticks 0.02 apart would
      // read 0, 0, 0 and 0.1, so such a step takes the decimals it needs.
      const step = marks.length > 1 ? ((marks[1]! - marks[0]!) * (percentage ? 100 : 1)) / per : 1;
      const decimals = Math.min(20, Math.max(1, -Math.floor(Math.log10(step) + 1e-9)));
      const number = percentage
        ? new Intl.NumberFormat(cx.language, { style: "percent", maximumFractionDigits: decimals })
        : new Intl.NumberFormat(cx.language, { notation: "compact", maximumFractionDigits: decimals });
      return { format: (tick) => number.format(tick / per) };
    });
    const rule = (tick: () => number) =>
      atom("div")
        .class("rule")
        .class("zero", () => tick() === 0)
        .style("top", () => percent(down(tick()))).node;
    const tickLabel = (tick: () => number) =>
      atom("div")
        .class("tick-label")
        .style("top", () => percent(down(tick())))
        .text(() => formatter().format(tick())).node;

    const band = (point: () => Point, key: string) => {
      const value = () => numberOf(point().value);
      const mark =
        kind === "bars"
          ? atom("div")
              .class("chart-bar")
              .class("below", () => value() < 0)
              .style("top", () => percent(down(Math.max(value(), 0))))
              .style("height", () => percent(Math.abs(down(value()) - down(0))))
          : atom("div")
              .class("chart-dot")
              .style("top", () => percent(down(value())));
      return atom("div")
        .class("band")
        .class("at", () => cx.at() === key)
        .style("left", () => percent((place().get(key) ?? 0) / (count() || 1)))
        .style("width", () => percent(1 / (count() || 1)))
        .on("pointerenter", () => tip.set(key))
        .on("pointerleave", () => {
          if (tip.peek() === key) tip.set(null);
        })
        .append(
          mark,
          // What is drawn shows a value on a few marks alone and labels only some bands; a screen
          // reader is told every point whole, its label with its value, and the drawn texts not again.
          unseen(() => `${point().label}: ${valueText(point())}`),
          atom("div")
            .class("mark-value")
            .attr("aria-hidden", "true")
            .attr("hidden", () => !shows(key))
            .style("top", () => percent(down(Math.max(value(), 0))))
            .text(() => valueText(point())),
        ).node;
    };
    // A label is as wide as the bands it stands for at most, so one longer than the whole plot is cut
    // rather than drawn over the next; its title keeps the whole text.
    const label = (point: () => Point, key: string) => {
      const text = () => ((place().get(key) ?? 0) % every() === 0 ? point().label : "");
      return atom("div")
        .class("point-label")
        .style("left", () => percent(centre(key)))
        .style("max-width", () => percent(every() / (count() || 1)))
        .attr("title", () => text() || null)
        .text(text).node;
    };

    const trace =
      kind === "line"
        ? atom("svg:svg")
            .class("trace")
            .attr("viewBox", "0 0 100 100")
            .attr("preserveAspectRatio", "none")
            .attr("aria-hidden", "true")
            .append(atom("svg:polyline").attr("points", () => list().map((point) => `${centre(point.key) * 100},${down(numberOf(point.value)) * 100}`).join(" ")))
        : null;
    const tipped = computed(() => pointOf(tip()));
    const tipBox = atom("div")
      .class("tip")
      .attr("aria-hidden", "true")
      .attr("hidden", () => tipped() === undefined)
      .style("left", () => (tipped() === undefined ? null : percent(centre(tipped()!.key))))
      .append(
        atom("b").text(() => (tipped() === undefined ? "" : valueText(tipped()!))),
        " ",
        atom("span").text(() => tipped()?.label ?? ""),
      );
    const plot = atom("div")
      .class("plot")
      .append(join(() => scale().marks, (tick) => tick, rule), trace, join(list, (point) => point.key, band), tipBox);
    // Centred over a band at either end, the tip would stand past the plot's edge: cut off at the
    // window's, and the screen scrolling sideways. It is moved in just as far as keeps it whole.
    effect(() => {
      const at = tipped();
      room();
      if (at === undefined) return;
      valueText(at);
      untrack(() => inside(tipBox.node, plot.node));
    });
    const labels = atom("div").class("labels").attr("aria-hidden", "true").append(join(list, (point) => point.key, label));
    labels.connected((element) => {
      const context = element.ownerDocument.createElement("canvas").getContext("2d");
      const watcher = new ResizeObserver(() => {
        const style = getComputedStyle(element);
        if (context !== null) {
          context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const font = context.font;
          // A new function for a new font, so the widths are measured again.
          measure.set((text) => ((context.font = font), context.measureText(text).width));
        }
        room.set(element.clientWidth);
      });
      watcher.observe(element);
      onCleanup(() => watcher.disconnect());
    });
    const named = () => {
      const { column, along } = series();
      return column === null ? "" : along === null ? column.label : `${column.label} · ${along.label}`;
    };
    const figure = atom("figure")
      .class("sheet-chart")
      .class(kind)
      .attr("hidden", () => series().column === null || count() === 0)
      .attr("aria-label", named)
      .append(
        atom("div").class("ticks").attr("aria-hidden", "true").append(join(() => scale().marks, (tick) => tick, tickLabel)),
        plot,
        labels,
        atom("figcaption").text(() => (series().along === null ? read(cx.label) : (series().column?.label ?? ""))),
      );
    atom(node).append(figure);
  };
}

export const bars: Step = chart("bars");
export const line: Step = chart("line");
