// The live line that says what happened: an alert, read out at once, only when `error` is exactly
// true (a refusal); otherwise a status, read out when the reader may, whose error look may follow.
import { atom, type Atom, type Value } from "../../tessiline/atom";

export interface NoteOptions {
  error?: Value<boolean>;
}

export function note(text: () => string | null | undefined, options: NoteOptions = {}): Atom<HTMLDivElement> {
  const error = options.error ?? false;
  const message = atom("p")
    .class("message")
    .class("error", error)
    .attr("hidden", () => !text())
    .text(() => text() ?? "");
  return atom("div")
    .class("live")
    .attr("role", error === true ? "alert" : "status")
    .append(message);
}
