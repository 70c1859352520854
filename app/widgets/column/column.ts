// The navigation column (`column`): the strip at the left of an administration's page that says where
// one is and what is there. Its head is fixed (the administration, the account, the search field,
// Today, and while the event stream is down, that what is shown may be behind); under it one panel
// follows the path and the area, made anew only when the choice of panel changes. It is a top
// region of the keyboard tree and moves between screens only through the screen context; the way
// back always says where it leads, never where one is.
import { atom } from "../../tessiline/atom";
import { swap } from "../../tessiline/join";
import { computed, effect, onCleanup, untrack } from "../../tessiline/reactive";
import { panel } from "./area";
import { areasPanel } from "./areas";
import { cardPanel } from "./card";
import type { ColumnContext, PanelParts } from "./context";
import { columnFind } from "./find";
import { formPanel } from "./form";
import { navLine } from "./line";
import { sayCut } from "../controls/cut";

export type { ColumnContext } from "./context";

/** Where coming into the column lands, tried in turn. */
export const COLUMN_ENTRY = [
  '.nav-panel .nav-line[aria-current="page"]',
  '.nav-today[aria-current="page"]',
  ".nav-panel .nav-line:not(.nav-back)",
  ".nav-today",
].join("|");

/** The card steps that show a form: a group's form, a new part row, a part row changed. */
const FORM_STEPS = new Set(["w", "n", "p"]);

type Choice = ["form"] | ["card", string, string] | ["area", string] | ["areas"];

function choiceOf(path: readonly string[], area: string | null): Choice {
  const [first] = path;
  if ((first === "k" && FORM_STEPS.has(path[4] ?? "")) || (first === "l" && path[2] === "nieuw")) return ["form"];
  if (first === "k") return ["card", path[1] ?? "", path[3] ?? ""];
  if (area !== null) return ["area", area];
  return ["areas"];
}

const laidOut = (element: Element) => element.getClientRects().length > 0;

export function column(ctx: ColumnContext): HTMLElement {
  const { C } = ctx;
  const aside = atom("aside")
    .class("column")
    .attr("data-region", "")
    .attr("aria-label", C("region.sidebar"))
    .attr("data-entry", COLUMN_ENTRY)
    .on("pointerover", sayCut(".nav-text"));
  const node = aside.node;
  const window = node.ownerDocument.defaultView!;

  const frames = new Set<number>();
  const later = (count: number, run: () => void) => {
    const next = (left: number) => {
      const id = window.requestAnimationFrame(() => {
        frames.delete(id);
        if (left > 1) next(left - 1);
        else run();
      });
      frames.add(id);
    };
    next(count);
  };
  onCleanup(() => {
    for (const id of frames) window.cancelAnimationFrame(id);
    frames.clear();
  });

  const into = () =>
    later(1, () => node.ownerDocument.querySelector(".main")?.dispatchEvent(new Event("into", { bubbles: true })));
  const here = computed(() => {
    const path = ctx.active();
    if (path[0] !== "l" && path[0] !== "r") return undefined;
    return ctx.M.lineAt(path[1] ?? "", ctx.area() ?? undefined);
  });
  const parts: PanelParts = { ctx, here, into };

  // The head.
  const first = () => ctx.active()[0];
  const account = navLine({
    text: () => ctx.who.name(),
    quiet: true,
    leads: true,
    current: () => first() === "account",
    click: () => ctx.account(),
  });
  const find = columnFind(ctx);
  const today = navLine({
    text: C("today"),
    current: () => first() === "vandaag" || first() === undefined,
    click() {
      ctx.today();
      into();
    },
  }).class("nav-today");
  // While the event stream is down, every screen may show rows as they were before someone wrote
  // meanwhile, and nothing else tells it. The region stands while empty, so the sentence is spoken.
  const behind = atom("div")
    .attr("role", "status")
    .append(
      atom("p")
        .class("nav-behind")
        .attr("hidden", () => !ctx.rows.behind())
        .text(() => (ctx.rows.behind() ? C("stream.behind") : "")),
    );
  const head = atom("div")
    .class("nav-head")
    .append(atom("div").class("nav-name").text(ctx.who.administration), account, find.field, today, behind);

  // The panel: the first choice that fits the path and the area.
  const choice = computed(() => JSON.stringify(choiceOf(ctx.active(), ctx.area())));
  const shown = swap(choice, (key) => {
    const chosen = JSON.parse(key) as Choice;
    if (chosen[0] === "form") return formPanel(parts);
    if (chosen[0] === "card") return cardPanel(parts, chosen[1], chosen[2]);
    if (chosen[0] === "area") return panel(parts, chosen[1]);
    return areasPanel(parts);
  });
  const nav = atom("nav").class("nav").attr("aria-label", C("region.nav")).append(shown);

  // Into an area or back out: the column holds the focus itself meanwhile, so it does not fall while
  // the panel is replaced, and hands it to the new panel once it is laid out.
  // A step asked about at the leave question takes the focus into the dialog meanwhile, and its
  // shutting gives it back to the column itself: the landing waits for that, whichever the answer.
  let unwait: (() => void) | null = null;
  onCleanup(() => unwait?.());
  const landIn = (skipBack: boolean) => {
    node.tabIndex = -1;
    node.focus({ preventScroll: true });
    const land = () => {
      const lines = Array.from(nav.node.querySelectorAll<HTMLElement>(".nav-panel .nav-line")).filter(laidOut);
      const target =
        lines.find((line) => line.getAttribute("aria-current") === "page") ??
        lines.find((line) => !skipBack || !line.classList.contains("nav-back"));
      target?.focus({ preventScroll: true });
    };
    later(2, () => {
      const asked = node.ownerDocument.querySelector("dialog:modal");
      if (asked === null) return land();
      const shut = () => {
        unwait = null;
        later(2, () => node.ownerDocument.activeElement === node && land());
      };
      unwait?.();
      asked.addEventListener("close", shut, { once: true });
      unwait = () => asked.removeEventListener("close", shut);
    });
  };
  // A line that leads into a panel or back out of one replaces the panel that holds the focus,
  // however it is chosen (a click, Enter, Space, Right, Left or Escape): the new panel takes it.
  // Heard before the line's own handler, which replaces the panel.
  nav.on(
    "click",
    (event) => {
      const line = event.target instanceof Element ? event.target.closest(".nav-panel .nav-line") : null;
      if (line === null || !nav.node.contains(node.ownerDocument.activeElement)) return;
      const leads = line.classList.contains("leads");
      if (leads || line.classList.contains("nav-back")) landIn(leads);
    },
    true,
  );
  nav.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey) return;
    const target = key.target instanceof Element ? key.target : null;
    const chosen =
      key.key === "ArrowRight"
        ? target?.closest<HTMLElement>(".nav-panel .nav-line.leads")
        : key.key === "ArrowLeft" || key.key === "Escape"
          ? target?.closest(".nav-panel")?.querySelector<HTMLElement>(".nav-back")
          : null;
    if (chosen == null) return;
    key.preventDefault();
    chosen.click();
  });

  // A path or area changed while the focus is elsewhere: coming in again lands on the entry, the
  // line now current, not on the line last used.
  effect((ran: boolean | undefined) => {
    ctx.active();
    ctx.area();
    if (ran && !node.contains(node.ownerDocument.activeElement)) untrack(() => node.dispatchEvent(new Event("forget", { bubbles: true })));
    return true;
  });

  aside.connected(() => {
    const document = node.ownerDocument;
    document.addEventListener("keydown", find.toFind);
    onCleanup(() => document.removeEventListener("keydown", find.toFind));
  });

  return aside.append(head, nav).node;
}
