// The sign-in over the screens of an administration whose session ended while it was in use (the
// data vault forgot it, another window signed out, the certificate changed). The screens stay
// behind it with everything typed on them; signing the same account in again takes them up where
// they stood, and signing out goes through the leave guard like any other leaving.
import { atom } from "../tessiline/atom";
import { swap } from "../tessiline/join";
import { signal, untrack, type Signal } from "../tessiline/reactive";
import type { Refusal } from "../connection/refusal";
import { mainButton, step, stepWork } from "../widgets/connect/step";
import { shownAddress } from "../widgets/connect/signin";
import { labelled } from "../widgets/controls/fields";
import { checkbox, textField } from "../widgets/controls/inputs";
import { textButton } from "../widgets/controls/makers";
import { modalWhile } from "./dialog";

export interface LapsedNeeds {
  C(key: string, params?: Record<string, unknown>): string;
  say(refused: Refusal): string;
  lapsed: Signal<{ why: Refusal | null } | null>;
  email(): string | null;
  address(): string | null;
  canStay: boolean;
  /** Whether the session that ended had been chosen to stay beyond the program's run. */
  stayed(): boolean;
  /** Signs the same account in again; clears `lapsed` once the screens may stay. */
  resume(password: string, stay: boolean): Promise<void>;
  /** What was stopped with the session (the event stream) goes on under the new one. */
  resumed(): void;
  /** Signing out, through the leave guard. */
  signOut(): void;
}

export function lapsedDialog(needs: LapsedNeeds): HTMLDialogElement {
  const open = () => needs.lapsed() !== null;
  // The sign-in stands in the page only while the session is gone, built anew each time it is.
  const dialog = atom("dialog")
    .class("lapsed")
    .attr("aria-label", needs.C("lapsed.title"))
    .append(swap(open, () => signInBox(needs)));
  // Escape would leave the screens without a session and nothing saying so: the way out is Sign out.
  // The browser may shut it all the same (a second Escape); it stands again while the session is gone.
  dialog.on("cancel", (event) => event.preventDefault());
  dialog.on("close", () => {
    if (untrack(open) && dialog.node.isConnected) dialog.node.showModal();
  });
  modalWhile(dialog, open);
  return dialog.node;
}

function signInBox(needs: LapsedNeeds) {
  const { C } = needs;
  const work = stepWork(needs);
  const password = signal<unknown>(null);
  // Signing in again keeps the choice made at the last sign-in, so that nobody who chose to stay
  // signed in finds at the next start that a lapse here quietly undid it.
  const stay = signal(needs.canStay && untrack(needs.stayed));

  const passwordField = labelled(C("login.password"), textField(password, { type: "password", live: true, autocomplete: "current-password" }).attr("autofocus", true));
  const stayBox = atom("label").class("stay").append(checkbox(stay), atom("span").text(C("connect.stay")));

  async function signIn(): Promise<void> {
    const typed = password.peek();
    await needs.resume(typed === null || typed === undefined ? "" : String(typed), needs.canStay && stay.peek());
    if (untrack(needs.lapsed) === null) needs.resumed();
  }

  return step({
    title: C("lapsed.title"),
    lead: () => {
      const why = needs.lapsed()?.why ?? null;
      return why ? needs.say(why) : C("lapsed.lead");
    },
    caveats: [
      atom("p")
        .class("caveat")
        .text(() => C("lapsed.as", { email: needs.email() ?? "", server: shownAddress(needs.address() ?? "") })),
    ],
    fields: needs.canStay ? [passwordField, stayBox] : [passwordField],
    tools: [mainButton(needs, work, "login.go"), textButton(C("sign_out"), () => needs.signOut())],
    work,
    submit: signIn,
  });
}
