// The lines step: a frame as a sheet of lines (headings, groups, items indented by their level,
// ruled totals, opening and closing lines) in one grid that is one stop of the keyboard tree. The
// cursor and the anchor of a block are row ids, not places, so both stay on their lines when a new
// answer comes; a blank line is passed by the keys, the pointer and the copy alike.
import { atom } from "../../tessiline/atom";
import { copyFormat, type CopyInput } from "../../tessiline/copy";
import { join } from "../../tessiline/join";
import { computed, effect, onCleanup, signal, untrack } from "../../tessiline/reactive";
import { membership, selector } from "../../tessiline/table-marks";
import { copyWaits } from "../controls/copy-guard";
import { idOf } from "../controls/ids";
import { chevron, unseen } from "../controls/makers";
import { read, type Step, type ViewContext } from "./context";
import { booked as holds, isRuled, labelOf, shown, type FrameColumn, type FrameRow } from "./frame";

/** Lines that Page Up and Page Down pass at once. */
export const PAGE = 10;
/** The indent of a label per level of its line, on top of the cell's own inset. */
export const INDENT = 16;
export const INSET = 10;

const kindOf = (row: FrameRow): string => row.$.line ?? "item";
export const walkable = (row: FrameRow): boolean => row.$.line !== "blank";

/** A cell's text: the word for a total in the label column of a ruled line without one there, else the value shown. */
export function cellText(cx: Pick<ViewContext, "T" | "C">, row: FrameRow, column: FrameColumn, label: string | null): string {
  const value = row[column.key];
  if (column.key === label && isRuled(row) && (value === null || value === undefined)) return cx.C("total");
  return shown(cx.T.format, column, value);
}

/** The lines that a line's keys reach from place `from`, or none where there is nowhere to go. */
export function reach(rows: readonly FrameRow[], from: number, key: string): number | null {
  const last = rows.length - 1;
  const step = (direction: 1 | -1): number | null => {
    for (let at = from + direction; at >= 0 && at <= last; at += direction) if (walkable(rows[at]!)) return at;
    return null;
  };
  const page = (direction: 1 | -1): number | null => {
    let at = Math.min(last, Math.max(0, from + direction * PAGE));
    while (at !== from && !walkable(rows[at]!)) at -= direction;
    return at === from ? null : at;
  };
  if (key === "ArrowDown") return step(1);
  if (key === "ArrowUp") return step(-1);
  if (key === "PageDown") return page(1);
  if (key === "PageUp") return page(-1);
  return null;
}

const EXTENDING = new Set(["ArrowDown", "ArrowUp", "PageDown", "PageUp"]);
const NOTHING: ReadonlySet<string> = new Set();

