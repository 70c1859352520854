// A row list's search bar: one field over the list's search text, in a region of its own. Escape
// empties it, Down and Enter go to the rows, and letters and digits typed on the rows or the head
// come here. The typed mark says whether the text changed since the focus last went to the rows.
import { atom, type Atom } from "../../tessiline/atom";
import type { Signal } from "../../tessiline/reactive";
import type { Words } from "../controls/services";

export interface SearchBar {
  node: Atom<HTMLDivElement>;
  field: HTMLInputElement;
  /** Whether the text was typed since the focus last went to the rows. */
  typed: boolean;
  /** Adds a character typed elsewhere at the end of the text and gives the field the focus. */
  add(character: string): void;
}

export interface SearchRows {
  /** Whether the list shows at least one line. */
  has(): boolean;
  /** Gives the rows the focus, reading and clearing the typed mark. */
  go(): void;
}

/** A key that types one letter or digit, of any script. */
export const typesLetter = (key: string): boolean => /^[\p{L}\p{N}]$/u.test(key);

export function searchBar(C: Words, text: Signal<string>, label: string | undefined, rows: SearchRows): SearchBar {
  const input = atom("input")
    .attr("type", "search")
    .class("rl-find")
    .attr("placeholder", () => `${C("search")}…`)
    .attr("aria-label", () => `${C("search")}: ${label ?? ""}`)
    .prop("value", text.peek());
  const field = input.node;

  const bar: SearchBar = {
    node: atom("div").class("rl-search").attr("role", "search").attr("data-region", "").attr("aria-label", () => C("search")).append(input),
    field,
    typed: false,
    add(character) {
      field.value += character;
      text.set(field.value);
      bar.typed = true;
      field.focus({ preventScroll: true });
      // Again on the next frame: a field that keys bring the focus to has its whole text selected by
      // the keyboard tree, and the next letter would then replace the text.
      const end = () => field.setSelectionRange(field.value.length, field.value.length);
      end();
      requestAnimationFrame(end);
    },
  };

  input.on("input", () => {
    text.set(field.value);
    bar.typed = true;
  });
  input.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented) return;
    if (key.key === "Escape" && field.value !== "") {
      key.preventDefault();
      field.value = "";
      text.set("");
      bar.typed = true;
      rows.go();
    } else if ((key.key === "ArrowDown" || key.key === "Enter") && !key.altKey && !key.ctrlKey && rows.has()) {
      key.preventDefault();
      rows.go();
    }
  });
  return bar;
}
