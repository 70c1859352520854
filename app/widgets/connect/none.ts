// A session that may enter no administration at this data vault: said as such, with who is signed
// in where. Try again asks anew where the session goes (the owner may have given access meanwhile);
// signing out ends the session so that another account can sign in; another data vault stays open.
import { arriveAgain } from "./again";
import type { ConnectInputs, Go } from "./connect";
import { shownAddress } from "./signin";
import { caveat, mainButton, step, stepWork } from "./step";
import { textButton } from "../controls/makers";

export function noneStep(inputs: ConnectInputs, go: Go, unsaved = false) {
  const { C, conn } = inputs;
  const work = stepWork(inputs);
  const address = conn.address;

  async function signOut(): Promise<void> {
    await conn.logout();
    if (address !== null) go({ name: "login", address });
    else go({ name: "address" });
  }

  return step({
    title: C("none.title"),
    lead: C("none.lead", { email: inputs.email() ?? "", server: shownAddress(address ?? "") }),
    caveats: unsaved ? [caveat(C("connect.unsaved"))] : [],
    tools: [
      mainButton(inputs, work, "read_again"),
      textButton(C("sign_out"), () => void work.run(signOut)),
      textButton(C("login.other"), () => go({ name: "vaults" })),
    ],
    work,
    submit: () => arriveAgain(inputs, go),
  });
}
