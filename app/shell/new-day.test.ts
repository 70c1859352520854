// @vitest-environment happy-dom
// The watch over the administration's today: the data vault is asked only once the page's own day
// has turned, however many minutes pass and keys are pressed, and nothing is watched once the
// administration has ended.
import { afterEach, describe, expect, it, vi } from "vitest";
import { scope } from "../tessiline/reactive";
import { dayWatch } from "./new-day";

afterEach(() => {
  vi.useRealTimers();
});

/** A watch entered at ten in the evening, with the asks of the day counted. */
function watched() {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  vi.setSystemTime(new Date(2026, 9, 14, 22, 0));
  const asks: string[] = [];
  let end = () => {};
  const today = scope((dispose) => {
    end = dispose;
    return dayWatch("2026-10-14", async () => {
      const day = new Date().getDate() === 15 ? "2026-10-15" : "2026-10-14";
      asks.push(day);
      return day;
    });
  }, null);
  return { today, asks, end: () => end() };
}

const press = (target: EventTarget, key: string) => {
  for (const type of ["keydown", "keyup"]) target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true }));
};

describe("the administration's today", () => {
  it("asks nothing on an ordinary evening, minute after minute and key after key", () => {
    const { asks, end } = watched();
    const box = document.body.appendChild(document.createElement("input"));
    // From ten to eleven in the evening.
    for (let minute = 0; minute < 60; minute++) {
      press(box, "a");
      press(window, "Enter");
      vi.advanceTimersByTime(60_000);
    }
    expect(asks).toEqual([]);
    end();
    box.remove();
  });

  it("asks once when a key finds the day turned after a night asleep, and not again at the keys after", async () => {
    const { today, asks, end } = watched();
    // The wall clock moved on with no timer run.
    vi.setSystemTime(new Date(2026, 9, 15, 7, 30));
    press(window, "Enter");
    press(window, "Enter");
    await vi.waitFor(() => expect(today()).toBe("2026-10-15"));
    vi.advanceTimersByTime(5 * 60_000);
    expect(asks).toEqual(["2026-10-15"]);
    end();
  });

  it("watches no more once the administration has ended", () => {
    const { asks, end } = watched();
    end();
    vi.setSystemTime(new Date(2026, 9, 15, 7, 30));
    press(window, "Enter");
    window.dispatchEvent(new FocusEvent("focus"));
    vi.advanceTimersByTime(24 * 60 * 60_000);
    expect(asks).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