export const lines: Step = (node, frame, _argument, cx) => {
  const rows = computed(() => frame()?.rows ?? []);
  const cols = computed(() => frame()?.cols ?? []);
  const label = computed(() => labelOf(cols()));
  const places = computed(() => new Map(rows().map((row, at) => [row.id, at])));
  const cursor = signal<string | null>(null);
  const anchor = signal<string | null>(null);
  let dragging = false;
  const nodes = new Map<string, HTMLTableRowElement>();
  const ids = new WeakMap<Element, string>();

  const together = cx.together;
  const block = computed<ReadonlySet<string> | null>(() => {
    if (together?.whole()) return new Set(rows().filter(walkable).map((row) => row.id));
    const from = anchor();
    const to = cursor();
    if (from === null || to === null) return null;
    const a = places().get(from);
    const b = places().get(to);
    if (a === undefined || b === undefined) return null;
    return new Set(rows().slice(Math.min(a, b), Math.max(a, b) + 1).filter(walkable).map((row) => row.id));
  });
  const spans = computed(() => (block()?.size ?? 0) > 1);
  // Per-line marks: moving the cursor or the block wakes only the lines whose marks change.
  const onCursor = selector(cursor);
  const inBlock = membership(() => block() ?? NOTHING);
  // A line stands apart from the one before it where its section changes, but a section's total
  // and the blank line above it stay with their section.
  const gaps = computed(() => {
    const list = rows();
    const apart = new Set<string>();
    for (let at = 1; at < list.length; at++) {
      const row = list[at]!;
      if ((row.$.section ?? null) !== (list[at - 1]!.$.section ?? null) && row.$.line !== "total" && row.$.line !== "blank") apart.add(row.id);
    }
    return apart;
  });
  const booked = computed(() => holds(rows(), cols()));

  // The handlers below run outside any computation, so they read the derived values directly
  // without subscribing to them.
  const moveTo = (id: string) => {
    cursor.set(id);
    cx.at.set(id);
    nodes.get(id)?.scrollIntoView({ block: "nearest" });
  };
  // A selection moved in one side is that side's alone: the other sides' lines are no longer taken.
  // Taken whole by Ctrl and A in another side, this one's block is all its lines, as if pressed here.
  const ownBlock = () => {
    if (together?.whole.peek() !== true) return;
    together.whole.set(false);
    const list = rows();
    const first = list.find(walkable);
    const last = list.findLast(walkable);
    if (first !== undefined && last !== undefined && cursor.peek() !== null) anchor.set(cursor.peek() === first.id ? last.id : first.id);
  };
  // Every side taken whole: a block of a side's own from before is gone, not shown again afterwards.
  if (together)
    effect(() => {
      if (together.whole()) untrack(() => anchor.set(null));
    });
  const openLine = (id: string | null) => {
    const row = id === null ? undefined : rows()[places().get(id) ?? -1];
    const ref = row?.$.ref;
    if (ref && cx.open) cx.open(ref);
  };

  // A new answer without the cursor's or the anchor's line drops it.
  effect(() => {
    const present = places();
    untrack(() => {
      const at = cursor();
      if (at !== null && !present.has(at)) {
        if (cx.at() === at) cx.at.set(null);
        cursor.set(null);
      }
      const from = anchor();
      if (from !== null && !present.has(from)) anchor.set(null);
    });
  });

  const headCell = (column: () => FrameColumn) =>
    atom("th")
      .attr("role", "columnheader")
      .attr("scope", "col")
      .class("num", () => column().numeric)
      .text(() => column().label).node;

  const cell = (row: () => FrameRow) => (column: () => FrameColumn) =>
    atom("td")
      .attr("role", "gridcell")
      .class("num", () => column().numeric)
      .style("padding-left", () => (column().key === label() ? `${INSET + INDENT * (row().$.level ?? 0)}px` : null))
      .text(() => cellText(cx, row(), column(), label())).node;

  const line = (row: () => FrameRow, id: string) => {
    const kind = untrack(() => kindOf(row()));
    const tr = atom("tr")
      .attr("role", "row")
      .class(`line-${kind}`)
      .class("gap", () => gaps().has(id))
      .class("cursor", () => onCursor.is(id))
      .class("block", () => inBlock.is(id))
      .attr("aria-selected", () => (kind === "blank" ? null : String(onCursor.is(id) || inBlock.is(id))))
      .append(
        join(cols, (column) => column.key, cell(row)),
        atom("td")
          .attr("role", "gridcell")
          .class("opener")
          .append(atom("span").attr("hidden", () => !row().$.ref).append(chevron())),
      );
    const element = tr.node;
    idOf(element, "ln");
    nodes.set(id, element);
    ids.set(element, id);
    onCleanup(() => nodes.delete(id));
    return element;
  };

  const lineOf = (target: EventTarget | null): FrameRow | null => {
    const tr = target instanceof Element ? target.closest("tr") : null;
    const id = tr === null ? undefined : ids.get(tr);
    return id === undefined ? null : (rows()[places().get(id) ?? -1] ?? null);
  };

  const body = atom("tbody").append(join(rows, (row) => row.id, line));
  const grid = atom("table")
    .class("sheet-grid")
    .class("spans", spans)
    .attr("role", "grid")
    .attr("tabindex", "0")
    // Without a frame there is nothing to head or to stand on: no empty header, no stop for the keys.
    .attr("hidden", () => frame() === null || frame() === undefined)
    .attr("data-region", "")
    .attr("aria-multiselectable", "true")
    .attr("aria-label", () => read(cx.label))
    .attr("aria-activedescendant", () => {
      const at = cursor();
      rows();
      return at === null ? null : (nodes.get(at)?.id ?? null);
    })
    .append(
      atom("thead").append(atom("tr").attr("role", "row").append(join(cols, (column) => column.key, headCell), atom("th").attr("role", "columnheader").class("opener").append(unseen(cx.C("open"))))),
      body,
      atom("caption").attr("hidden", () => frame() === null || frame() === undefined || booked()).text(() => read(cx.empty)),
    );
  grid.on("focus", () => {
    const at = cursor.peek();
    if (at !== null) return cx.at.set(at);
    const first = rows().find(walkable);
    if (first !== undefined && !dragging) moveTo(first.id);
  });
  grid.on("blur", () => {
    if (cx.at.peek() === cursor.peek()) cx.at.set(null);
  });

  body.on("mousedown", (event) => {
    const press = event as MouseEvent;
    const row = lineOf(press.target);
    if (press.button !== 0 || row === null || !walkable(row)) return;
    ownBlock();
    const at = cursor.peek();
    if (press.shiftKey && at !== null) {
      if (anchor.peek() === null) anchor.set(at);
    } else anchor.set(row.id);
    moveTo(row.id);
    dragging = true;
  });
  body.on("mouseover", (event) => {
    const over = event as MouseEvent;
    const row = lineOf(over.target);
    if (dragging && (over.buttons & 1) === 1 && row !== null && walkable(row) && row.id !== cursor.peek()) moveTo(row.id);
  });
  body.on("dblclick", (event) => openLine(lineOf(event.target)?.id ?? null));
  const release = () => (dragging = false);
  window.addEventListener("mouseup", release);
  onCleanup(() => window.removeEventListener("mouseup", release));

  grid.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented || key.altKey) return;
    const list = rows();
    const first = list.findIndex(walkable);
    if (first < 0) return;
    const command = key.ctrlKey || key.metaKey;
    const at = cursor.peek();
    if (key.key === "Enter" && !command) {
      if (at === null) return;
      key.preventDefault();
      return openLine(at);
    }
    if (key.key === "Escape" && !command) {
      if (anchor.peek() === null && together?.whole.peek() !== true) return;
      key.preventDefault();
      together?.whole.set(false);
      return anchor.set(null);
    }
    const from = at === null ? first : places().get(at)!;
    let last = list.length - 1;
    while (!walkable(list[last]!)) last -= 1;
    if (command && key.key.toLowerCase() === "a") {
      key.preventDefault();
      // In a side, the block is every side's lines, this one's own anchor set again once it is moved.
      if (together) together.whole.set(true);
      else anchor.set(list[first]!.id);
      return moveTo(list[last]!.id);
    }
    let to: number | null;
    if (command && key.key === "Home") to = first;
    else if (command && key.key === "End") to = last;
    else if (!command && EXTENDING.has(key.key)) to = reach(list, from, key.key);
    else return;
    const extending = key.shiftKey && EXTENDING.has(key.key);
    if (to === null) {
      if (key.shiftKey) key.preventDefault();
      return;
    }
    key.preventDefault();
    ownBlock();
    if (!extending) anchor.set(null);
    else if (anchor.peek() === null) anchor.set(list[from]!.id);
    moveTo(list[to]!.id);
  });

  const waits = cx.copying ? copyWaits({ ...cx.copying, selection: () => [cursor(), anchor()] }) : null;
  const copy = (event: ClipboardEvent) => {
    const at = cursor.peek();
    if (document.activeElement !== grid.node || at === null || event.clipboardData === null) return;
    const columns = cols();
    const held = block();
    const whole = together?.whole.peek() === true;
    const taken = (whole ? together.rows() : rows()).filter((row) => walkable(row) && (whole || (held === null ? row.id === at : held.has(row.id))));
    const format = copyFormat(cx.copy());
    // The cells' texts are worked out within, where a title still on their way is seen.
    const work = () => {
      const input: CopyInput = {
        head: columns.map((column) => column.label),
        cells: taken.map((row) => columns.map((column) => ({ text: cellText(cx, row, column, label()), value: row[column.key], number: column.numeric }))),
      };
      return format(input);
    };
    waits?.begin();
    let text = "";
    let waited = false;
    // Ended whatever happens, so that no later title goes on being noted for this copy.
    try {
      text = work();
    } finally {
      waited = waits?.end() === true;
    }
    if (!waited) event.clipboardData.setData("text/plain", text);
    event.preventDefault();
  };
  document.addEventListener("copy", copy);
  onCleanup(() => document.removeEventListener("copy", copy));

  atom(node).append(grid);
};
