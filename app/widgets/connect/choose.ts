// The administrations that the session may enter, one choice each by its name; one without a name
// yet is a new administration, whose owner answers its onboarding before entering it.
import { atom } from "../../tessiline/atom";
import { signal } from "../../tessiline/reactive";
import type { StatusAdministration } from "../../connection/connection";
import type { Refusal } from "../../connection/refusal";
import type { ConnectInputs, Go } from "./connect";
import { caveat, step, stepWork } from "./step";
import { btn } from "../controls/button";

export function chooseStep(inputs: ConnectInputs, go: Go, list: StatusAdministration[], refused: Refusal | null = null, unsaved = false) {
  const { C } = inputs;
  const work = stepWork(inputs);
  // Why the choice is asked again: the administration one was in is no longer there for one.
  if (refused) work.refuse(refused);
  // The choice whose entering waits on the data vault.
  const pressed = signal<StatusAdministration | null>(null);

  const enter = (chosen: StatusAdministration) =>
    work.run(async () => {
      pressed.set(chosen);
      // The status under which it is entered, fresh: the list may have come with an earlier one.
      const status = await inputs.conn.status();
      const now = status.administrations?.find((one) => String(one.id) === String(chosen.id)) ?? chosen;
      const next = await inputs.into(now, status);
      if (next) go(next);
    });

  const choices = list.map((administration) =>
    atom("li").append(
      btn(administration.name || C("choose.unnamed"), { click: () => void enter(administration) })
        .class("choice")
        .attr("aria-busy", () => (work.busy() && pressed() === administration ? "true" : null)),
    ),
  );
  return step({
    title: C("choose.title"),
    caveats: unsaved ? [caveat(C("connect.unsaved"))] : [],
    body: [atom("ul").class("choices").append(...choices)],
    work,
  });
}
