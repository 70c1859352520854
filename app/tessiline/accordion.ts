// A stack of collapsible sections, each the page's own disclosure element. Which sections are open
// lives in one signal of keys that the accordion both follows and writes; a toggle is written back
// only where the element and the signal disagree, so the toggles that the binding itself causes
// change nothing.
import { atom, type Atom, type Value } from "./atom";
import { join, sameKey } from "./join";
import { signal, type Signal } from "./reactive";

export interface Section {
  /** While the key stays in the list, the section's element is reused. */
  key: unknown;
  title: Value<string>;
  /** Taken once, when the section's element is made. */
  content: unknown;
}

export interface AccordionOptions {
  /** The keys of the expanded sections; a fresh signal holding none by default. */
  open?: Signal<readonly unknown[]>;
  /** Expanding a section collapses all others. */
  single?: boolean;
}

const holds = (keys: readonly unknown[], key: unknown): boolean => keys.includes(key);

export function accordion(sections: readonly Section[] | (() => readonly Section[]), options: AccordionOptions = {}): Atom<HTMLDivElement> {
  const open = options.open ?? signal<readonly unknown[]>([]);
  const single = options.single ?? false;

  const setKey = (key: unknown, expanded: boolean) => {
    const keys = open.peek();
    if (!expanded) open.set(keys.filter((k) => !sameKey(k, key)));
    else if (single) open.set([key]);
    else if (!holds(keys, key)) open.set([...keys, key]);
  };

  const rows = join(
    sections,
    (section) => section.key,
    (section: Signal<Section>, key: unknown) => {
      const details = atom("details");
      details
        .prop("open", () => holds(open(), key))
        .on("toggle", () => {
          const expanded = details.node.open;
          if (expanded !== holds(open.peek(), key)) setKey(key, expanded);
        })
        .append(
          atom("summary").text(() => {
            const title = section().title;
            return typeof title === "function" ? title() : title;
          }),
          atom("div").class("tk-accordion-body").append(section.peek().content),
        );
      return details;
    },
  );
  return atom("div").class("tk-accordion").append(rows);
}
