// The link that saves a file an action made: its bytes are fetched from the data vault with the
// signed-in token, given a temporary local address and saved under the file's name as the page saves
// a link's target; the address is let go 10 seconds later. A failure is handed back as a refusal.
import type { Atom } from "../../tessiline/atom";
import { untrack } from "../../tessiline/reactive";
import { isRefusal, refusal, type Refusal } from "../../connection/refusal";
import { textButton } from "./makers";
import type { FileContext } from "./services";

/** An attachment by its hash, with its file name. */
export interface SavedFile {
  hash: string;
  name: string;
}

/** How long a saved file's temporary address lives. */
export const KEEP = 10_000;

export function savedFile(
  ctx: FileContext,
  file: () => SavedFile | null | undefined,
  failed: (refusal: Refusal) => void,
): Atom<HTMLButtonElement> {
  const { C, rows } = ctx;
  return textButton(() => C("download", { name: file()?.name }), () => {
    const chosen = untrack(file);
    if (!chosen) return;
    rows.adm.attachment(chosen.hash).then(
      ({ bytes, type }) => {
        const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
        const anchor = document.createElement("a");
        anchor.href = address;
        anchor.download = chosen.name;
        anchor.click();
        setTimeout(() => URL.revokeObjectURL(address), KEEP);
      },
      (failure: unknown) => {
        // A request that reached nothing fails as the platform's TypeError; the screen says it as
        // the network failure that it is.
        if (isRefusal(failure)) failed(failure);
        else if (failure instanceof TypeError) failed(refusal(0, { code: "offline" }));
        else throw failure;
      },
    );
  })
    .class("download")
    .attr("hidden", () => !file());
}

/** The attachment that an action's answer says it made, or none. */
export function madeFile(answer: unknown): SavedFile | null {
  const rows = (answer as { rows?: unknown } | null | undefined)?.rows;
  if (!Array.isArray(rows)) return null;
  for (const entry of rows as { made?: unknown; table?: unknown; row?: Record<string, unknown> | null }[]) {
    if (entry?.made && entry.table === "attachment") {
      const row = entry.row ?? {};
      return { hash: row.hash as string, name: row.name as string };
    }
  }
  return null;
}
