// Entering the administration failed while the session stood (the data vault not reached, or
// failing as it was asked): what failed is said, Try again asks anew where the session goes, and
// the way to another data vault stays open. Nothing of the administration is shown meanwhile.
import type { Refusal } from "../../connection/refusal";
import { textButton } from "../controls/makers";
import { arriveAgain } from "./again";
import type { ConnectInputs, Go } from "./connect";
import { mainButton, step, stepWork } from "./step";

export function enteringStep(inputs: ConnectInputs, go: Go, refused: Refusal) {
  const { C } = inputs;
  const work = stepWork(inputs);
  work.refuse(refused);
  const box = step({
    title: C("entering.title"),
    tools: [mainButton(inputs, work, "read_again"), textButton(C("login.other"), () => go({ name: "vaults" }))],
    work,
    submit: () => arriveAgain(inputs, go),
  });
  return box;
}
