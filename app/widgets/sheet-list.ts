// The list step: the report's rows in the table view, which sorts, searches and copies them itself.
// The table view is made with the columns of the first frame that has any and keeps them until the
// frame goes; only then does the next answer make a table view of its own columns.
import { atom } from "../tessiline/atom";
import { swap } from "../tessiline/join";
import { computed, untrack } from "../tessiline/reactive";
import { table } from "../tessiline/table";
import type { Step } from "./sheet-context";

/** The width of a number column; the others take the table view's default. */
export const NUMBER_WIDTH = 120;

export const list: Step = (node, frame, _argument, cx) => {
  let made = 0;
  // A number per table view: the same while frames with columns follow each other, a new one after
  // a stretch without columns.
  const instance = computed<number | null>((previous) => ((frame()?.cols.length ?? 0) > 0 ? (previous ?? ++made) : null));
  const view = () => {
    const columns = untrack(() => frame()!.cols).map(({ key, label, type, numeric }) => ({ key, label, type, numeric, ...(numeric ? { width: NUMBER_WIDTH } : {}) }));
    return table({
      rows: () => frame()?.rows ?? [],
      columns,
      filters: true,
      types: cx.T.T,
      lang: cx.lang,
      mode: "read",
      cursor: "both",
      block: "cells",
      copy: cx.copy,
      numbers: false,
      frozen: 0,
      menu: false,
      label: cx.label,
      empty: cx.empty,
    }).node;
  };
  atom(node).append(swap(instance, view));
};
