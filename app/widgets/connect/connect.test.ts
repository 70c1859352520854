// @vitest-environment happy-dom
// The connect screens' first step and the handed-in sign-in, over inputs of the test's own.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { origin, type Connection } from "../../connection/connection";
import { refusal } from "../../connection/refusal";
import { i18n } from "../../tessiline/i18n";
import { scope } from "../../tessiline/reactive";
import { connect, type ConnectInputs } from "./connect";

/**
 * Mounts the connect screens in a simulated DOM, with the connection, the shell and the session
 * callbacks stubbed, and judges them by rendered text, attributes, focus and the calls they make.
 * `inputs` builds the stubs, `show` mounts them in a reactive scope and leaves that scope's end in
 * `dispose`, which `afterEach` runs before it empties the body. Expected texts mostly come from
 * the same word file the screens read, so rewording a sentence there breaks few checks. Queries
 * run over the whole document, so a test that mounts twice has to end the first mount itself.
 */
const words = JSON.parse(readFileSync("app/words/en.json", "utf8"));
/**
 * The locale is English, so what the screens show can be compared with `words`; the file paths are
 * relative, so the tests must run from the project's root.
 */
const lang = i18n({ nl: JSON.parse(readFileSync("app/words/nl.json", "utf8")), en: words }, { locale: "en" });
/**
 * The full origin, scheme included. Tests also hand in the bare `a.example.nl` and expect it to
 * arrive as this value.
 */
const A = "https://a.example.nl";

/**
 * Holds the end of the latest scope alone: calling `show` again without running this first loses
 * the way to end the earlier one.
 */
let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  document.body.replaceChildren();
});

/**
 * The defaults stand for a shell that neither pins nor keeps a token, with no data vault taken up
 * or known and nothing handed in. `more` is spread last and replaces whole fields without merging,
 * so a test that passes its own `conn` must bring all the methods its step calls. The spies are
 * new on each call, so counts do not carry over between mounts.
 */
function inputs(more: Partial<ConnectInputs> = {}): ConnectInputs {
  // The cast hides from the type checker that this is a partial connection: a step that calls a
  // method not listed here fails when the test runs, not when it is compiled.
  const conn = {
    address: A,
    signedIn: false,
    signIn: vi.fn(async () => ({ token: "t" })),
    enrolled: vi.fn(async () => true),
    status: vi.fn(async () => ({ enrolled: true })),
  } as unknown as Connection;
  return {
    // `C` and `say` go through the real translations, and `say` puts `error.` before the refusal's
    // code: code `offline` is shown as the words under `error.offline`.
    C: (key, params) => lang.t(key, params),
    say: (refused) => lang.error("error." + refused.code, refused.params),
    conn,
    shell: { pins: false, canStay: false } as ConnectInputs["shell"],
    origin,
    start: null,
    refused: null,
    given: {},
    vaults: () => [],
    at: () => null,
    use: vi.fn(async () => {}),
    forget: vi.fn(async () => {}),
    loadRelease: vi.fn(),
    release: vi.fn(),
    remember: vi.fn(async () => {}),
    email: () => null,
    ended: vi.fn(),
    arrive: vi.fn(async () => null),
    into: vi.fn(async () => null),
    enter: vi.fn(async () => {}),
    ...more,
  };
}

/**
 * `connect` runs inside the scope, so the reactive work it starts ends with `dispose`. The end is
 * stored before `connect` is called, so `afterEach` can clean up even if building the screens
 * throws. The node has to be in the document for the queries and the focus check to work.
 */
function show(given: ConnectInputs) {
  scope((end) => {
    dispose = end;
    document.body.append(connect(given).node);
  }, null);
  return document.body;
}

/**
 * Looks the heading up anew on each call, because moving to another step changes it; this is what
 * lets `vi.waitFor` poll it. It gives undefined while no step is shown.
 */
const title = () => document.querySelector(".connect-step h1")?.textContent;

