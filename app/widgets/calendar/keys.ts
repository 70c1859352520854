// The keys of the week calendar's grid, one tab stop for the whole grid. Its positions are, per
// cell, its row buttons, or the cell itself where it holds none (a spot); a day's column runs
// through the lanes from top to bottom. The stop follows the focus, and after every change of the
// grid's contents exactly one position is the stop: the one the focus came onto, else the first.
import type { Atom } from "../../tessiline/atom";
import { onCleanup } from "../../tessiline/reactive";
import { typesLetter } from "../list/search";

/** The classes the grid is drawn with. */
export const LANE = "cal-lane";
export const CELL = "cal-cell";
export const ITEM = "cal-item";

export interface GridKeys {
  /** Enter on a spot, or on a cell that holds the focus itself. */
  spot(cell: HTMLElement): void;
  /** Told once the row that held the focus left the grid and the focus went on to another position. */
  handed?: () => void;
}

export function gridKeys<N extends HTMLElement>(grid: Atom<N>, { spot, handed }: GridKeys): Atom<N> {
  const root = grid.node;
  const lanes = () => Array.from(root.querySelectorAll<HTMLElement>(`.${LANE}`));
  const cellsOf = (lane: HTMLElement) => Array.from(lane.querySelectorAll<HTMLElement>(`.${CELL}`));
  const itemsOf = (cell: HTMLElement) => Array.from(cell.querySelectorAll<HTMLElement>(`.${ITEM}`));
  const positionsOf = (cell: HTMLElement) => {
    const items = itemsOf(cell);
    return items.length > 0 ? items : [cell];
  };
  /** Every position, day by day, within a day lane by lane. */
  const inDayOrder = () => {
    const grid = lanes().map(cellsOf);
    const out: HTMLElement[] = [];
    for (let day = 0; day < 7; day++) for (const cells of grid) if (cells[day]) out.push(...positionsOf(cells[day]!));
    return out;
  };
  const everything = () => root.querySelectorAll<HTMLElement>(`.${CELL}, .${ITEM}`);

  // The position the focus last came onto, with its cell, its place there, its day and its lane's
  // place; until then, and once it is gone, the first one is the stop.
  let chosen: HTMLElement | null = null;
  let chosenCell: HTMLElement | null = null;
  let chosenAt = 0;
  let chosenDay = 0;
  let chosenLane = 0;
  const choose = (position: HTMLElement) => {
    chosen = position;
    chosenCell = position.closest<HTMLElement>(`.${CELL}`);
    chosenAt = chosenCell === null ? 0 : positionsOf(chosenCell).indexOf(position);
    const lane = chosenCell?.closest<HTMLElement>(`.${LANE}`);
    chosenLane = lane == null ? 0 : lanes().indexOf(lane);
    chosenDay = lane == null ? 0 : cellsOf(lane).indexOf(chosenCell!);
  };
  const makeStop = (stop: HTMLElement | undefined) => {
    for (const one of everything()) one.tabIndex = one === stop ? 0 : -1;
  };
  const dayOf = (position: HTMLElement) => {
    const cell = position.closest<HTMLElement>(`.${CELL}`)!;
    return cellsOf(cell.closest<HTMLElement>(`.${LANE}`)!).indexOf(cell);
  };
  // Where the focus goes when the position holding it left the grid (the other person moved or
  // removed its row, a reading again left it out) and dropped it to the page, which would send it
  // to the top of the grid: the same row where it still stands (on its new day or in its new lane),
  // on the day it stood on where it stands there; else what now stands at its place in its cell;
  // else, its lane gone with it, the same day in the lane that took the lane's place.
  const successor = (left: HTMLElement): HTMLElement | undefined => {
    const id = left.classList.contains(ITEM) ? left.dataset.id : undefined;
    const same = id === undefined ? [] : inDayOrder().filter((one) => one.classList.contains(ITEM) && one.dataset.id === id);
    if (same.length > 0) return same.find((one) => dayOf(one) === chosenDay) ?? same[0];
    const standing = lanes();
    const cell = chosenCell !== null && root.contains(chosenCell) ? chosenCell : cellsOf(standing[Math.min(chosenLane, standing.length - 1)] ?? root)[chosenDay];
    if (cell === undefined) return undefined;
    const there = positionsOf(cell);
    return there[Math.min(chosenAt, there.length - 1)];
  };
  const settle = () => {
    const positions = inDayOrder();
    if (chosen !== null && !positions.includes(chosen)) {
      const left = chosen;
      chosen = null;
      const active = root.ownerDocument.activeElement;
      if (!left.isConnected && root.isConnected && (active === null || active === root.ownerDocument.body)) {
        const to = successor(left);
        if (to !== undefined) {
          show(to);
          // Only a row can be taken for another; the same row come back elsewhere did not leave.
          if (left.classList.contains(ITEM) && to.dataset.id !== left.dataset.id) handed?.();
          return;
        }
      }
    }
    makeStop(chosen ?? lanes().flatMap(cellsOf).map(positionsOf)[0]?.[0]);
  };

  const observer = new MutationObserver(settle);
  observer.observe(root, { childList: true, subtree: true });
  onCleanup(() => observer.disconnect());
  settle();

  function show(to: HTMLElement) {
    choose(to);
    makeStop(to);
    to.focus({ preventScroll: true });
    to.scrollIntoView({ block: "nearest", inline: "nearest" });
  }

  grid.on("focusin", (event) => {
    const target = event.target as HTMLElement;
    const cell = target.closest<HTMLElement>(`.${CELL}`);
    if (cell === null || !root.contains(cell)) return;
    if (!positionsOf(cell).includes(target)) return;
    choose(target);
    makeStop(target);
  });

  grid.on("click", (event) => {
    const target = event.target as HTMLElement;
    // A click on a cell's own surface, not on one of its rows, is a click on that spot.
    if (target.classList.contains(CELL) && root.contains(target)) spot(target);
  });

  grid.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey) return;
    const target = key.target as HTMLElement;
    const cell = target.closest<HTMLElement>(`.${CELL}`);
    if (cell === null || !root.contains(cell)) return;
    const lane = cell.closest<HTMLElement>(`.${LANE}`)!;
    const laneCells = cellsOf(lane);
    const day = laneCells.indexOf(cell);
    const positions = positionsOf(cell);
    // A cell with rows that holds the focus itself (it was clicked) stands where its first row does.
    const isPosition = positions.includes(target);
    const index = Math.max(0, positions.indexOf(target));

    const move = (to: HTMLElement | undefined) => {
      if (to === undefined || to === target) return;
      key.preventDefault();
      show(to);
    };

    switch (key.key) {
      case "ArrowDown":
      case "ArrowUp": {
        const column = lanes().flatMap((one) => {
          const at = cellsOf(one)[day];
          return at === undefined ? [] : positionsOf(at);
        });
        const at = column.indexOf(positions[index]!);
        const down = key.key === "ArrowDown";
        const next = isPosition ? at + (down ? 1 : -1) : down ? at : at - 1;
        // Past the column's ends the key is the keyboard tree's.
        if (next >= 0 && next < column.length) move(column[next]);
        return;
      }
      case "ArrowLeft":
      case "ArrowRight": {
        const other = laneCells[day + (key.key === "ArrowRight" ? 1 : -1)];
        if (other === undefined) return;
        const there = positionsOf(other);
        move(there[Math.min(index, there.length - 1)]);
        return;
      }
      case "Enter":
        if (target === cell) {
          key.preventDefault();
          spot(cell);
        }
        return;
    }

    if (!typesLetter(key.key)) return;
    const wanted = key.key.toLowerCase();
    const order = inDayOrder();
    const from = order.indexOf(isPosition ? target : positions[0]!);
    for (let step = 1; step <= order.length; step++) {
      const candidate = order[(from + step) % order.length]!;
      if (candidate.classList.contains(ITEM) && (candidate.textContent ?? "").trim().toLowerCase().startsWith(wanted)) {
        move(candidate);
        return;
      }
    }
  });

  return grid;
}
