// What a table view copies: the block (else the cursor's unit) over the rows and columns shown, in
// the order shown, as text in the table view's copy format, and the page's copy event that hands it
// to the clipboard while the focus is on the rows. Worked out at the moment of copying, subscribing
// to nothing.
import { copyFormat, type CopyCell } from "./copy";
import { onCleanup, untrack } from "./reactive";
import type { Grid } from "./table-grid";

export function copyPart(grid: Grid, format: () => string | null | undefined) {
  function tsv(): string {
    return untrack(() => {
      let block = grid.block();
      if (block === null) {
        const at = grid.cursor();
        if (at === null) return "";
        block = { rows: [at.row], cols: grid.cursorKind() === "row" || at.col === null ? null : [at.col] };
      }
      const wanted = new Set(block.rows);
      const rows = grid.keys().filter((key) => wanted.has(key));
      const cols = block.cols === null ? grid.visible() : grid.visible().filter((key) => block.cols!.includes(key));
      const head = cols.map((col) => grid.title(col));
      const cells = rows.map((row) =>
        cols.map((col): CopyCell => {
          const value = grid.valueOf(row, col) ?? null;
          // A column that draws its cells itself words them itself: the copy takes what they show.
          const own = grid.content(col)().text;
          const text = own === undefined ? grid.types.format(grid.typeOf(col), value) : own(value, row);
          return { text, value, number: grid.numeric(col, value) };
        }),
      );
      return copyFormat(format())({ head, cells });
    });
  }

  const onCopy = (event: ClipboardEvent) => {
    if (document.activeElement !== grid.body || event.clipboardData === null) return;
    const text = tsv();
    if (text === "") return;
    event.clipboardData.setData("text/plain", text);
    event.preventDefault();
  };
  document.addEventListener("copy", onCopy);
  onCleanup(() => document.removeEventListener("copy", onCopy));
  return { tsv };
}
