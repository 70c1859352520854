// The three steps that sign in at a data vault: with a password, with a code (an invitation's or a
// new password's), and as the first administrator with the host's code. Each signs in, notes the
// e-mail address and goes on where the session leads; only the password step's password field is
// the browser's current password.
import { atom } from "../../tessiline/atom";
import { signal } from "../../tessiline/reactive";
import { isRefusal, refusal, type Refusal } from "../../connection/refusal";
import type { Credentials } from "../../connection/signin";
import type { ConnectInputs, Go } from "./connect";
import { caveat, mainButton, step, stepWork } from "./step";
import { labelled } from "../controls/fields";
import { checkbox, textField } from "../controls/inputs";
import { textButton } from "../controls/makers";

export type SignInKind = "login" | "accept" | "enrol";

/** An address as the steps show it: without the scheme that every data vault's address has. */
export const shownAddress = (address: string): string => address.replace(/^https:\/\//, "");

export function signInStep(
  inputs: ConnectInputs,
  go: Go,
  at: { name: SignInKind; address: string; refused?: Refusal | null; handed?: boolean; email?: string | null },
) {
  const { C, shell } = inputs;
  const kind = at.name;
  const address = at.address;
  // The data vault refuses a code that fits no invitation for the address typed as it refuses a
  // wrong password (no key opens the exchange); where a code was typed, the code is said wrong.
  const codeWord = kind === "accept" ? "code" : kind === "enrol" ? "code_host" : null;
  // An e-mail address that the data vault cannot read is said as such, its field marked and given
  // the focus: "not a valid value" alone names neither of the step's fields.
  const emailWrong = signal(false);
  // Enter in a field sends the step before the fields after it are reached, so a code's step left
  // without its code or its password is caught here, before anything leaves the page. The code sets
  // the password typed beside it: sent empty, that would make an account that anyone signs in at
  // with no password; and an empty code is a wrong one, of which the host's is voided after three.
  const missing = signal<"code" | "password" | null>(null);
  const say = (refused: Refusal) => {
    if (refused.code === "invalid" && refused.column === "email") {
      emailWrong.set(true);
      queueMicrotask(() => emailInput.node.focus());
      return C("error.email");
    }
    const empty = refused.code === "password_chosen" ? "password" : refused.code === "code_missing" ? "code" : null;
    if (empty !== null) {
      missing.set(empty);
      queueMicrotask(() => (empty === "code" ? codeInput : passwordInput).node.focus());
    }
    return inputs.say(codeWord !== null && refused.status === 403 && refused.code === "exchange" ? { ...refused, code: codeWord } : refused);
  };
  const work = stepWork({ C, say });
  const fromPage = address === inputs.at() ? inputs.email() : null;
  const email = signal<unknown>(at.handed ? (inputs.given.email ?? null) : (at.email ?? fromPage));
  const password = signal<unknown>(at.handed ? (inputs.given.password ?? null) : null);
  const code = signal<unknown>(null);
  const stay = signal(false);
  const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));

  const emailInput = textField(email, { type: "email", live: true, autocomplete: kind === "enrol" ? "email" : "username" }).attr("spellcheck", "false");
  const emailField = labelled(C("enrol.email"), emailInput, () => "", { invalid: () => emailWrong() });
  const codeInput = textField(code, { live: true, autocomplete: "one-time-code" }).attr("spellcheck", "false");
  const codeField = labelled(C("accept.code"), codeInput, () => "", { invalid: () => missing() === "code" && text(code()).trim() === "" });
  const passwordInput = textField(password, { type: "password", live: true, autocomplete: kind === "login" ? "current-password" : "new-password" });
  const passwordField = labelled(C(kind === "enrol" ? "enrol.password" : "login.password"), passwordInput, () => "", {
    invalid: () => missing() === "password" && text(password()) === "",
  });
  // Where the desktop cannot keep a token, the person is told why the box is missing, once: the
  // start's own notice says it where the keychain is there but its key could not be read.
  const told = (shell.notices ?? []).some((notice) => notice.code === "keychain");
  const stayBox = atom("label").class("stay").append(checkbox(stay), atom("span").text(C("connect.stay")));

  const titles = { login: "login.title", accept: "accept.title", enrol: "enrol.title" } as const;
  const goes = { login: "login.go", accept: "login.go", enrol: "enrol.go" } as const;
  const fields =
    kind === "login"
      ? [emailField, passwordField, shell.canStay ? stayBox : null]
      : kind === "accept"
        ? [emailField, codeField, passwordField, shell.canStay ? stayBox : null]
        : [emailField, passwordField, codeField, shell.canStay ? stayBox : null];
  const other = textButton(C("login.other"), () => go({ name: "vaults" }));
  // Between the password and the code, the e-mail address typed goes along; a password does not.
  const typedEmail = () => text(email.peek()).trim() || null;
  const tools =
    kind === "login"
      ? [mainButton(inputs, work, goes[kind]), textButton(C("login.code"), () => go({ name: "accept", address, email: typedEmail() })), other]
      : kind === "accept"
        ? [mainButton(inputs, work, goes[kind]), textButton(C("login.with_password"), () => go({ name: "login", address, email: typedEmail() })), other]
        : [mainButton(inputs, work, goes[kind]), other];

  async function signIn(): Promise<void> {
    emailWrong.set(false);
    const credentials: Credentials = { email: text(email.peek()).trim(), password: text(password.peek()) };
    if (kind !== "login") {
      credentials.code = text(code.peek()).trim();
      // The first of the two left empty, in the order the step shows them.
      const empty = (kind === "accept" ? (["code", "password"] as const) : (["password", "code"] as const)).find((field) => credentials[field] === "");
      if (empty !== undefined) throw refusal(0, { code: empty === "code" ? "code_missing" : "password_chosen", column: empty });
    }
    if (kind === "enrol") credentials.first = true;
    try {
      await inputs.conn.signIn(address, credentials, shell.canStay && stay.peek());
    } catch (failure) {
      // A data vault without an administrator (set up anew since it was known) is given its first
      // account; one given its first meanwhile, by someone else, is signed in at.
      if (!isRefusal(failure) || failure.status !== 403) throw failure;
      const next = kind !== "enrol" && failure.code === "enrol" ? "enrol" : kind === "enrol" && failure.code === "enrolled" ? "login" : null;
      if (next === null) throw failure;
      return go({ name: next, address, email: typedEmail(), refused: failure });
    }
    await inputs.remember(credentials.email);
    const next = await inputs.arrive();
    if (next) go(next);
  }

  const box = step({
    title: C(titles[kind]),
    lead: kind === "login" ? C("login.lead", { server: shownAddress(address) }) : C(`${kind}.lead`),
    caveats: !shell.pins ? [caveat(C("connect.browser"))] : shell.canStay || told ? [] : [caveat(C("connect.nostay"))],
    fields: fields.filter((field) => field !== null),
    tools,
    work,
    submit: signIn,
  });
  if (at.refused) work.refuse(at.refused);
  // A password handed in at start signs in at once, without the user.
  if (at.handed) queueMicrotask(() => void work.run(signIn));
  return box;
}
