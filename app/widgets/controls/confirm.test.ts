// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effect, scope, signal } from "../../tessiline/reactive";
import type { Row } from "../../model/model";
import { AGAIN, confirmer } from "./confirm";
import { sampleModel, wordsIn } from "../fixtures/words";
import type { Question } from "./services";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const M = sampleModel("en");
const C = wordsIn("en");

function withoutQuestion() {
  const act = vi.fn();
  const said: string[] = [];
  const made = scope(() => confirmer({ M, C }, act, (text) => said.push(text)));
  return { ...made, act, said };
}

describe("confirmer without the screen's dialog", () => {
  it("runs an action that can be taken back at once", () => {
    const { run, act, said } = withoutQuestion();
    run("send_invoice");
    expect(act).toHaveBeenCalledWith("send_invoice");
    expect(said).toEqual([]);
  });

  it("asks a second run of an action that cannot be taken back, and acts once on it within 10 seconds", () => {
    const { run, act, said, label, asking } = withoutQuestion();
    const text = label("cancel_invoice");
    expect(text()).toBe("Cancel");
    run("cancel_invoice");
    expect(act).not.toHaveBeenCalled();
    expect(said).toEqual(["Click again to confirm: cancel."]);
    expect(asking()).toBe("cancel_invoice");
    expect(text()).toBe("Confirm: cancel");
    vi.advanceTimersByTime(AGAIN - 1);
    run("cancel_invoice");
    expect(act).toHaveBeenCalledTimes(1);
    expect(act).toHaveBeenCalledWith("cancel_invoice");
    expect(asking()).toBeNull();
    expect(text()).toBe("Cancel");
  });

  it("after 10 seconds the label is the action's word again and the next run asks again", () => {
    const { run, act, said, label } = withoutQuestion();
    run("cancel_invoice");
    vi.advanceTimersByTime(AGAIN);
    expect(label("cancel_invoice")()).toBe("Cancel");
    run("cancel_invoice");
    expect(act).not.toHaveBeenCalled();
    expect(said.length).toBe(2);
  });

  it("running another action while one is asked runs it at once and withdraws the question", () => {
    const { run, act, asking } = withoutQuestion();
    run("cancel_invoice");
    run("send_invoice");
    expect(act).toHaveBeenCalledWith("send_invoice");
    expect(asking()).toBeNull();
  });

  it("the question's 10 seconds count from the last first run", () => {
    const { run, act, asking } = withoutQuestion();
    run("cancel_invoice");
    vi.advanceTimersByTime(AGAIN / 2);
    asking.set(null);
    run("cancel_invoice");
    vi.advanceTimersByTime(AGAIN - 1);
    expect(asking()).toBe("cancel_invoice");
    run("cancel_invoice");
    expect(act).toHaveBeenCalledTimes(1);
  });

  it("says the question in Dutch with the action's word lowered", () => {
    const said: string[] = [];
    const dutch = scope(() => confirmer({ M: sampleModel("nl"), C: wordsIn("nl") }, () => {}, (text) => said.push(text)));
    dutch.run("cancel_invoice");
    expect(said).toEqual(["Klik nogmaals om te bevestigen: annuleren."]);
    expect(dutch.label("cancel_invoice")()).toBe("Bevestig: annuleren");
  });
});

describe("confirmer with the screen's dialog", () => {
  function withQuestion(row = signal<Row | null>(null)) {
    const act = vi.fn();
    const asked: [string, Parameters<Question>[1]][] = [];
    const question: Question = (action, go) => asked.push([action, go]);
    const made = scope(() => confirmer({ M, C, question }, act, () => {}, row));
    return { ...made, act, asked, row };
  }

  it("an action that asks first is labelled with an ellipsis and runs only after Yes, with the parameters asked", () => {
    const { run, act, asked, label } = withQuestion();
    expect(label("pay_invoice")()).toBe("Paid…");
    run("pay_invoice");
    expect(act).not.toHaveBeenCalled();
    expect(asked.map(([action]) => action)).toEqual(["pay_invoice"]);
    // What takes a refusal of what was typed reaches the one who acts, to be handed the refusal.
    const refused = () => false;
    asked[0]![1]({ paid_on: "2026-10-14" }, refused);
    expect(act).toHaveBeenCalledWith("pay_invoice", { paid_on: "2026-10-14" }, refused);
  });

  it("an action that does not ask first runs at once, and its label has no ellipsis", () => {
    const { run, act, asked, label } = withQuestion();
    expect(label("finish_response")()).toBe("Finish");
    run("finish_response");
    expect(act).toHaveBeenCalledWith("finish_response");
    expect(asked).toEqual([]);
  });

  it("the label follows the row: a found column set takes the question away", () => {
    const row = signal<Row | null>({ id: 1, state: "sent", paid_on: null });
    const { label, run, act } = withQuestion(row);
    const seen: string[] = [];
    scope(() => effect(() => void seen.push(label("pay_invoice")())));
    row.set({ id: 1, state: "sent", paid_on: "2026-10-01" });
    expect(seen).toEqual(["Paid…", "Paid"]);
    run("pay_invoice");
    expect(act).toHaveBeenCalledWith("pay_invoice");
  });
});
