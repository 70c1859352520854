// The onboarding of a new administration, one question a screen: the organisation's name, the
// person's name, the language of its chart of accounts, and which features it wants. What was
// answered stays while the person goes back and forth, and through a session that lapses meanwhile;
// the answers are sent once, at the end, and then the administration is entered.
import { atom } from "../../tessiline/atom";
import { swap } from "../../tessiline/join";
import { signal, type Signal } from "../../tessiline/reactive";
import { refusal } from "../../connection/refusal";
import type { ConnectInputs } from "./connect";
import { caveat, mainButton, step, stepWork } from "./step";
import { btn } from "../controls/button";
import { labelled } from "../controls/fields";
import { checkbox, textField } from "../controls/inputs";

/** The languages that an administration's chart of accounts and VAT codes come in. */
export const LANGUAGES = ["nl", "en"] as const;

const NAME = 0;
const PERSON = 1;
const LANGUAGE = 2;
const FEATURES = 3;

/** The answers of one onboarding, and the question it stands on. */
interface Answers {
  at: Signal<number>;
  name: Signal<unknown>;
  who: Signal<unknown>;
  language: Signal<string>;
  wants: Map<string, Signal<boolean>>;
}

// A session that lapses under the onboarding builds the connect screens anew; signed in again, the
// person comes back to the question they left, every answer as given. Held in the page's memory
// alone, per data vault, account and administration, and let go once the answers are sent, or once
// the person ends the session themselves: what they typed is not there for whoever signs in next.
const answered = new Map<string, Answers>();
const forgetAnswers = () => answered.clear();

export function onboardingStep(inputs: ConnectInputs, id: string | number, person: string | null) {
  const { C } = inputs;
  const work = stepWork(inputs);
  inputs.ended(forgetAnswers);
  const zaak = C("onboarding.zaak");
  const adm = inputs.conn.administration(id);
  // The data vault reads an e-mail address without regard to capitals, so neither does the key.
  const key = JSON.stringify([inputs.conn.address, inputs.email()?.trim().toLowerCase() ?? null, String(id)]);
  const answers = answered.get(key) ?? {
    at: signal(NAME),
    name: signal<unknown>(null),
    who: signal<unknown>(person),
    language: signal<string>(LANGUAGES.includes(inputs.release().language) ? inputs.release().language : "nl"),
    wants: new Map<string, Signal<boolean>>(),
  };
  answered.set(key, answers);
  const { at, name, who, language, wants } = answers;
  // The features asked, once the data vault has said which they are and which are on.
  const headers = signal<string[] | null>(null);
  const text = (value: unknown) => (value === null || value === undefined ? "" : String(value).trim());

  const load = async () => {
    const known = await adm.onboarding();
    const entries = known && typeof known === "object" ? Object.entries(known) : [];
    for (const [header, on] of entries) if (!wants.has(header)) wants.set(header, signal(on === true));
    headers.set(entries.map(([header]) => header));
  };
  void work.run(load);

  const headerWord = (header: string): string => {
    const word = inputs.release().words[`domains.${header}`];
    return typeof word === "string" ? word : Array.isArray(word) && typeof word[0] === "string" ? word[0] : header;
  };

  // Each question's first control takes the focus when its screen is shown.
  const question = (title: string, body: unknown[], later: string) =>
    atom("section")
      .class("question")
      .append(atom("h2").text(title), ...body, caveat(later))
      .connected((node) =>
        queueMicrotask(() => {
          const first = node.querySelector<HTMLElement>("input") ?? node.querySelector<HTMLElement>('[aria-checked="true"]') ?? node.querySelector<HTMLElement>(".choice");
          first?.focus();
        }),
      );

  const screen = (index: number) => {
    switch (index) {
      case NAME:
        return question(
          C("onboarding.name", { zaak }),
          [labelled(C("onboarding.name.field"), textField(name, { live: true, autocomplete: "organization" }))],
          C("onboarding.name.later"),
        );
      case PERSON:
        return question(
          C("onboarding.person"),
          [labelled(C("onboarding.person.field"), textField(who, { live: true, autocomplete: "name" }))],
          C("onboarding.person.later"),
        );
      case LANGUAGE: {
        // One stop for the keys, on the language chosen; the arrows choose the one before or after.
        const choices = LANGUAGES.map((one) =>
          btn(C(`onboarding.language.${one}`), { click: () => language.set(one) })
            .class("choice")
            .class("cur", () => language() === one)
            .attr("role", "radio")
            .attr("aria-checked", () => (language() === one ? "true" : "false"))
            .attr("tabindex", () => (language() === one ? "0" : "-1")),
        );
        const steps: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };
        return question(
          C("onboarding.language"),
          [
            atom("ul")
              .class("choices")
              .attr("role", "radiogroup")
              .attr("aria-label", C("onboarding.language"))
              .on("keydown", (event) => {
                // Enter goes on from the languages as it does from the names: the language is this
                // question's answer, not a button to press.
                if ((event as KeyboardEvent).key === "Enter") {
                  event.preventDefault();
                  (event.currentTarget as HTMLElement).closest("form")?.requestSubmit();
                  return;
                }
                const by = steps[(event as KeyboardEvent).key];
                if (by === undefined) return;
                event.preventDefault();
                const at = (LANGUAGES.indexOf(language.peek() as (typeof LANGUAGES)[number]) + by + LANGUAGES.length) % LANGUAGES.length;
                language.set(LANGUAGES[at]!);
                choices[at]!.node.focus();
              })
              .append(...choices.map((choice) => atom("li").append(choice))),
          ],
          C("onboarding.language.once"),
        );
      }
      default:
        return question(
          C("onboarding.features"),
          [
            swap(
              () => headers(),
              (asked: string[]) =>
                atom("div")
                  .class("connect-fields")
                  .append(
                    ...asked.map((header) =>
                      atom("label").class("stay").append(checkbox(wants.get(header)!), atom("span").text(headerWord(header))),
                    ),
                  ),
            ),
          ],
          C("onboarding.later"),
        );
    }
  };

  const back = btn(C("onboarding.back"), { click: () => at.set(Math.max(NAME, at.peek() - 1)) }).attr("hidden", () => at() === NAME);

  return step({
    title: C("onboarding.title", { zaak }),
    lead: C("onboarding.lead"),
    kind: "ask-one",
    body: [swap(() => String(at()), (index: string) => screen(Number(index)))],
    tools: [atom("div").class("ask-foot").append(back, mainButton(inputs, work, () => (at() === FEATURES ? "onboarding.go" : "onboarding.next")))],
    work,
    async submit() {
      const index = at.peek();
      if (index === NAME && text(name.peek()) === "") throw refusal(400, { code: "required", column: "name" });
      // The features not read at the start (the data vault failed then) are read before their
      // question: it is never shown empty, nor answered without the person having seen it.
      if (index + 1 === FEATURES && headers.peek() === null) await load();
      if (index < FEATURES) return at.set(index + 1);
      const person = text(who.peek());
      const chosen = Object.fromEntries([...wants].map(([header, on]) => [header, on.peek()]));
      // No name typed is sent as none, so that the data vault records the account instead.
      await adm.answer(text(name.peek()), (person === "" ? null : person) as string, language.peek(), chosen);
      answered.delete(key);
      await inputs.enter(id);
    },
  });
}