describe("the first step of the connect screens", () => {
  it("is the address step, filled with a handed-in address, where no data vault is taken up", () => {
    show(inputs({ given: { server: "vault.example.nl" } }));
    expect(title()).toBe(words["address.title"]);
    expect(document.querySelector("input")!.value).toBe("vault.example.nl");
    expect(document.querySelector(".connect-brand")!.textContent).toBe("Tellivaan");
  });

  it("is the sign-in step at the data vault taken up, saying the refusal handed in", () => {
    show(inputs({ at: () => A, email: () => "anna@example.nl", refused: refusal(0, { code: "changed" }) }));
    expect(title()).toBe(words["login.title"]);
    expect(document.querySelector(".lead")!.textContent).toBe("At a.example.nl.");
    expect(document.querySelector<HTMLInputElement>('input[type="email"]')!.value).toBe("anna@example.nl");
    const message = document.querySelector(".connect-step .message")!;
    expect(message.textContent).toBe(words["error.changed"]);
    expect(message.hasAttribute("hidden")).toBe(false);
  });

  it("is the step the stage names", () => {
    // `at` alone would lead to the sign-in step, as in the test before, so this also shows that
    // `start` goes first. The null name brings up the word for an unnamed one.
    show(inputs({ at: () => A, start: { name: "choose", list: [{ id: 1, name: null }] } }));
    expect(title()).toBe(words["choose.title"]);
    expect(document.querySelector(".choice")!.textContent).toBe(words["choose.unnamed"]);
  });
});

describe("what the desktop's start found", () => {
  it("is said above the step in the person's words, with the name of a file kept aside, and nothing where it found nothing", () => {
    const shell = { pins: true, canStay: false, notices: [{ code: "keychain" }, { code: "kept", file: "/home/u/servers.broken-1.json" }] } as const;
    show(inputs({ at: () => A, shell: shell as unknown as ConnectInputs["shell"] }));
    // The child selector matters: notices stand directly under `.connect`, outside the step.
    // Comparing the whole list also checks their order and that there are no others.
    const told = [...document.querySelectorAll(".connect > .connect-notice")].map((notice) => notice.textContent);
    expect(told).toEqual([words["connect.notice.keychain"], words["connect.notice.kept"].replace("{file}", "/home/u/servers.broken-1.json")]);
    expect(document.querySelector(".stay")).toBeNull();
    // Without ending and clearing the first mount, its notices could still be found and the check
    // for none would fail.
    dispose?.();
    document.body.replaceChildren();
    show(inputs({ at: () => A }));
    expect(document.querySelector(".connect-notice")).toBeNull();
  });
});

/** Shows the step of that kind whose sign-in the connection refuses so. */
async function signingRefused(kind: "login" | "accept" | "enrol", refused: ReturnType<typeof refusal>): Promise<void> {
  // Leaves the wanted step standing with nothing sent yet; the refusal comes when the caller
  // presses the primary button and `signIn` rejects. For `enrol`, `at` gives null and `enrolled`
  // answers false, which together lead from the address step to the first account's step.
  show(
    inputs({
      // The first account is made from the address step, filled with the address handed in.
      at: () => (kind === "enrol" ? null : A),
      given: { server: "a.example.nl" },
      conn: {
        address: A,
        signedIn: false,
        signIn: vi.fn(() => Promise.reject(refused)),
        enrolled: vi.fn(async () => kind !== "enrol"),
      } as unknown as Connection,
    }),
  );
  // Finds a button by its exact visible word, and throws if the step has none, so a wrong step
  // shows up here and not in a later check.
  const press = (word: string) => [...document.querySelectorAll<HTMLButtonElement>(".connect-step button")].find((button) => button.textContent === word)!.click();
  if (kind === "accept") press(words["login.code"]);
  // The connection answers `enrolled` through a promise, so the next step appears some time after
  // the press and has to be waited for. The `accept` step needs no such wait, and `login` is
  // already there.
  if (kind === "enrol") {
    press(words["address.go"]);
    await vi.waitFor(() => expect(title()).toBe(words["enrol.title"]));
  }
}

