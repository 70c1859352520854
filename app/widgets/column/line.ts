// One line of the navigation column (`navLine`): a button for everything that can be chosen there,
// with its marks (current, leads, back, sub, quiet, open, folding) and a pill for waiting work. A
// mark given as a function follows it; the pill is hidden while its count is none, so a line never
// shows a 0.
import { atom, type Atom, type Value } from "../../tessiline/atom";
import { chevron } from "../controls/makers";

export interface NavLineOptions {
  text: Value<string>;
  click: (event: MouseEvent) => void;
  /** The line stands for what is on the path: aria-current "page". */
  current?: Value<boolean>;
  /** The column goes along from this line: a chevron after the text. */
  leads?: boolean;
  /** The way back of a panel: a chevron pointing back before the text. */
  back?: boolean;
  /** A line under another, drawn indented. */
  sub?: boolean;
  quiet?: boolean;
  open?: Value<boolean>;
  /** The line has other lines to show under it; `unfolded` while they show. */
  folds?: Value<boolean>;
  unfolded?: Value<boolean>;
  /** The Add line: its text is preceded by "+ ". */
  add?: boolean;
  pill?: () => string | null;
}

const read = <T>(value: Value<T> | undefined, otherwise: T): T =>
  value === undefined ? otherwise : typeof value === "function" ? (value as () => T)() : value;

export function navLine(options: NavLineOptions): Atom<HTMLButtonElement> {
  const line = atom("button").attr("type", "button").class("nav-line");
  if (options.leads) line.class("leads");
  if (options.back) line.class("nav-back");
  if (options.sub) line.class("sub");
  if (options.quiet) line.class("quiet");
  if (options.open !== undefined) line.class("open", () => read(options.open, false));
  line.attr("aria-current", () => (read(options.current, false) ? "page" : null));
  const folds = () => read(options.folds, false);
  line.attr("aria-expanded", () => (folds() ? String(read(options.unfolded, false)) : null));

  const text = options.text;
  const shown = options.add ? (typeof text === "function" ? () => "+ " + text() : "+ " + text) : text;
  if (options.back) line.append(chevron().class("chev-back"));
  line.append(atom("span").class("nav-text").text(shown));
  if (options.pill !== undefined) {
    const pill = options.pill;
    line.append(
      atom("span")
        .class("pill")
        .attr("hidden", () => pill() === null)
        .text(() => pill() ?? ""),
    );
  }
  if (options.leads) line.append(chevron().class("chev-leads"));
  if (options.folds !== undefined) line.append(chevron().class("chev-fold").attr("hidden", () => !folds()));
  const click = options.click;
  return line.on("click", (event) => click(event as MouseEvent));
}
