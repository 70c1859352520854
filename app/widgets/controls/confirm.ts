// The confirmer runs an action the way the release asks: through the screen's dialog where the
// screen has one and the action asks first, else, for an action that cannot be taken back, on a
// second run within 10 seconds of the first. It only orders when `act` runs; `act` reports its own
// failures. One timer, cleared before every restart.
import { onCleanup, signal, untrack, type Signal } from "../../tessiline/reactive";
import type { Row } from "../../model/model";
import type { ConfirmContext, Refused } from "./services";

/** How long a first run of an action that cannot be taken back waits for the second. */
export const AGAIN = 10_000;

/** The row an action is run on where it is not the one that `rowOf` reads at each moment, and what acts on it. */
export interface Held {
  row: () => Row | null | undefined;
  act: (action: string, params?: Record<string, unknown>, refused?: Refused) => void;
}

export interface Confirmer {
  run(action: string, on?: Held): void;
  /** The action that waits for its second run, or none. */
  asking: Signal<string | null>;
  /** The action's button text at each moment. */
  label(action: string): () => string;
}

export function confirmer(
  ctx: ConfirmContext,
  /** `refused`, where the action was asked first: takes a refusal of what was typed by asking again. */
  act: (action: string, params?: Record<string, unknown>, refused?: Refused) => void,
  say: (text: string) => void,
  rowOf: () => Row | null | undefined = () => undefined,
): Confirmer {
  const { M, C, question } = ctx;
  const asking = signal<string | null>(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onCleanup(() => clearTimeout(timer));
  const inSentence = (action: string) => M.lower(M.actionWord(action));

  function run(action: string, on?: Held): void {
    const then = on?.act ?? act;
    if (question) {
      const row = on?.row ?? rowOf;
      if (M.asksFirst(action, untrack(row))) question(action, (params, refused) => then(action, params, refused), undefined, untrack(row) ? row : undefined);
      else then(action);
      return;
    }
    if (M.S.actions[action]?.confirm !== true || asking.peek() === action) {
      clearTimeout(timer);
      asking.set(null);
      then(action);
      return;
    }
    asking.set(action);
    say(C("confirm_again", { action: inSentence(action) }));
    clearTimeout(timer);
    timer = setTimeout(() => asking.set(null), AGAIN);
  }

  const label = (action: string) => () => {
    if (asking() === action) return C("confirm_sure", { action: inSentence(action) });
    const dots = question !== undefined && M.asksFirst(action, rowOf()) ? "…" : "";
    return M.actionWord(action) + dots;
  };

  return { run, asking, label };
}
