// @vitest-environment happy-dom
// The workplace screen over the screen context's fixture and an installation that answers as each
// test says: the values it shows, the tools the account has, and forgetting with its second press.
import { afterEach, describe, expect, it, vi } from "vitest";
import { scope, signal } from "../../tessiline/reactive";
import { endingContexts, STATUS } from "../../shell/fixtures/screen-context";
import type { Installation } from "../../shell/routes";
import type { Language } from "../../release";
import { SURE } from "../controls/sure";
import { clientSettings } from "./client";
import en from "../../words/en.json";
import nl from "../../words/nl.json";

const W: Record<Language, Record<string, string>> = { nl, en };
const FINGERPRINT = "5f1c0a9be27d4c3f88a1b6e0d2c47a9135e8f06b7d2a4c1e9f3b5a7c8d0e2f41";
const TWO = { ...STATUS, administrations: [...STATUS.administrations!, { id: 2, name: "Tweede", role: "staff" }] };

const contexts = endingContexts();

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function installation(overrides: Partial<Installation> = {}) {
  return {
    address: () => "https://kluis.example.org",
    fingerprint: vi.fn(async (_at: string) => FINGERPRINT as string | null),
    other: vi.fn(),
    forget: vi.fn(async () => {}),
    ...overrides,
  };
}

function screen(made = installation(), options: Parameters<typeof contexts>[0] = {}) {
  const fixture = contexts(options);
  const node = scope(() => clientSettings(fixture.ctx, made));
  const outside = document.createElement("button");
  document.body.append(node, outside);
  const values = () => [...node.querySelectorAll(".pair")].map((row) => [row.querySelector("label")!.textContent, row.querySelector(".value")!.textContent]);
  const tools = () => [...node.querySelectorAll<HTMLButtonElement>(".client-tools button")];
  const tool = (word: string) => tools().find((button) => button.textContent === word)!;
  const forget = () => node.querySelector<HTMLButtonElement>(".client-tools button.danger")!;
  const noteOf = (role: string) => {
    const message = node.querySelector<HTMLElement>(`.live[role="${role}"] .message`)!;
    return message.hidden ? null : message.textContent;
  };
  const press = () => {
    forget().focus();
    forget().click();
  };
  return { ...fixture, node, made, outside, values, tools, tool, forget, press, status: () => noteOf("status"), alert: () => noteOf("alert") };
}

/** Lets the fingerprint's answer and a forgetting's promises settle. */
const settle = async () => {
  for (let round = 0; round < 10; round++) await Promise.resolve();
};

describe("the workplace screen's values", () => {
  it.each([
    ["https://kluis.example.org", "kluis.example.org"],
    ["https://10.0.0.5:8443", "10.0.0.5:8443"],
    ["https://[fe80::1]:8443", "[fe80::1]:8443"],
    [null, "—"],
  ])("shows the address %s as %s, under the bar of its title", (address, shown) => {
    const { node, values } = screen(installation({ address: () => address }));
    expect(node.querySelector(".bar h1")!.textContent).toBe(nl.client_settings);
    expect(values()[0]).toEqual([nl["client.address"], shown]);
  });

  it("shows the pinned fingerprint once it is answered, asking for it once", async () => {
    const { values, made } = screen();
    expect(values()[1]).toEqual([nl["client.fingerprint"], "—"]);
    await settle();
    expect(values()[1]).toEqual([nl["client.fingerprint"], FINGERPRINT]);
    expect(made.fingerprint).toHaveBeenCalledTimes(1);
  });

  it("follows the connection to the address where the data vault was found, with that address's fingerprint", async () => {
    const at = signal<string | null>("https://kluis.example.org");
    const fingerprint = vi.fn(async (address: string) => (address === "https://kluis.example.org" ? FINGERPRINT : "ab".repeat(32)));
    const { values } = screen(installation({ address: at, fingerprint }));
    await settle();
    at.set("https://10.0.0.7:8443");
    expect(values()[0]).toEqual([nl["client.address"], "10.0.0.7:8443"]);
    await settle();
    expect(values()[1]).toEqual([nl["client.fingerprint"], "ab".repeat(32)]);
    expect(fingerprint.mock.calls).toEqual([["https://kluis.example.org"], ["https://10.0.0.7:8443"]]);
  });

  it.each([
    ["none is kept", async () => null],
    ["the bridge answers nothing", async () => undefined as unknown as null],
    ["it cannot be read", async () => Promise.reject(new Error("bridge: gone"))],
  ])("shows a dash for the fingerprint where %s, and says nothing", async (_, fingerprint) => {
    const { values, alert, status } = screen(installation({ fingerprint }));
    await settle();
    expect(values()[1]![1]).toBe("—");
    expect([alert(), status()]).toEqual([null, null]);
  });

  it.each(["nl", "en"] as const)("says its words in %s", (language) => {
    const { node, values, tools } = screen(installation(), { language, status: TWO });
    const words = W[language];
    expect(node.querySelector(".bar h1")!.textContent).toBe(words.client_settings);
    expect(values().map(([label]) => label)).toEqual([words["client.address"], words["client.fingerprint"]]);
    expect(tools().map((button) => button.textContent)).toEqual([words.other_administration, words["login.other"], words.sign_out, words["client.forget"]]);
  });
});

