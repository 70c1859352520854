// The page's ids that one node gives another (a label, an error line, a list, a panel): a prefix and
// a running number, and the field rows' own "f" numbers. Neither counter ever goes back while the
// page lives, so an id handed out once is never handed out again.
import { Atom } from "../../tessiline/atom";

let counter = 0;
let fields = 0;

/** The node's id; a node without one is given the prefix and the next number of the page's counter. */
export function idOf(node: Element | Atom<Element>, prefix = "x"): string {
  const element = node instanceof Atom ? node.node : node;
  if (element.id !== "") return element.id;
  counter += 1;
  element.id = prefix + counter;
  return element.id;
}

/** The id of the next field row: "f0", "f1", … */
export function fieldId(): string {
  return "f" + fields++;
}