describe("the sign-in step", () => {
  it("offers staying signed in only where the shell can keep a token, and warns only where it pins nothing", () => {
    show(inputs({ at: () => A, shell: { pins: true, canStay: true } as ConnectInputs["shell"] }));
    expect(document.querySelector(".stay")!.textContent).toBe(words["connect.stay"]);
    expect(document.querySelector(".caveat")).toBeNull();
  });

  // The last column lists the word keys of the caveats expected, in order; an empty list means
  // that no caveat may be shown.
  it.each([
    ["a keychain that does not answer", { pins: true, canStay: false }, ["connect.nostay"]],
    // The notice above the step says it already.
    ["a keychain whose key could not be read", { pins: true, canStay: false, notices: [{ code: "keychain" }] }, []],
    ["the browser build", { pins: false, canStay: false }, ["connect.browser"]],
  ])("says, without the box, why nobody stays signed in on %s", (_what, shell, caveats) => {
    show(inputs({ at: () => A, shell: shell as unknown as ConnectInputs["shell"] }));
    expect(document.querySelector(".stay")).toBeNull();
    expect([...document.querySelectorAll(".connect-step .caveat")].map((node) => node.textContent)).toEqual(caveats.map((key) => words[key]));
  });

  // The data vault refuses a code that fits no invitation for the address as it refuses a wrong
  // password: on the steps that sign in with a code, that is the code said wrong, not a password.
  it.each([
    ["the password step", "login", "error.exchange"],
    ["the code step", "accept", "error.code"],
    ["the first account's step", "enrol", "error.code_host"],
  ] as const)("says an exchange that fails on %s in its own words", async (_what, kind, key) => {
    // The same refusal is used for all three steps, so the difference in wording can come from
    // nothing but the step it meets.
    await signingRefused(kind, refusal(403, { code: "exchange" }));
    // `typeChosen` is declared further down, which works because test bodies run after the whole
    // `describe` body has been evaluated.
    typeChosen();
    document.querySelector<HTMLButtonElement>(".connect-step .btn.primary")!.click();
    await vi.waitFor(() => expect(document.querySelector(".connect-step .message")!.textContent).toBe(words[key]));
  });

  // A step that signs in with a code sends nothing without the password chosen and the code.
  const typeChosen = () => {
    // Fields are found by what they are for, and one that the step lacks is skipped, so the same
    // helper serves steps with and without a code.
    for (const [selector, text] of [['input[type="password"]', "een gekozen wachtwoord"], ['input[autocomplete="one-time-code"]', "AAAA-BBBB-CCCC"]] as const) {
      const input = document.querySelector<HTMLInputElement>(`.connect-step ${selector}`);
      if (!input) continue;
      // Setting `value` from a script fires no event, so the `input` event is sent by hand for the
      // step to notice the text.
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
  };

  // A data vault found without an administrator at its sign-in (set up anew since), or given one
  // by someone else while the first account's step stood: the step that fits follows, saying why.
  it.each([
    ["the sign-in step of a data vault without an administrator", "login", "enrol", "enrol.title"],
    ["the first account's step of a data vault that was given one meanwhile", "enrol", "enrolled", "login.title"],
  ] as const)("goes on from %s to the step that fits, saying why and keeping the e-mail address", async (_what, kind, code, next) => {
    // The refusal's code decides where it goes: `enrol` at the sign-in leads to the first
    // account's step, and `enrolled` at the first account's step leads back to the sign-in.
    await signingRefused(kind, refusal(403, { code }));
    const email = document.querySelector<HTMLInputElement>('input[type="email"]')!;
    email.value = "anna@example.nl";
    email.dispatchEvent(new Event("input", { bubbles: true }));
    typeChosen();
    document.querySelector<HTMLButtonElement>(".connect-step .btn.primary")!.click();
    await vi.waitFor(() => expect(title()).toBe(words[next]));
    expect(document.querySelector(".connect-step .message")!.textContent).toBe(words[`error.${code}`]);
    // The field is queried again because the step has changed since `email` was taken; the address
    // must have been carried over into the new step.
    expect(document.querySelector<HTMLInputElement>('input[type="email"]')!.value).toBe("anna@example.nl");
  });

  it("says an e-mail address the data vault cannot read as such, marks its field and puts the focus there", async () => {
    // The column turns a general `invalid` into the words for the e-mail address, `error.email`.
    await signingRefused("login", refusal(400, { code: "invalid", column: "email" }));
    // Taken before the press and checked after it, so the step must keep this very element: a
    // field built anew would leave the mark and the focus elsewhere.
    const email = document.querySelector<HTMLInputElement>('input[type="email"]')!;
    document.querySelector<HTMLButtonElement>(".connect-step .btn.primary")!.click();
    await vi.waitFor(() => expect(document.querySelector(".connect-step .message")!.textContent).toBe(words["error.email"]));
    expect(email.getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(email);
    expect(document.querySelector<HTMLInputElement>('input[type="password"]')!.hasAttribute("aria-invalid")).toBe(false);
  });

  it("keeps the message line hidden while it says nothing", () => {
    show(inputs({ at: () => A }));
    expect(document.querySelector(".connect-step .message")!.hasAttribute("hidden")).toBe(true);
  });
});

describe("the known data vaults", () => {
  it("describes each button that forgets by the data vault it forgets, as they all say the same word", () => {
    const B = "https://192.168.1.20:8443";
    const known = [A, B].map((address) => ({ address, email: null, administration: null }));
    show(inputs({ at: () => A, vaults: () => known, start: { name: "vaults" } }));
    const forgets = [...document.querySelectorAll<HTMLButtonElement>(".connect-step .vault .forget")];
    expect(forgets.map((button) => button.textContent)).toEqual([words["vaults.forget"], words["vaults.forget"]]);
    // Follows `aria-describedby` to the element it names. A button without the attribute, or with
    // an id that matches nothing, gives undefined and fails the comparison below.
    const described = forgets.map((button) => document.getElementById(button.getAttribute("aria-describedby") ?? "")?.textContent);
    // The scheme is dropped but the port stays, as it is part of what tells one data vault from
    // another.
    expect(described).toEqual(["a.example.nl", "192.168.1.20:8443"]);
  });

  it("where none is known yet, the way to another data vault leads to typing its address rather than to an empty list", () => {
    show(inputs({ at: () => A }));
    // The title is read right after the click without waiting, so this change of step has to
    // happen within the click itself.
    [...document.querySelectorAll<HTMLButtonElement>(".connect-step button")].find((button) => button.textContent === words["login.other"])!.click();
    expect(title()).toBe(words["address.title"]);
  });

  it("goes to the sign-in at a chosen data vault whose kept session it no longer knows, saying so", async () => {
    const B = "https://192.168.1.20:8443";
    // Already signed in at the chosen address, and without a `signIn` of its own: the way from the
    // choice goes straight to `arrive`, which refuses the session.
    const conn = { address: B, signedIn: true } as unknown as Connection;
    const chosen = inputs({
      conn,
      at: () => A,
      vaults: () => [{ address: B, email: "anna@example.nl", administration: null }],
      start: { name: "vaults" },
      arrive: vi.fn(() => Promise.reject(refusal(401, { code: "session" }))),
    });
    show(chosen);
    document.querySelector<HTMLButtonElement>(".connect-step .vault .choice")!.click();
    await vi.waitFor(() => expect(title()).toBe(words["login.title"]));
    expect(chosen.use).toHaveBeenCalledWith(B);
    expect(document.querySelector(".lead")!.textContent).toBe("At 192.168.1.20:8443.");
    expect(document.querySelector(".connect-step .message")!.textContent).toBe(words["error.session"]);
  });
});

describe("a handed-in sign-in", () => {
  it("signs in at the handed-in address at once, once per page, and goes on where the session leads", async () => {
    const given = { server: "a.example.nl", email: "anna@example.nl", password: "geheim" };
    const first = inputs({ given });
    show(first);
    // The checks after this do not wait, so `signIn` and `remember` must have been called by the
    // time `arrive` is.
    await vi.waitFor(() => expect(first.arrive).toHaveBeenCalled());
    expect(first.conn.signIn).toHaveBeenCalledWith(A, { email: "anna@example.nl", password: "geheim" }, false);
    expect(first.remember).toHaveBeenCalledWith("anna@example.nl");
    dispose!();
    // The connect screens built again (after a sign-out) wait for the user.
    const second = inputs({ given, at: () => A });
    show(second);
    // Lets promise callbacks that are already queued run, so that a sign-in started just after
    // building would be counted before the check that there was none.
    await Promise.resolve();
    expect(second.conn.signIn).not.toHaveBeenCalled();
    expect(title()).toBe(words["login.title"]);
  });
});

describe("asking again where the session goes", () => {
  it.each([
    ["entering", { name: "entering", refused: refusal(0, { code: "offline" }) }],
    ["no administration", { name: "none" }],
  ] as const)("from the %s step: a session found gone goes to the sign-in, saying so; a failure stays, said", async (_, start) => {
    const gone = inputs({ start, at: () => A, arrive: vi.fn(() => Promise.reject(refusal(401, { code: "session" }))) });
    show(gone);
    document.querySelector<HTMLButtonElement>(".connect-step .btn.primary")!.click();
    await vi.waitFor(() => expect(title()).toBe(words["login.title"]));
    expect(document.querySelector(".connect-step .message")!.textContent).toBe(words["error.session"]);
    dispose!();
    document.body.replaceChildren();

    const failing = inputs({ start, at: () => A, arrive: vi.fn(() => Promise.reject(refusal(0, { code: "offline" }))) });
    show(failing);
    // The two starts have different headings, so the one shown before the press is kept to prove
    // that the failure did not change the step.
    const before = title();
    document.querySelector<HTMLButtonElement>(".connect-step .btn.primary")!.click();
    await vi.waitFor(() => expect(document.querySelector(".connect-step .message")!.textContent).toBe(words["error.offline"]));
    expect(title()).toBe(before);
  });
});

describe("the onboarding's answers", () => {
  it("stay while its step is built anew, and go once the person ends the session themselves", async () => {
    // Collects what the screens hand to `ended`, so the test can play the end of the session by
    // calling it.
    const endings = new Set<() => void>();
    const given = inputs({
      start: { name: "onboarding", id: 2, person: null },
      email: () => "anna@example.nl",
      release: () => ({ language: "nl", words: {} }) as unknown as ReturnType<ConnectInputs["release"]>,
      ended: (ending) => void endings.add(ending),
    });
    // Adds to the default connection in place; passing a `conn` to `inputs` would have replaced it
    // whole.
    Object.assign(given.conn, { administration: () => ({ onboarding: async () => ({}) }) });
    const name = () => document.querySelector<HTMLInputElement>(".connect-step .question input")!;
    // Builds the screens anew from the same `given`, as opposed to new inputs, so that what
    // remains can be told apart from what was handed in.
    const again = () => {
      dispose!();
      document.body.replaceChildren();
      show(given);
    };
    show(given);
    name().value = "Atelier Noord";
    name().dispatchEvent(new Event("input", { bubbles: true }));
    again();
    expect(name().value).toBe("Atelier Noord");
    // After two builds there is still one ending: handing in the same function again is fine, as a
    // set keeps it once, but a new function per build would make this two.
    expect(endings.size).toBe(1);
    // Until here the typed name survived a rebuild; once the endings have run, the next build must
    // start with an empty field.
    for (const ending of endings) ending();
    again();
    expect(name().value).toBe("");
  });
});
