// The button that asks a second press before a step that loses work: the second press counts only
// while the button kept the focus, no other key came between, and within 10 seconds of the first;
// a press while its operation still runs is ignored, so a slow operation never starts twice. An
// operation that fails without saying so itself is handed to the caller's `failed`, so that it is
// said where the caller says its refusals and never escapes as an unhandled rejection.
import type { Atom, Value } from "../../tessiline/atom";
import { onCleanup, signal } from "../../tessiline/reactive";
import { btn } from "./button";

/** How long the button waits for its second press. */
export const SURE = 10_000;

export interface SureOptions {
  /** The text that asks for the second press. */
  again(): string;
  act(): unknown;
  /** Says a failure that the operation let through, in the caller's words and place. */
  failed(failure: unknown): void;
  /** The caller's message line. */
  message: { set(text: string | null): void };
  /** While the caller has another step on its way that this one must wait for. */
  disabled?: Value<boolean>;
  /** The label while the operation runs, where the wait is to be seen on the button itself. */
  busy?: Value<unknown>;
}

/** The keys that press the button, and those held with another key; any other takes the question back. */
const PRESSING = new Set(["Enter", " ", "Shift", "Control", "Alt", "Meta"]);

const read = (value: Value<unknown>) => (typeof value === "function" ? (value as () => unknown)() : value);

export function sureButton(text: Value<unknown>, sure: Value<unknown>, { again, act, failed, message, disabled, busy }: SureOptions): Atom<HTMLButtonElement> {
  const asking = signal(false);
  // While the operation runs the button says it is busy, and presses do nothing.
  const running = signal(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onCleanup(() => clearTimeout(timer));

  const withdraw = () => {
    clearTimeout(timer);
    if (!asking.peek()) return;
    asking.set(false);
    message.set(null);
  };

  const click = () => {
    if (running.peek()) return;
    if (!asking.peek()) {
      asking.set(true);
      message.set(again());
      clearTimeout(timer);
      timer = setTimeout(withdraw, SURE);
      return;
    }
    clearTimeout(timer);
    asking.set(false);
    message.set(null);
    running.set(true);
    queueMicrotask(() => {
      // However the operation ends, the button is usable again.
      Promise.resolve()
        .then(act)
        .catch(failed)
        .finally(() => running.set(false));
    });
  };

  const label = () => (running() && busy !== undefined ? busy : asking() ? sure : text);
  return btn(() => String(read(label()) ?? ""), { click, disabled })
    .class("sure", asking)
    .attr("aria-busy", () => (running() ? "true" : null))
    .on("blur", withdraw)
    .on("keydown", (event) => {
      if (!PRESSING.has((event as KeyboardEvent).key)) withdraw();
    });
}