describe("the workplace screen's ways away", () => {
  it("offers no other administration to an account in one", () => {
    const { tools } = screen();
    expect(tools().map((button) => button.textContent)).toEqual([nl["login.other"], nl.sign_out, nl["client.forget"]]);
  });

  it("another administration leads to the connect stage's choice among the account's administrations", () => {
    const { tool, stage } = screen(installation(), { status: TWO });
    tool(nl.other_administration).click();
    expect(stage()).toEqual({ name: "connect", start: { name: "choose", list: TWO.administrations }, refused: null });
  });

  it("another data vault asks the installation for the known data vaults, and nothing else", () => {
    const { tool, made, stage, logouts } = screen();
    tool(nl["login.other"]).click();
    expect(made.other).toHaveBeenCalledTimes(1);
    expect([stage(), logouts()]).toEqual([{ name: "boot" }, 0]);
    expect(made.forget).not.toHaveBeenCalled();
  });

  it("sign out ends the session and goes to the connect stage without a first step, asking nothing first", async () => {
    const { tool, stage, logouts, made } = screen();
    tool(nl.sign_out).click();
    await settle();
    expect(logouts()).toBe(1);
    expect(stage()).toEqual({ name: "connect", start: null, refused: null });
    expect(made.forget).not.toHaveBeenCalled();
  });

  it("offers no sign-out where the screen context has none", () => {
    const fixture = contexts();
    const node = scope(() => clientSettings({ C: fixture.ctx.C, say: fixture.ctx.say, switchTo: undefined }, installation()));
    expect([...node.querySelectorAll(".client-tools button")].map((button) => button.textContent)).toEqual([nl["login.other"], nl["client.forget"]]);
  });
});

describe("forgetting the data vault", () => {
  it("asks on the first press and forgets once on the second, emptying the note", async () => {
    const { forget, press, status, made } = screen();
    expect(forget().textContent).toBe(nl["client.forget"]);
    press();
    expect(forget().textContent).toBe(nl["client.forget_sure"]);
    expect(status()).toBe(nl["client.forget_again"]);
    await settle();
    expect(made.forget).not.toHaveBeenCalled();
    press();
    // While the data vault is told, the button says it waits.
    expect(forget().textContent).toBe(nl.busy);
    expect(status()).toBeNull();
    await settle();
    expect(made.forget).toHaveBeenCalledTimes(1);
    expect(forget().textContent).toBe(nl["client.forget"]);
  });

  it.each([
    ["10 seconds pass", (at: ReturnType<typeof screen>) => vi.advanceTimersByTime(SURE)],
    ["the button loses the focus", (at: ReturnType<typeof screen>) => at.outside.focus()],
  ])("takes the question back when %s: the next press asks again", async (_, away) => {
    vi.useFakeTimers();
    const at = screen();
    at.press();
    away(at);
    expect(at.forget().textContent).toBe(nl["client.forget"]);
    expect(at.status()).toBeNull();
    at.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(at.made.forget).not.toHaveBeenCalled();
    expect(at.status()).toBe(nl["client.forget_again"]);
  });

  it("a second press just within the 10 seconds still forgets", async () => {
    vi.useFakeTimers();
    const { press, made } = screen();
    press();
    vi.advanceTimersByTime(SURE - 1);
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(made.forget).toHaveBeenCalledTimes(1);
  });

  it("presses while the forgetting runs do nothing more", async () => {
    let done = () => {};
    const forgetting = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    const { press, status } = screen(installation({ forget: forgetting }));
    press();
    press();
    await settle();
    press();
    press();
    press();
    await settle();
    expect(forgetting).toHaveBeenCalledTimes(1);
    expect(status()).toBeNull();
    done();
    await settle();
    // Once it has ended the button asks afresh.
    press();
    expect(status()).toBe(nl["client.forget_again"]);
  });

  it.each([
    ["a refusal", { status: 0, code: "offline", params: {}, column: null }, nl["error.offline"]],
    ["a failure of the bridge", new Error("bridge: the file of known data vaults cannot be written"), nl["error.unknown"]],
  ])("says %s in the error note in the user's words, and the screen stays", async (_, failure, said) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const forget = vi.fn(async () => Promise.reject(failure));
    const { press, alert, node, stage, forget: button } = screen(installation({ forget }));
    press();
    press();
    await settle();
    expect(alert()).toBe(said);
    expect(node.isConnected).toBe(true);
    expect(stage()).toEqual({ name: "boot" });
    expect(button().textContent).toBe(nl["client.forget"]);
    // Only the program's own failures are worth the console.
    expect(errors).toHaveBeenCalledTimes(failure instanceof Error ? 1 : 0);
    errors.mockRestore();
  });

  it("a forgetting tried again clears the refusal said before", async () => {
    const forget = vi.fn().mockRejectedValueOnce({ status: 0, code: "offline", params: {}, column: null }).mockResolvedValueOnce(undefined);
    const { press, alert } = screen(installation({ forget }));
    press();
    press();
    await settle();
    expect(alert()).toBe(nl["error.offline"]);
    press();
    press();
    await settle();
    expect(alert()).toBeNull();
    expect(forget).toHaveBeenCalledTimes(2);
  });
});
