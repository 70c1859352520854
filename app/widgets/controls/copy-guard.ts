// The copy of a table view's rows, watched on both sides of the table view's own: it may be refused
// before it is worked out, and one that read a title still on its way is emptied after, so that no
// stand-in is ever pasted as though it were a row's name. The table view works it out once. An
// emptied copy is said, and so is the moment its names have all come, so that the person knows
// when copying again takes them.
import { effect, onCleanup, signal, untrack } from "../../tessiline/reactive";
import type { RowKey, Titles } from "../../model/titles";

export interface CopyWatch {
  titles: Pick<Titles, "record" | "arrived">;
  /** Told after each copy whether it was emptied for a title on its way. */
  waited(on: boolean): void;
  /** Told once every title that the last emptied copy waited on has come. */
  arrived?(): void;
  /** Asked first: a copy it answers true for takes nothing, and is not worked out at all. */
  refuses?(): boolean;
  /** Read reactively: what a copy would take; another choice makes the word of an emptied copy stale. */
  selection?(): unknown;
}

export interface CopyWaits {
  /** Before a copy is worked out. */
  begin(): void;
  /** After it: whether a title it read was on its way, which the watch is told too. */
  end(): boolean;
}

/** The copies of one part of a screen, made within its owner: what they waited on, and its coming. */
export function copyWaits(watch: CopyWatch): CopyWaits {
  const waiting = signal<readonly RowKey[] | null>(null);
  effect(() => {
    const keys = waiting();
    if (keys === null || !watch.titles.arrived(keys)) return;
    untrack(() => {
      waiting.set(null);
      watch.arrived?.();
    });
  });
  // Whether the watch was last told of a wait, which it may still be saying.
  let said = false;
  if (watch.selection !== undefined) {
    let first = true;
    effect(() => {
      watch.selection!();
      if (first) return void (first = false);
      if (!said) return;
      said = false;
      untrack(() => {
        waiting.set(null);
        watch.waited(false);
      });
    });
  }
  let stop: (() => readonly RowKey[]) | null = null;
  return {
    begin() {
      stop?.();
      stop = watch.titles.record();
    },
    end() {
      const keys = stop?.() ?? [];
      stop = null;
      const waited = keys.length > 0;
      waiting.set(waited ? keys : null);
      said = waited;
      watch.waited(waited);
      return waited;
    },
  };
}

/** Watches the copies taken while the focus is on `body`; made after the table view, so that its own copy runs between. */
export function copyGuard(body: HTMLElement, watch: CopyWatch): void {
  const waits = copyWaits(watch);
  let begun = false;
  const first = (event: ClipboardEvent) => {
    begun = false;
    if (document.activeElement !== body) return;
    if (watch.refuses?.()) {
      event.stopImmediatePropagation();
      event.preventDefault();
      return;
    }
    waits.begin();
    begun = true;
  };
  const after = (event: ClipboardEvent) => {
    if (!begun) return;
    begun = false;
    if (waits.end()) {
      event.clipboardData?.clearData();
      event.preventDefault();
    }
  };
  window.addEventListener("copy", first, true);
  document.addEventListener("copy", after);
  onCleanup(() => {
    window.removeEventListener("copy", first, true);
    document.removeEventListener("copy", after);
  });
}
