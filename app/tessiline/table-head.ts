// The table view's head: the header row that sorts, resizes and moves columns, the column menu that
// hides and shows them, and the search row that writes the filter. Everything here writes one of the
// grid's three signals, `columns`, `sort` and `filter`, always putting a new column record in place.
import { atom } from "./atom";
import { join, swap } from "./join";
import { computed, effect, onCleanup, untrack, signal } from "./reactive";
import { frozenCell, later, uniqueId, WIDTH, type Column, type Grid } from "./table-grid";

export const MIN_WIDTH = 48;
export const MAX_WIDTH = 800;
/** How far a pressed header travels sideways before it is dragged. */
const DRAG_START = 5;

interface WidthDrag {
  key: string;
  x: number;
  width: number;
}

interface HeaderHold {
  key: string;
  x: number;
  dragging: boolean;
}

export function headPart(grid: Grid) {
  const { lang, columns, visible, sort, filter } = grid;
  // The widths that a double-click on a handle restores: those received when the table view was
  // made, or as widened to hold the header's word.
  const initial = new Map(columns.peek().map((column) => [column.key, column.width ?? WIDTH]));
  const dragged = signal<string | null>(null);
  let widthDrag: WidthDrag | null = null;
  let hold: HeaderHold | null = null;

  const putColumn = (key: string, change: (column: Column) => Column) => {
    columns.set(columns.peek().map((column) => (column.key === key ? change(column) : column)));
  };

  grid.toggleSort = (key, add) => {
    const entries = sort.peek();
    const at = entries.findIndex((entry) => entry.key === key);
    const now = at < 0 ? null : entries[at]!.dir;
    const next = now === null ? "asc" : now === "asc" ? "desc" : null;
    if (!add) {
      sort.set(next === null ? [] : [{ key, dir: next }]);
      return;
    }
    if (next === null) sort.set(entries.filter((_, i) => i !== at));
    else if (at < 0) sort.set([...entries, { key, dir: next }]);
    else sort.set(entries.map((entry, i) => (i === at ? { key, dir: next } : entry)));
  };

  // The sort entries of shown columns, which alone give marks and ranks.
  const shownSort = computed(() => {
    const shown = visible();
    return sort().filter((entry) => shown.includes(entry.key));
  });
  const markOf = (key: string) =>
    computed(() => {
      const entries = shownSort();
      const at = entries.findIndex((entry) => entry.key === key);
      if (at < 0) return null;
      return { dir: entries[at]!.dir, rank: entries.length > 1 ? at + 1 : null };
    });

  // A header whose word the width it was given cuts is widened to hold it, once, when it is first
  // laid out (a hidden screen's table is laid out later); a width the person set is theirs. Only
  // where the table then still fits its view: widened past it, a heading would push the columns to
  // its right over the edge, cutting their values, and a cut heading says itself in its tip.
  const fitted = new Set<string>();
  const given = new Map<string, number>();
  const fitter = new ResizeObserver((entries) => {
    let room: number | null = null;
    for (const { target } of entries) {
      const label = target as HTMLElement;
      const key = label.closest<HTMLElement>("th[data-key]")?.dataset.key;
      if (key === undefined || label.clientWidth === 0) continue;
      fitter.unobserve(label);
      if (fitted.has(key)) continue;
      fitted.add(key);
      const short = label.scrollWidth - label.clientWidth;
      const was = given.get(key);
      if (short <= 0 || untrack(grid.width(key)) !== was) continue;
      const width = Math.min(MAX_WIDTH, was + short + 1);
      if (room === null) {
        // What the columns leave of the view; the last track only fills what they leave.
        const view = label.closest<HTMLElement>(".tk-scroll");
        const cells = view ? Array.from(view.querySelectorAll<HTMLElement>("thead tr:first-child > :is(th[data-key], .tk-gutter)")) : [];
        room = view ? cells.reduce((left, cell) => left - cell.offsetWidth, view.clientWidth) : 0;
      }
      if (width - was > room) continue;
      room -= width - was;
      initial.set(key, width);
      putColumn(key, (column) => ({ ...column, width }));
    }
  });
  onCleanup(() => fitter.disconnect());

  const headerStop = (key: string) => (grid.menuStop() && grid.menu() ? false : grid.shared() === key);

  function header(key: string) {
    const mark = markOf(key);
    const th = frozenCell(atom("th"), grid.offset(key))
      .attr("scope", "col")
      .attr("role", "columnheader")
      .attr("data-key", key)
      .class("tk-dragging", () => dragged() === key)
      .attr("aria-sort", () => {
        const at = mark();
        return at === null ? null : at.dir === "asc" ? "ascending" : "descending";
      });
    const button = atom("button")
      .class("tk-head")
      .attr("type", "button")
      .attr("tabindex", () => (headerStop(key) ? "0" : "-1"))
      .on("focus", () => grid.toColumn(key))
      .on("click", (event) => {
        if (untrack(dragged) === key) return;
        if (grid.sortable() && grid.content(key)().sortable !== false) grid.toggleSort(key, (event as MouseEvent).shiftKey);
      })
      .on("pointerdown", (event) => {
        const press = event as PointerEvent;
        if (press.button !== 0 || !grid.movable()) return;
        hold = { key, x: press.clientX, dragging: false };
      })
      // A word still cut, by a narrower width, says itself whole in the tip.
      .on("pointerover", () => {
        const label = button.node.firstElementChild as HTMLElement;
        if (label.scrollWidth > label.clientWidth) button.node.title = label.innerText;
        else button.node.removeAttribute("title");
      })
      .append(
        atom("span").class("tk-label").text(() => grid.title(key)),
        atom("span")
          .class("tk-sort")
          .attr("data-dir", () => mark()?.dir ?? null)
          .text(() => mark()?.rank ?? ""),
      );
    const handle = atom("span")
      .class("tk-resize")
      .attr("aria-hidden", "true")
      .attr("hidden", () => !grid.resizable())
      .attr("title", () => lang.t("table.resize", { kolom: grid.title(key) }))
      .on("pointerdown", (event) => {
        const press = event as PointerEvent;
        press.preventDefault();
        widthDrag = { key, x: press.clientX, width: untrack(grid.width(key)) };
      })
      .on("dblclick", () => putColumn(key, (column) => ({ ...column, width: initial.get(key) ?? WIDTH })));
    const label = button.node.firstElementChild!;
    if (!given.has(key)) given.set(key, untrack(grid.width(key)));
    fitter.observe(label);
    onCleanup(() => fitter.unobserve(label));
    return th.append(button, handle);
  }

  // The column menu and its button in the header row's corner.
  const menuId = uniqueId("tk-menu-");
  const menuButton = atom("button")
    .class("tk-menu-button")
    .attr("type", "button")
    .attr("hidden", () => !grid.menu())
    .attr("aria-label", () => lang.t("table.columns"))
    .attr("title", () => lang.t("table.columns"))
    .attr("tabindex", () => (grid.menu() && (grid.menuStop() || grid.shared() === null) ? "0" : "-1"))
    .attr("popovertarget", menuId)
    .on("focus", () => grid.menuStop.set(true));
  const boxes = () => [...menu.node.querySelectorAll<HTMLInputElement>("input[type=checkbox]")];
  const menu = atom("div")
    .class("tk-menu")
    .attr("id", menuId)
    .attr("role", "group")
    .attr("popover", "auto")
    .attr("aria-label", () => lang.t("table.columns"))
    .append(
      join(columns, (column) => column.key, (column, key: string) =>
        atom("label").append(
          atom("input")
            .attr("type", "checkbox")
            .prop("checked", () => !column().hidden)
            .on("change", (event) => {
              const shown = (event.target as HTMLInputElement).checked;
              putColumn(key, (record) => ({ ...record, hidden: !shown }));
            }),
          atom("span").text(() => grid.title(key)),
        ),
      ),
    );
  menu.on("toggle", (event) => {
    const state = (event as ToggleEvent).newState;
    if (state === "open") {
      const box = menuButton.node.getBoundingClientRect();
      menu.node.style.top = `${box.bottom + 4}px`;
      menu.node.style.left = `${box.left}px`;
      later(() => boxes()[0]?.focus());
      return;
    }
    const active = document.activeElement;
    if (active === null || active === document.body || menu.node.contains(active)) menuButton.node.focus();
  });
  grid.menuNode = menu.node;
  grid.menuButton = menuButton.node;
  grid.headButton = (col) => grid.headerRow.querySelector<HTMLButtonElement>(`th[data-key="${CSS.escape(col)}"] > .tk-head`);

  const headerRow = atom(grid.headerRow)
    .attr("role", "row")
    .attr("data-region", "")
    .attr("aria-label", () => lang.t("table.headers"))
    .attr("aria-rowindex", "1")
    .append(
      atom("th")
        .class("tk-gutter")
        .class("tk-corner")
        .attr("scope", "col")
        .attr("role", "columnheader")
        .attr("aria-hidden", () => (grid.gutter() ? null : "true"))
        .append(menuButton),
      join(visible, (key) => key, (_key, key: string) => header(key)),
      atom("th").class("tk-fill").attr("aria-hidden", "true"),
    );

  // The search row.
  const fields = new Map<string, HTMLInputElement>();
  grid.searchField = (col) => fields.get(col) ?? null;
  const search = (key: string) => {
    const input = atom("input")
      .attr("type", "search")
      .attr("tabindex", () => (grid.shared() === key ? "0" : "-1"))
      .attr("disabled", () => grid.content(key)().searchable === false)
      .attr("placeholder", () => (visible()[0] === key ? `${lang.t("search")}…` : null))
      .attr("aria-label", () => lang.t("table.filter", { kolom: grid.title(key) }))
      .prop("value", () => filter().get(key)?.text ?? "")
      .on("focus", () => grid.toColumn(key))
      .on("input", (event) => {
        const text = (event.target as HTMLInputElement).value;
        const next = new Map(filter.peek());
        if (text === "") next.delete(key);
        else next.set(key, grid.local ? { text, partial: grid.types.partial(grid.typeOf(key), text) ?? null } : { text });
        grid.refind = true;
        filter.set(next);
      });
    fields.set(key, input.node);
    onCleanup(() => {
      if (fields.get(key) === input.node) fields.delete(key);
    });
    return frozenCell(atom("td"), grid.offset(key)).class("tk-filter").attr("role", "gridcell").append(input);
  };
  const searchRow = swap(
    () => (grid.filters() ? "search" : null),
    () =>
      atom("tr")
        .attr("role", "row")
        .class("tk-filters")
        .attr("data-region", "")
        .attr("aria-label", () => lang.t("table.search_row"))
        .attr("aria-rowindex", "2")
        .append(
          atom("td").class("tk-gutter").attr("aria-hidden", "true"),
          join(visible, (key) => key, (_key, key: string) => search(key)),
          atom("td").class("tk-fill").attr("aria-hidden", "true"),
        ),
  );
  // A search that nobody can see hides no rows.
  let wasOn = untrack(grid.filters);
  effect(() => {
    const on = grid.filters();
    if (wasOn && !on) untrack(() => filter.set(new Map()));
    wasOn = on;
  });

  // Pointer moves and releases anywhere in the window drive both drags.
  const onMove = (event: PointerEvent) => {
    if (widthDrag !== null) {
      const { key, x, width } = widthDrag;
      const next = Math.round(Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, width + event.clientX - x)));
      if (next !== untrack(grid.width(key))) putColumn(key, (column) => ({ ...column, width: next }));
      return;
    }
    if (hold === null) return;
    if (!hold.dragging) {
      if (Math.abs(event.clientX - hold.x) < DRAG_START) return;
      hold.dragging = true;
      dragged.set(hold.key);
    }
    moveTo(hold.key, event.clientX);
  };
  const onRelease = () => {
    widthDrag = null;
    const held = hold;
    hold = null;
    // The click that the release makes comes first, so that it does not sort.
    if (held?.dragging) setTimeout(() => dragged.set(null), 0);
  };
  window.addEventListener("pointermove", onMove);
  window.addEventListener("pointerup", onRelease);
  onCleanup(() => {
    window.removeEventListener("pointermove", onMove);
    window.removeEventListener("pointerup", onRelease);
  });

  function moveTo(key: string, x: number) {
    for (const th of grid.headerRow.querySelectorAll<HTMLElement>("th[data-key]")) {
      const box = th.getBoundingClientRect();
      if (x < box.left || x >= box.right) continue;
      const target = th.dataset.key!;
      if (target === key) return;
      const shown = untrack(visible);
      const from = shown.indexOf(key);
      const to = shown.indexOf(target);
      const middle = box.left + box.width / 2;
      const after = to > from && x > middle;
      const before = to < from && x < middle;
      if (!after && !before) return;
      const list = columns.peek().slice();
      const moving = list.splice(
        list.findIndex((column) => column.key === key),
        1,
      )[0]!;
      const at = list.findIndex((column) => column.key === target);
      list.splice(after ? at + 1 : at, 0, moving);
      columns.set(list);
      return;
    }
  }

  const thead = atom(grid.thead).attr("role", "rowgroup").append(headerRow, searchRow);
  return { thead: thead.node, menu: menu.node };
}
