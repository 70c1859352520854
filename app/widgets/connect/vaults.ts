// The known data vaults: one choice each, the current one marked, each with a way to forget it
// that asks for a second press. Choosing one takes it up; a token kept for it there goes on into
// the session at once, else the sign-in step follows.
import { atom } from "../../tessiline/atom";
import { signal } from "../../tessiline/reactive";
import { arriveAgain } from "./again";
import type { ConnectInputs, Go } from "./connect";
import { step, stepWork } from "./step";
import { shownAddress } from "./signin";
import { sureButton, type SureOptions } from "../controls/sure";
import { btn } from "../controls/button";
import { idOf } from "../controls/ids";
import { refusalFrom } from "../../connection/refusal";
import type { Words } from "../controls/services";

/** The button that forgets a data vault on a second press; the first says which one it forgets. */
export function forgetButton(C: Words, address: string, { act, failed, message }: Pick<SureOptions, "act" | "failed" | "message">) {
  const word = C("vaults.forget");
  return sureButton(word, C("confirm_sure", { action: word.toLowerCase() }), {
    again: () => C("vaults.forget_again", { server: shownAddress(address) }),
    message,
    act,
    failed,
  });
}

export function vaultsStep(inputs: ConnectInputs, go: Go) {
  const { C } = inputs;
  const work = stepWork(inputs);
  const current = inputs.at();

  // The data vault whose taking up waits on it.
  const pressed = signal<string | null>(null);
  const choose = (address: string) =>
    work.run(async () => {
      pressed.set(address);
      await inputs.use(address);
      if (!inputs.conn.signedIn) return go({ name: "login", address });
      // A session kept there that the data vault has forgotten since leads to its sign-in.
      await arriveAgain(inputs, go);
    });

  const lines = inputs.vaults().map((vault) => {
    const shown = shownAddress(vault.address);
    const choice = btn(shown, { click: () => void choose(vault.address) })
      .class("choice")
      .class("cur", vault.address === current)
      .attr("aria-current", vault.address === current ? "true" : null)
      .attr("aria-busy", () => (work.busy() && pressed() === vault.address ? "true" : null));
    const forget = forgetButton(C, vault.address, {
      message: work.message,
      failed: (failure) => work.refuse(refusalFrom(failure)),
      act: () =>
        work.run(async () => {
          pressed.set("forget " + vault.address);
          await inputs.forget(vault.address);
          go(inputs.vaults().length > 0 ? { name: "vaults" } : { name: "address" });
        }),
    })
      .class("forget")
      // Every line's button says the same word: the data vault beside it tells a reader which it forgets.
      .attr("aria-describedby", idOf(choice, "v"))
      .attr("aria-busy", () => (work.busy() && pressed() === "forget " + vault.address ? "true" : null));
    return atom("li").class("vault").append(choice, forget);
  });

  return step({
    title: C("vaults.title"),
    body: [atom("ul").class("choices").append(...lines)],
    tools: [btn(C("vaults.add"), { click: () => go({ name: "address" }) })],
    work,
  });
}
