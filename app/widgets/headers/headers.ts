// The features screen: every header the account may see, in menu order, each with a box ticked while
// it is on. Unticking hides the header with a `hidden_domain` row; ticking removes the rows of it and
// of what it brings. Nothing here is drawn again after a switch: each box follows the model, which
// follows that table's rows, so the focus stays on the box. One switch at a time, and a tick during one
// is undone at once rather than the box disabled, which would take the focus off it.
import { atom } from "../../tessiline/atom";
import { effect, signal, untrack } from "../../tessiline/reactive";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import type { Screen } from "../../release";
import type { ScreenContext } from "../../shell/context";
import { bar } from "../controls/bar";
import { note } from "../controls/note";

export type HeadersContext = Pick<ScreenContext, "M" | "C" | "rows" | "say">;

const HIDDEN = "hidden_domain";
/** As many rows as the application reads of the table: only those count for a switch. */
const LIMIT = 1000;

/** A refusal that the session's end gave: the data vault forgot it, or its certificate changed. */
const ended = (refused: Refusal) => (refused.status === 401 && refused.code === "session") || refused.code === "changed";

/** The features screen of the screen `s` of header `d`; the box of `d` itself cannot be unticked here. */
export function headers(ctx: HeadersContext, d: string, s: string, screen: Screen): HTMLElement {
  const { M, C, rows } = ctx;
  const busy = signal(false);
  const refused = signal<Refusal | null>(null);

  /** Sends what switches the header, against the rows as the data vault holds them now. */
  async function send(header: string, on: boolean): Promise<void> {
    const adm = rows.adm;
    const read = await adm.query({ table: HIDDEN, limit: LIMIT });
    const stored = read.rows;
    if (!on) {
      if (!stored.some((row) => row.domain === header)) await adm.create(HIDDEN, { domain: header });
      return;
    }
    // One step only: what the brought headers bring in turn stays as it is. Each removal waits for
    // the one before, and names the row as read, so that nothing written since is removed.
    for (const one of new Set([header, ...(M.bringsOf(header) ?? [])])) {
      for (const row of stored) if (row.domain === one) await adm.remove(HIDDEN, row.id, row.tx);
    }
  }

  async function change(header: string, box: HTMLInputElement): Promise<void> {
    if (busy.peek()) {
      box.checked = !box.checked;
      return;
    }
    busy.set(true);
    refused.set(null);
    try {
      await send(header, box.checked);
    } catch (failure) {
      // What succeeded before the failure stands; the box shows the header as the model has it now.
      box.checked = untrack(() => M.isOn(header));
      refused.set(refusalFrom(failure));
    } finally {
      busy.set(false);
    }
  }

  // The session that ended under a switch is back once the person has signed in again: what was
  // said of its end no longer holds. The box already stands as the header does.
  effect((seen: number | undefined) => {
    const now = rows.resumed();
    const was = untrack(refused);
    if (seen !== undefined && now !== seen && was !== null && ended(was)) refused.set(null);
    return now;
  });

  const title = M.screenTitle(d, s, screen);
  const boxes = M.everyHeader.map((header) => {
    const box = atom("input")
      .attr("type", "checkbox")
      .attr("disabled", header === d)
      .prop("checked", () => M.isOn(header));
    box.on("change", () => void change(header, box.node));
    return atom("div")
      .class("feature")
      .attr("data-region", "")
      .attr("aria-label", M.headerWord(header))
      .append(atom("label").class("stay").append(box, atom("span").text(M.headerWord(header))));
  });
  const group = atom("div")
    .class("features")
    .attr("role", "group")
    .attr("aria-label", title)
    .attr("aria-busy", () => (busy() ? "true" : null))
    .attr("data-home", "")
    .attr("data-entry", "input:not(:disabled)")
    .append(...boxes);
  const frame = atom("div")
    .class("headers-screen")
    .append(
      atom("p").class("lead").text(() => C("headers.intro")),
      group,
    );
  const said = note(
    () => {
      const now = refused();
      return now === null ? null : ctx.say(now);
    },
    { error: true },
  );
  const body = atom("div").class("body").attr("data-region", "").attr("data-pass", "").append(frame, said);
  return atom("section").class("screen").append(bar({ title }), body).node;
}
