// The address step: a data vault's address typed, read as an https origin before anything is sent;
// whether the data vault has an administrator yet decides between making the first account and
// signing in.
import { signal } from "../../tessiline/reactive";
import { refusal } from "../../connection/refusal";
import type { ConnectInputs, Go } from "./connect";
import { mainButton, step, stepWork } from "./step";
import { labelled } from "../controls/fields";
import { textField } from "../controls/inputs";

export function addressStep(inputs: ConnectInputs, go: Go, text: string | null) {
  const { C } = inputs;
  const work = stepWork(inputs);
  const typed = signal<unknown>(text);
  // The address whose data vault is being asked.
  let asked: string | null = null;
  const field = textField(typed, {
    type: "url",
    live: true,
    placeholder: C("connect.address_example"),
    autocomplete: "url",
  }).attr("spellcheck", "false");
  return step({
    title: C("address.title"),
    lead: C("address.lead"),
    fields: [labelled(C("connect.address"), field)],
    tools: [mainButton(inputs, work, "address.go")],
    work,
    // A data vault slow to answer (or never answering) does not hold the step for as long as the
    // connection waits: the address corrected and sent goes in place of the one still asked.
    anew: () => work.busy() && inputs.origin(String(typed.peek() ?? "")) !== asked,
    async submit(current) {
      const text = String(typed.peek() ?? "");
      const address = inputs.origin(text);
      asked = address;
      if (address === null) throw refusal(0, { code: /^\s*http:\/\//i.test(text) ? "address_http" : "address" });
      const enrolled = await inputs.conn.enrolled(address);
      if (current()) go({ name: enrolled ? "login" : "enrol", address });
    },
  });
}
