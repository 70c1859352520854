// What a screen says while its rows are on their way or could not be read, so that neither reads as
// an empty result: a waiting line while no answer has come, and where the last ask failed, the
// refusal in the user's words with a button that asks again.
import type { Refusal } from "../../connection/refusal";
import type { ScreenContext } from "../../shell/context";
import { atom, type Atom } from "../../tessiline/atom";
import { btn } from "./button";

type Words = Pick<ScreenContext, "C" | "say">;

/** The alert of a read that failed, with its Try again button; hidden while nothing failed. */
export function failedNote({ C, say }: Words, refused: () => Refusal | null, again: () => void): Atom<HTMLDivElement> {
  const message = atom("p")
    .class("message")
    .class("error")
    .attr("hidden", () => refused() === null)
    .text(() => {
      const now = refused();
      return now === null ? "" : say(now);
    });
  // A region of its own, named by its words, so that the keyboard tree walks to it as to any level:
  // inside no region it was reached by neither the arrows nor Tab.
  const button = btn(() => C("read_again"), { click: () => again() })
    .class("small")
    .attr("data-region", "")
    .attr("hidden", () => refused() === null);
  return atom("div").class("live").class("failed").attr("role", "alert").append(message, button);
}

/**
 * The line that stands while the first answer is on its way, inside a status that stands all along:
 * a screen reader says a live region's text when it changes, not one that appears with its text.
 * The status draws no box of its own, so the line lies out as it would alone.
 */
export function waitingLine(C: Words["C"], waiting: () => boolean): Atom<HTMLDivElement> {
  return atom("div")
    .class("waiting-said")
    .attr("role", "status")
    .append(atom("p").class("waiting").attr("hidden", () => !waiting()).text(() => C("loading")));
}
