// Editing a cell: the editor stands in the cell in place of its view, holds its own copy of the value
// and writes every value that the type's input puts whose text differs from the one it replaces.
// Only one editor is open; its live mark makes a commit queued before it closed do nothing, and its
// settling mark keeps the focus that a commit moves from counting as the focus leaving.
import { atom } from "./atom";
import { signal, untrack } from "./reactive";
import type { EditHooks, Step } from "./table-cursor";
import { later, type Grid } from "./table-grid";
import { firstPlace } from "./table-pool";
import type { Field } from "./types";

interface Open {
  row: unknown;
  col: string;
  node: HTMLElement;
  field: Field;
  /** What the cell held when the edit began, else what the editor last wrote. */
  last: unknown;
  live: boolean;
  settling: boolean;
}

const FOCUSABLE = "input, select, textarea, button, [tabindex]";

const textControl = (node: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null =>
  node.querySelector<HTMLInputElement | HTMLTextAreaElement>("textarea, input:not([type=checkbox]):not([type=radio])");

/** The kinds of input that a person types text into: an address, a link, a telephone number and a secret are typed too. */
const TEXT_INPUTS = new Set(["text", "search", "email", "url", "tel", "password"]);

const isTextField = (element: Element): element is HTMLInputElement | HTMLTextAreaElement =>
  element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && (TEXT_INPUTS.has(element.type) || !element.hasAttribute("type")));

export function editPart(grid: Grid, move: (step: Step) => void) {
  let current: Open | null = null;
  // What an editor that was left dropped because it could not be read: said, not lost in silence.
  const dropped = grid.said;

  function begin(seed: string | null) {
    const at = untrack(grid.cursor);
    if (at === null || at.col === null || !untrack(grid.index).has(at.row)) return;
    const col = at.col;
    if (!untrack(() => grid.editable(col))) return;
    dropped.set(null);
    grid.block.set(null);
    grid.editing.set({ row: at.row, col, seed });
  }

  /** The editor's node, drawn by the edited cell. */
  function editor(row: unknown, col: string): HTMLElement {
    const type = untrack(() => grid.typeOf(col));
    const seed = untrack(grid.editing)?.seed ?? null;
    const held = signal<unknown>(untrack(() => grid.valueOf(row, col)));
    const record: Open = { row, col, node: null!, field: null!, last: held.peek(), live: true, settling: false };
    const lens = Object.assign(() => held(), {
      set(value: unknown) {
        held.set(value);
        if (!record.live) return;
        const { types } = grid;
        if (types.format(type, value) === types.format(type, record.last)) return;
        const before = record.last;
        record.last = value;
        grid.write?.(row, col, value, before);
      },
    });
    const field = grid.types.input(type, lens);
    const node = atom("div")
      .class("tk-edit")
      .append(
        field,
        atom("div")
          .class("tk-error")
          .attr("hidden", () => field.error() === null)
          .text(() => {
            const code = field.error();
            return code === null ? "" : grid.lang.error(code);
          }),
      ).node;
    record.node = node;
    record.field = field;
    current = record;
    node.addEventListener("focusout", (event) => {
      const to = (event as FocusEvent).relatedTarget;
      if (!record.live || record.settling || (to instanceof Node && node.contains(to))) return;
      // The focus may not have reached its new element yet; where it goes to one, it is left there.
      const elsewhere = to instanceof Element;
      later(() => {
        if (record.live && current === record && !node.contains(document.activeElement)) commit(null, true, elsewhere);
      });
    });
    later(() => {
      if (!record.live) return;
      const target = node.querySelector<HTMLElement>(FOCUSABLE);
      if (target === null) return;
      target.focus({ preventScroll: true });
      if (isTextField(target)) {
        if (seed !== null) {
          target.value = seed;
          // An e-mail address's box has no caret to place, and has it after what was set.
          if (target.selectionStart !== null) target.setSelectionRange(seed.length, seed.length);
        } else {
          target.select();
        }
      } else if (seed === " ") {
        target.click();
      } else if (seed !== null) {
        // A control that takes no text (a select's chooser) is handed the key as though it had been
        // pressed there, so that the letter that opened the editor is not lost: a select goes to the
        // entry it begins, or into its search box.
        target.dispatchEvent(new KeyboardEvent("keydown", { key: seed, bubbles: true, cancelable: true }));
      }
    });
    return node;
  }

  function commit(step: Step | null, leaving: boolean, elsewhere = false) {
    const record = current;
    if (record === null) return;
    record.settling = true;
    try {
      const control = textControl(record.node);
      // The row went (another person removed it, or it no longer matches) while it was edited: what
      // was typed has nowhere to go, and a write would land on no row, so it is said instead.
      if (!untrack(grid.index).has(record.row)) {
        const text = control?.value ?? "";
        if (control !== null && text !== grid.types.format(untrack(() => grid.typeOf(record.col)), record.last)) {
          dropped.set(grid.lang.t("table.unsaved", { kolom: grid.title(record.col), tekst: text, fout: grid.lang.t("table.row_gone") }));
        }
        close(elsewhere);
        return;
      }
      // The page reports no change for a text that a script set (the key that opened the editor),
      // and the type reads its text on that event.
      if (control !== null && (leaving || record.node.contains(document.activeElement))) {
        control.dispatchEvent(new Event("change", { bubbles: true }));
      }
      const error = untrack(record.field.error);
      if (error !== null && !leaving) {
        (control ?? record.node.querySelector<HTMLElement>(FOCUSABLE))?.focus({ preventScroll: true });
        return;
      }
      if (error !== null && control !== null) {
        dropped.set(grid.lang.t("table.unsaved", { kolom: grid.title(record.col), tekst: control.value, fout: grid.lang.error(error) }));
      }
      close(elsewhere);
      if (step !== null) move(step);
    } finally {
      record.settling = false;
    }
  }

  /** Closes the editor; the focus goes to the rows unless it left the editor for another element. */
  function close(elsewhere = false) {
    const record = current;
    if (record !== null) record.live = false;
    current = null;
    grid.editing.set(null);
    getSelection()?.removeAllRanges();
    if (!elsewhere) grid.focusRows();
  }

  /** Before the pool moves: an edited row about to leave the pool is committed as left. */
  function scrolling(top: number) {
    const at = untrack(grid.editing);
    if (at === null || current === null) return;
    const place = untrack(grid.index).get(at.row);
    const count = untrack(grid.keys).length;
    const size = untrack(grid.poolSize);
    const first = firstPlace(top, untrack(grid.view), untrack(grid.rowHeight), count, size);
    if (place === undefined || place < first || place >= first + size) commit(null, true);
  }

  // A live region is in the page before it speaks, so it stands there empty rather than hidden.
  const said = atom("div").class("tk-said").attr("role", "status").text(dropped);

  const hooks: EditHooks & { editor: typeof editor; scrolling: typeof scrolling; said: HTMLElement } = {
    begin,
    commit,
    close,
    open: () => current !== null,
    editor,
    scrolling,
    said: said.node,
  };
  return hooks;
}
