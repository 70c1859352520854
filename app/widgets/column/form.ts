// The column's panel of an open form (`formPanel`): the way back, as a card's panel has it, then the
// form's kind word ("New" or "Change") over its title, both as the title effect last set them.
import { atom } from "../../tessiline/atom";
import { wayBack, whatItIs } from "./card";
import type { PanelParts } from "./context";

export function formPanel({ ctx }: PanelParts): HTMLElement {
  return atom("div")
    .class("nav-panel")
    .append(wayBack(ctx), whatItIs(ctx.formKind, ctx.formTitle)).node;
}
