// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scope, signal } from "../../tessiline/reactive";
import { SURE, sureButton } from "./sure";

// The ten seconds pass only as a test advances the clock, so both sides of the limit can be tried
// to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Builds a button with spies for its operation and its failure. The scope is there for the cleanup
 * that `sureButton` registers, and both buttons go into the document because an element outside it
 * cannot take the focus.
 */
function made(act: () => unknown = () => {}) {
  const message = signal<string | null>(null);
  const spy = vi.fn(act);
  const failed = vi.fn();
  const button = scope(() =>
    sureButton("Verwijderen", "Zeker?", { again: () => "Klik nogmaals om te verwijderen.", act: spy, failed, message }),
  ).node;
  const other = document.createElement("button");
  document.body.append(button, other);
  // `click()` called from a script does not move the focus as a person's press would, so the
  // button is focused first; without that, going to `other` would raise no blur on it.
  const press = () => {
    button.focus();
    button.click();
  };
  return { button, other, message, act: spy, failed, press };
}

describe("sure button", () => {
  it("the first press asks, the second within 10 seconds acts once, right after the handler", async () => {
    const { button, message, act, press } = made();
    press();
    expect(button.textContent).toBe("Zeker?");
    expect(button.classList.contains("sure")).toBe(true);
    expect(message()).toBe("Klik nogmaals om te verwijderen.");
    // At 9,999 ms the question still stands, one millisecond before the timer takes it back.
    vi.advanceTimersByTime(SURE - 1);
    press();
    // The operation is put off to a microtask, so it has not begun when the click handler returns,
    // while the label and the message are already back to rest.
    expect(act).not.toHaveBeenCalled();
    expect(button.textContent).toBe("Verwijderen");
    expect(button.classList.contains("sure")).toBe(false);
    expect(message()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(act).toHaveBeenCalledTimes(1);
  });

  it("click, wait 10 seconds, click: asks again rather than acting", async () => {
    const { message, act, press, button } = made();
    press();
    // At exactly 10,000 ms the timer has run, so the next press counts as a first one.
    vi.advanceTimersByTime(SURE);
    expect(message()).toBeNull();
    expect(button.textContent).toBe("Verwijderen");
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(act).not.toHaveBeenCalled();
    expect(message()).toBe("Klik nogmaals om te verwijderen.");
  });

  it("click, leave the button, click again: asks again", async () => {
    const { message, act, press, other } = made();
    press();
    // Focusing the other button blurs this one, which takes the question back at once, without
    // waiting for the timer.
    other.focus();
    expect(message()).toBeNull();
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(act).not.toHaveBeenCalled();
    expect(message()).not.toBeNull();
  });

  it.each(["Escape", "a", "ArrowDown", "Tab"])("click, press %s on the button, click: asks again", async (key) => {
    const { button, message, act, press } = made();
    press();
    // A dispatched key event does not move the focus, not even for Tab, so it is the key handler
    // that takes the question back here and not the blur.
    button.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(message()).toBeNull();
    expect(button.textContent).toBe("Verwijderen");
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(act).not.toHaveBeenCalled();
  });

  // Enter and the space bar press the button themselves: their keydown comes before the click, and
  // would undo the question that this click is to answer.
  it.each(["Shift", "Enter", " "])("%s held or pressing on the button keeps the question", (key) => {
    const { button, message, press } = made();
    press();
    button.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(message()).toBe("Klik nogmaals om te verwijderen.");
  });

  it("presses while the operation runs are ignored and it says it is busy, and it is usable again once the operation completed", async () => {
    let finish!: () => void;
    // `finish` gets its value only once the operation is called, so it can be used only after the
    // second press and the microtasks that follow it.
    const { act, press, message, button } = made(() => new Promise<void>((done) => (finish = done)));
    press();
    expect(button.getAttribute("aria-busy")).toBeNull();
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(act).toHaveBeenCalledTimes(1);
    expect(button.getAttribute("aria-busy")).toBe("true");
    // While the operation runs a press returns before it looks at the question, so these two
    // neither start a second run nor put up the message.
    press();
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(act).toHaveBeenCalledTimes(1);
    expect(message()).toBeNull();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(button.getAttribute("aria-busy")).toBeNull();
    press();
    expect(message()).toBe("Klik nogmaals om te verwijderen.");
  });

  // The operation is called inside a promise chain, so an error thrown at once and a rejected
  // promise both arrive at `failed` by the same way.
  it.each([
    ["throws", () => {
      throw new Error("sure test: refused");
    }],
    ["rejects", () => Promise.reject(new Error("sure test: refused"))],
  ])("an operation that %s is handed to the caller to say once, nothing left unhandled, and the button is usable again", async (_how, act) => {
    const { press, message, failed, button } = made(act);
    const seen: unknown[] = [];
    const listener = (error: unknown) => seen.push(error);
    const listeners = process.listeners("unhandledRejection");
    // The listeners already there are set aside, so that a stray rejection is collected in `seen`
    // and judged by this test alone; they are put back even where an expectation fails.
    process.removeAllListeners("unhandledRejection");
    process.on("unhandledRejection", listener);
    try {
      press();
      press();
      await vi.advanceTimersByTimeAsync(0);
      await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1), { interval: 1, timeout: 1000 });
      // A rejection left unhandled is reported once the microtasks after it ran.
      vi.useRealTimers();
      // `setImmediate` has to be the real one here, as a faked one would wait for the clock to be
      // advanced. By the time it fires, Node has reported what was left unhandled, so an empty
      // `seen` means something.
      await new Promise((done) => setImmediate(done));
    } finally {
      process.off("unhandledRejection", listener);
      for (const other of listeners) process.on("unhandledRejection", other);
    }
    expect(seen).toEqual([]);
    expect((failed.mock.calls[0]![0] as Error).message).toBe("sure test: refused");
    expect(button.getAttribute("aria-busy")).toBeNull();
    press();
    expect(message()).toBe("Klik nogmaals om te verwijderen.");
    // The last press only asks again, so the count of failures stays at one.
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
