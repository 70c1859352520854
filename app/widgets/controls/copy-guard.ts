// The copy of a table view's rows, watched on both sides of the table view's own: it may be refused
// before it is worked out, and one that read a title still on its way is emptied after, so that no
// stand-in is ever pasted as though it were a row's name. The table view works it out once.
import { onCleanup } from "../../tessiline/reactive";
import type { Titles } from "../../model/titles";

export interface CopyWatch {
  titles: Pick<Titles, "standIns">;
  /** Told after each copy whether it was emptied for a title on its way. */
  waited(on: boolean): void;
  /** Asked first: a copy it answers true for takes nothing, and is not worked out at all. */
  refuses?(): boolean;
}

/** Watches the copies taken while the focus is on `body`; made after the table view, so that its own copy runs between. */
export function copyGuard(body: HTMLElement, watch: CopyWatch): void {
  let before: number | null = null;
  const first = (event: ClipboardEvent) => {
    before = null;
    if (document.activeElement !== body) return;
    if (watch.refuses?.()) {
      event.stopImmediatePropagation();
      event.preventDefault();
      return;
    }
    before = watch.titles.standIns();
  };
  const after = (event: ClipboardEvent) => {
    if (before === null || document.activeElement !== body) return;
    const waited = watch.titles.standIns() !== before;
    before = null;
    if (waited) {
      event.clipboardData?.clearData();
      event.preventDefault();
    }
    watch.waited(waited);
  };
  window.addEventListener("copy", first, true);
  document.addEventListener("copy", after);
  onCleanup(() => {
    window.removeEventListener("copy", first, true);
    document.removeEventListener("copy", after);
  });
}
