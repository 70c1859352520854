// The small makers that screens and controls draw with: text for screen readers only, a word with a
// capital, the word beside a control, a chip, the chevron, the go button, the link-like button and
// a link to a screen path. Each answers its node with its bindings, made under the current owner.
import { atom, type Atom, type Value } from "../../tessiline/atom";

/** The class of what screen readers read and the eye does not see: the interface library's own, drawn by its sheet. */
export const UNSEEN = "tk-unseen";

/** A text read by screen readers and not drawn. */
export function unseen(text: Value<unknown>): Atom<HTMLSpanElement> {
  return atom("span").class(UNSEEN).text(text);
}

/**
 * The word with its first letter upper-cased by the locale's rules. The release's words stand as
 * they are written inside a sentence ("ja"); a label that begins with one is capitalised here only.
 */
export function capital(word: string | null | undefined, locale?: string): string {
  if (!word) return "";
  const first = String.fromCodePoint(word.codePointAt(0)!);
  return first.toLocaleUpperCase(locale) + word.slice(first.length);
}

/** A word beside a control: a unit, or the words for from and until. */
export function unit(text: Value<unknown>): Atom<HTMLSpanElement> {
  return atom("span").class("unit").text(text);
}

/** The name, a colon and a blank where a name is given, then the value in bold. */
export function chip(name: Value<string | null | undefined>, value: Value<unknown>): Atom<HTMLSpanElement> {
  const named = typeof name === "function" ? () => (name() ? `${name()}: ` : "") : name ? `${name}: ` : null;
  return atom("span").class("chip").append(named, atom("b").text(value));
}

/** A chevron pointing right, drawn in the current text colour. */
export function chevron(): Atom<SVGSVGElement> {
  const line = atom("svg:polyline")
    .attr("points", "4,2 8,6 4,10")
    .attr("fill", "none")
    .attr("stroke", "currentColor")
    .attr("stroke-width", "1.5");
  return (atom("svg:svg") as Atom<SVGSVGElement>)
    .class("chev")
    .attr("viewBox", "0 0 12 12")
    .attr("width", "12")
    .attr("height", "12")
    .attr("aria-hidden", "true")
    .attr("focusable", "false")
    .append(line);
}

/** A small button holding the chevron; `label` is its accessible name and its tooltip. */
export function goButton(label: Value<string>, click: (event: MouseEvent) => void): Atom<HTMLButtonElement> {
  return atom("button")
    .attr("type", "button")
    .class("go")
    .attr("aria-label", label)
    .attr("title", label)
    .append(chevron())
    .on("click", click as EventListener);
}

/** A button that reads as a link. */
export function textButton(text: unknown, click: (event: MouseEvent) => void): Atom<HTMLButtonElement> {
  return atom("button")
    .attr("type", "button")
    .class("linkish")
    .append(text)
    .on("click", click as EventListener);
}

/** What a link uses of the navigator. */
export interface Steps {
  href(path: string[]): string | undefined;
  go(path: string[]): void;
}

/** An anchor to a screen path: its address follows the navigator's, and a click steps there itself. */
export function link(steps: Steps, path: Value<string[]>, text: unknown): Atom<HTMLAnchorElement> {
  const read = () => (typeof path === "function" ? path() : path);
  return atom("a")
    .attr("href", typeof path === "function" ? () => steps.href(read()) : steps.href(path))
    .append(text)
    .on("click", (event) => {
      event.preventDefault();
      steps.go(read());
    });
}
