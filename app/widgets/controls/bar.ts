// The bar at the top of a screen: a region of the keyboard tree named by its title, an h1 that
// takes the focus by program only, so that a button being disabled can hand it the focus.
import { atom, type Atom, type Value } from "../../tessiline/atom";
import { idOf } from "./ids";

export interface BarOptions {
  title: Value<unknown>;
  /** Buttons, keyed lists of buttons, or nothing. */
  tools?: unknown[];
  chips?: unknown[];
  crumb?: unknown;
}

export function bar({ title, tools = [], chips = [], crumb }: BarOptions): Atom<HTMLDivElement> {
  const heading = atom("h1").attr("tabindex", "-1").append(title);
  const node = atom("div").class("bar").attr("data-region", "").attr("aria-labelledby", idOf(heading, "t"));
  if (crumb !== undefined && crumb !== null) node.append(atom("div").class("crumb").append(crumb));
  node.append(atom("div").class("titles").append(heading, atom("div").class("tools").append(...tools)));
  if (chips.length > 0) node.append(atom("div").class("chips").append(...chips));
  return node;
}
