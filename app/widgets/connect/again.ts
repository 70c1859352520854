// The session held could not be taken up when the page opened (the data vault not reached, or
// failing): what went wrong is said, and asking again goes on with the same session, as the page's
// start would have, without a sign-in. Signing in anew, or another data vault, stay at hand.
import type { Refusal } from "../../connection/refusal";
import type { ConnectInputs, Go } from "./connect";
import { shownAddress } from "./signin";
import { mainButton, step, stepWork } from "./step";
import { textButton } from "../controls/makers";

export function againStep(inputs: ConnectInputs, go: Go, refused: Refusal) {
  const { C } = inputs;
  const work = stepWork(inputs);
  const address = inputs.at() ?? inputs.conn.address ?? "";

  async function again(): Promise<void> {
    const next = await inputs.arrive();
    if (next) go(next);
  }

  const box = step({
    title: C("again.title", { server: shownAddress(address) }),
    tools: [
      mainButton(inputs, work, "read_again"),
      textButton(C("login.title"), () => go({ name: "login", address })),
      textButton(C("login.other"), () => go({ name: "vaults" })),
    ],
    work,
    submit: again,
  });
  work.refuse(refused);
  return box;
}
