// The workplace screen: what this workplace holds of the data vault it is on (its address, and the
// fingerprint pinned at the last sign-in there, both read only) and the four ways away from it.
// Forgetting takes a second press within 10 s and runs once at a time; its success ends the stage
// and this screen with it, its failure is said here and the data vault stays known.
import { atom } from "../../tessiline/atom";
import { effect, signal, untrack } from "../../tessiline/reactive";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import type { ScreenContext } from "../../shell/context";
import type { Installation } from "../../shell/routes";
import { bar } from "../controls/bar";
import { btn } from "../controls/button";
import { shownAddress } from "../connect/signin";
import { fieldRows, shownField } from "../controls/fields";
import { note } from "../controls/note";
import { sureButton } from "../controls/sure";

/** What the screen uses of the screen context; sign-out too only where it is given. */
export type ClientContext = Pick<ScreenContext, "C" | "say" | "switchTo"> & Partial<Pick<ScreenContext, "signOut">>;

/** Sign-out, which says it waits while the data vault is told, and takes no second press meanwhile. */
function signOutButton(C: ClientContext["C"], signOut: () => Promise<void>) {
  const going = signal(false);
  const click = async () => {
    if (going.peek()) return;
    going.set(true);
    try {
      await signOut();
    } finally {
      going.set(false);
    }
  };
  return btn(() => C(going() ? "busy" : "sign_out"), { click: () => void click() }).attr("aria-busy", () => (going() ? "true" : null));
}

export function clientSettings(ctx: ClientContext, installation: Installation): HTMLElement {
  const { C, switchTo, signOut } = ctx;
  const fingerprint = signal<string | null>(null);
  const refused = signal<Refusal | null>(null);
  const message = signal<string | null>(null);

  // Asked when the screen is made and again for each address the connection moves to, the last
  // address's answer alone kept; one that cannot be read leaves its row at the dash.
  let asked = 0;
  effect(() => {
    const at = installation.address();
    const mine = ++asked;
    fingerprint.set(null);
    if (at === null) return;
    untrack(() => installation.fingerprint(at)).then(
      (found) => mine === asked && fingerprint.set(typeof found === "string" ? found : null),
      () => {},
    );
  });

  const forget = sureButton(
    () => C("client.forget"),
    () => C("client.forget_sure"),
    {
      again: () => C("client.forget_again"),
      busy: () => C("busy"),
      message,
      failed: (failure) => refused.set(refusalFrom(failure)),
      act: async () => {
        refused.set(null);
        try {
          await installation.forget();
        } catch (failure) {
          // The bridge's own failures are no refusals; they are said as the general error.
          refused.set(refusalFrom(failure));
        }
      },
    },
  ).class("danger");

  const values = fieldRows([
    shownField(
      () => C("client.address"),
      () => {
        const address = installation.address();
        return address === null ? null : shownAddress(address);
      },
    ),
    shownField(() => C("client.fingerprint"), () => fingerprint()).class("fingerprint"),
  ]).attr("data-home", "");

  const tools = atom("div")
    .class("client-tools")
    .attr("role", "group")
    .attr("data-region", "")
    .attr("aria-label", () => C("region.tools"))
    .append(
      switchTo ? btn(() => C("other_administration"), { click: () => switchTo() }) : null,
      btn(() => C("login.other"), { click: () => installation.other() }),
      signOut ? signOutButton(C, signOut) : null,
      forget,
    );

  const frame = atom("div")
    .class("client-settings")
    .append(
      values,
      note(
        () => {
          const now = refused();
          return now === null ? null : ctx.say(now);
        },
        { error: true },
      ),
      note(() => message()),
      tools,
    );
  const body = atom("div").class("body").attr("data-region", "").attr("data-pass", "").append(frame);
  return atom("section").class("screen").append(bar({ title: () => C("client_settings") }), body).node;
}
