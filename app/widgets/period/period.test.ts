// @vitest-environment happy-dom
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../tessiline/i18n";
import { scope, signal, type Signal } from "../../tessiline/reactive";
import { typeList, type Field } from "../../tessiline/types";
import en from "../../words/en.json";
import nl from "../../words/nl.json";
import { periodWidget, TYPING, type PeriodRange, type PeriodWidget } from "./period";

/**
 * Builds the widget on the real word lists, and hands back the signal of the first month so that a
 * test can change it while the widget is in use. A `closing` of null stands for a release without
 * a word for the closing period.
 */
function widget(language: "nl" | "en" = "nl", from = 1, closing: string | null = "Afsluiting") {
  const lang = i18n({ nl, en }, { locale: language });
  const start = signal(from);
  const w = periodWidget((key, params) => lang.t(key, params), language, start, closing);
  return { w, start };
}

/**
 * Puts one field on the page the way a form would, through the list of types, and returns handles
 * to its parts. Where `shared` is given the field uses that widget and `from` has no effect, which
 * lets two fields, or a test that changes the first month, work on one widget.
 */
function made(start: unknown, { range = false, from = 1, shared }: { range?: boolean; from?: number; shared?: PeriodWidget } = {}) {
  const w = shared ?? widget("nl", from).w;
  const value = signal<unknown>(start);
  const types = typeList(i18n({ nl, en })).add("period", {
    variants: { input: (f: Field) => (range ? w.rangeInput(f) : w.input(f)) },
  });
  const box = scope(() => types.input("period", value)).toNode!() as HTMLElement;
  // The field must be in the document: an element outside it cannot take the focus, and events
  // would not bubble to the body.
  document.body.append(box);
  const trigger = box.querySelector<HTMLButtonElement>("button.chooser")!;
  const panel = box.querySelector<HTMLElement>(".dropdown-panel")!;
  const button = (n: number) => panel.querySelector<HTMLElement>(`.period[data-n="${n}"]`)!;
  const quick = () => Array.from(panel.querySelectorAll<HTMLElement>(".quick"));
  const focused = () => document.activeElement as HTMLElement;
  const focusedN = () => Number(focused().dataset.n ?? Number.NaN);
  // Sends the key to whatever has the focus, so a test moves the focus first. The answer is
  // whether a handler took the key by preventing its default. A dispatched key has no native
  // effect, so Enter and Space do here only what the widget's own code does.
  const press = (key: string, init: KeyboardEventInit = {}, on: Element = focused()) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
    on.dispatchEvent(event);
    return event.defaultPrevented;
  };
  // By default the primary button went down and is held, as in a drag. Pass `buttons: 0` for a
  // pointer that merely passes over.
  const pointer = (type: string, on: Element, init: PointerEventInit = {}) => {
    const event = new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, buttons: 1, ...init });
    on.dispatchEvent(event);
    return event.defaultPrevented;
  };
  // One turn of the promise queue, which the fake timers do not hold up. The focus moves to a
  // period only after the panel has been shown or turned, so reading it sooner would find the old
  // place.
  const settle = () => Promise.resolve();
  const open = async () => {
    trigger.click();
    await settle();
  };
  const title = () => panel.querySelector(".period-title")!.textContent;
  const pressed = () => Array.from(panel.querySelectorAll<HTMLElement>('.period[aria-pressed="true"]')).map((b) => Number(b.dataset.n));
  return { value: value as Signal<any>, box, trigger, panel, button, quick, focused, focusedN, press, pointer, settle, open, title, pressed };
}

beforeEach(() => {
  vi.useFakeTimers();
  // On this day the fiscal year is 2026 when it starts in January and 2025 when it starts in July,
  // which the expected years below rest on.
  vi.setSystemTime(new Date(2026, 4, 20, 12));
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the fields of the test before, so that no panel of an earlier test keeps the focus or
  // receives what bubbles.
  document.body.replaceChildren();
});

describe("format", () => {
  // A year from January names the calendar month; any other start gives the number, with the month
  // in brackets. From July, period 8 lies seven months on, so 2025-08 is February 2026, while
  // period 3 of 2026 is still September 2026. Numbers 13 and 14 are closing periods, the second
  // with its own count. Text that is no period comes back unchanged, and null or undefined gives
  // an empty string.
  it.each([
    ["nl", 1, "2026-03", "maart 2026"],
    ["en", 1, "2026-03", "March 2026"],
    ["nl", 7, "2025-08", "2025 periode 8 (feb 2026)"],
    ["en", 7, "2025-08", "2025 period 8 (Feb 2026)"],
    ["nl", 7, "2026-03", "2026 periode 3 (sep 2026)"],
    ["nl", 1, "2026-13", "Afsluiting 2026"],
    ["nl", 7, "2026-14", "Afsluiting 2 2026"],
    ["nl", 1, "2026-3", "2026-3"],
    ["nl", 1, "2026-00", "2026-00"],
    ["nl", 1, "geen", "geen"],
    ["nl", 1, null, ""],
    ["nl", 1, undefined, ""],
  ] as const)("in %s with the fiscal year from month %i writes %j as %j", (language, from, period, words) => {
    expect(widget(language, from).w.format(period)).toBe(words);
  });

  it("calls a closing period by its number where the release has no word for it", () => {
    const { w } = widget("nl", 1, null);
    expect(w.format("2026-13")).toBe("periode 13 2026");
    expect(w.format("2026-14")).toBe("periode 14 2026");
  });

  it("follows the fiscal year's first month as it changes", () => {
    const { w, start } = widget("nl", 1);
    expect(w.format("2026-02")).toBe("februari 2026");
    // The same widget is asked again, so `format` has to read the signal at each call: period 2
    // goes from February to August.
    start.set(7);
    expect(w.format("2026-02")).toBe("2026 periode 2 (aug 2026)");
  });

  it("names the calendar month and year of the day that `of` places, for every first month", () => {
    // Invalid dates are kept out because `Intl.DateTimeFormat` throws on them.
    const day = fc.date({ min: new Date(1990, 0, 1), max: new Date(2100, 11, 31), noInvalidDate: true });
    fc.assert(
      fc.property(day, fc.integer({ min: 1, max: 12 }), (date, from) => {
        const { w } = widget("en", from);
        // The month expected comes from `Intl` and not from the widget, so the two are worked out
        // apart. Both this and `getFullYear` read the day in local time and agree near midnight.
        const month = (style: "long" | "short") => new Intl.DateTimeFormat("en", { month: style }).format(date);
        const period = w.of(date);
        // A day falls in one of the periods 1 to 12; `of` gives no closing period.
        expect(period).toMatch(/^\d{4}-(0[1-9]|1[0-2])$/);
        // Only the end of the words is compared, as a year that starts after January puts the
        // fiscal year and the number in front.
        const expected = from === 1 ? `${month("long")} ${date.getFullYear()}` : `(${month("short")} ${date.getFullYear()})`;
        expect(w.format(period).endsWith(expected)).toBe(true);
      }),
    );
  });
});

describe("range", () => {
  // Within one fiscal year the year is written once; across two, or with an end in a closing
  // period, both ends are written in full. A range without `to`, or with `to` equal to `from`,
  // reads as the one period, and one without `from` as nothing.
  it.each([
    ["one fiscal year from January", 1, { from: "2026-01", to: "2026-08" }, "januari – augustus 2026"],
    ["one fiscal year from July", 7, { from: "2026-01", to: "2026-08" }, "2026 periode 1 – 8 (jul – feb)"],
    ["two fiscal years", 1, { from: "2025-11", to: "2026-02" }, "november 2025 – februari 2026"],
    ["an end in a closing period", 1, { from: "2026-01", to: "2026-13" }, "januari 2026 – Afsluiting 2026"],
    ["no to", 1, { from: "2026-04" }, "april 2026"],
    ["to equal to from", 7, { from: "2026-04", to: "2026-04" }, "2026 periode 4 (okt 2026)"],
    ["no from", 1, { to: "2026-04" }, ""],
    ["none", 1, null, ""],
  ] as const)("%s", (_case, from, value, words) => {
    expect(widget("nl", from).w.range(value as PeriodRange | null)).toBe(words);
  });
});

describe("of", () => {
  // From July, February is the eighth month and belongs to the year that began the summer before,
  // hence 2025-08. The rows of 30 June and 1 July stand on either side of the turn: period 12 of
  // 2025, then period 1 of 2026.
  it.each([
    [new Date(2026, 1, 15), 7, "2025-08"],
    [new Date(2026, 1, 15), 1, "2026-02"],
    [new Date(2026, 6, 1), 7, "2026-01"],
    [new Date(2026, 5, 30), 7, "2025-12"],
    [new Date(2026, 11, 31), 1, "2026-12"],
  ])("places %s with the fiscal year from month %i in %s", (date, from, period) => {
    expect(widget("nl", from).w.of(date)).toBe(period);
  });
});

describe("the panel", () => {
  it("shows the year between its turning buttons, and a group of twelve periods and the first closing period", async () => {
    const { open, panel, title, button } = made(null, { from: 7 });
    await open();
    expect(panel.classList.contains("period-picker")).toBe(true);
    const [earlier, later] = Array.from(panel.querySelectorAll<HTMLElement>(".period-head button"));
    // Each turning button has a sign that is hidden from screen readers and a name that only they
    // get, so both are read.
    const said = (button: HTMLElement) => [button.querySelector("[aria-hidden=true]")?.textContent, button.querySelector(".tk-unseen")?.textContent];
    expect(said(earlier!)).toEqual(["‹", "vorig boekjaar"]);
    expect(said(later!)).toEqual(["›", "volgend boekjaar"]);
    expect(title()).toBe("boekjaar 2025");
    const group = panel.querySelector(".periods")!;
    expect(group.getAttribute("role")).toBe("group");
    expect(group.getAttribute("aria-label")).toBe("boekjaar 2025");
    const buttons = Array.from(group.querySelectorAll<HTMLElement>(".period"));
    expect(buttons.map((b) => b.textContent)).toEqual(["jul", "aug", "sep", "okt", "nov", "dec", "jan", "feb", "mrt", "apr", "mei", "jun", "Afsluiting"]);
    expect(buttons.map((b) => b.dataset.n)).toEqual(Array.from({ length: 13 }, (_, i) => String(i + 1)));
    expect(button(8).title).toBe("2025 periode 8 (feb 2026)");
    expect(button(13).title).toBe("Afsluiting 2025");
    // No button of the panel is a stop for Tab; the arrows move between them, and Tab is free to
    // leave.
    expect([...panel.querySelectorAll("button")].every((b) => b.getAttribute("tabindex") === "-1")).toBe(true);
    later!.click();
    expect(title()).toBe("boekjaar 2026");
    expect(button(8).title).toBe("2026 periode 8 (feb 2027)");
    earlier!.click();
    earlier!.click();
    expect(title()).toBe("boekjaar 2024");
  });

  it.each([
    [new Date(2026, 5, 30), "boekjaar 2025"],
    [new Date(2026, 6, 1), "boekjaar 2026"],
  ])("opens without a value on this fiscal year (from July) on %s", async (today, year) => {
    // The time is set again before the opening, since it is the day of opening that picks the
    // year. The focus then goes to period 1, not to the period of today.
    vi.setSystemTime(today);
    const { open, title, focusedN } = made(null, { from: 7 });
    await open();
    expect(title()).toBe(year);
    expect(focusedN()).toBe(1);
  });

  it("opens on the value's fiscal year with the focus on its period, anew on every opening", async () => {
    const { open, title, focusedN, press, trigger } = made("2023-08");
    await open();
    expect(title()).toBe("boekjaar 2023");
    expect(focusedN()).toBe(8);
    press("PageDown");
    await Promise.resolve();
    expect(title()).toBe("boekjaar 2024");
    // This click shuts the open panel, and `open` clicks once more. The year turned to, 2024, is
    // forgotten, and the value's year shows again.
    trigger.click();
    await open();
    expect(title()).toBe("boekjaar 2023");
  });

  // The periods stand three to a row, so Up and Down go by 3 and Left and Right by 1. Down stops
  // at the closing period: 12 + 3 would be 15 and gives 13. Right stops at 12, so the closing
  // period is reached by Down, while Left from it goes back to 12. A step with nowhere to go
  // leaves the focus in place.
  it.each([
    ["ArrowLeft", 1, 1],
    ["ArrowLeft", 5, 4],
    ["ArrowLeft", 13, 12],
    ["ArrowRight", 5, 6],
    ["ArrowRight", 12, 12],
    ["ArrowRight", 13, 13],
    ["ArrowUp", 2, 2],
    ["ArrowUp", 7, 4],
    ["ArrowUp", 13, 10],
    ["ArrowDown", 2, 5],
    ["ArrowDown", 10, 13],
    ["ArrowDown", 12, 13],
    ["ArrowDown", 13, 13],
  ])("%s from period %i goes to %i, and is taken", async (key, from, to) => {
    const { open, button, press, focusedN } = made(null);
    await open();
    button(from).focus();
    // The key is taken even where the focus stays, or the page would scroll at the edges of the
    // panel.
    expect(press(key)).toBe(true);
    expect(focusedN()).toBe(to);
  });

  it("Page Up and Page Down turn the year and keep the number once the buttons show it", async () => {
    const { open, button, press, focusedN, title } = made("2026-05");
    await open();
    expect(press("PageUp")).toBe(true);
    // The title has turned at once, but the focus is read a turn later, when the buttons show the
    // new year.
    expect(title()).toBe("boekjaar 2025");
    await Promise.resolve();
    expect(focusedN()).toBe(5);
    button(11).focus();
    press("PageDown");
    await Promise.resolve();
    expect(title()).toBe("boekjaar 2026");
    expect(focusedN()).toBe(11);
  });

  // A second digit joins the first if it comes in time and the number is at most 13. So 1 and 4 do
  // not make 14 but go to 4, and 2 and 0 stay on 2, as neither 20 nor 0 is a period. The limit
  // itself counts as too late: 1, exactly `TYPING` later, starts anew and gives 1, not 11.
  it.each([
    ["1 then 0 within 800 ms", ["1", "0"], 0, 10],
    ["1 then 3", ["1", "3"], 0, 13],
    ["1 then 4", ["1", "4"], 0, 4],
    ["2 then 0", ["2", "0"], 0, 2],
    ["1, a second, then 2", ["1", "2"], 1000, 2],
    ["1, 800 ms, then 1", ["1", "1"], TYPING, 1],
  ])("typing %s goes to the right period", async (_case, digits, pause, to) => {
    const { open, press, focusedN } = made(null);
    await open();
    expect(press(digits[0]!)).toBe(true);
    // Moves the faked date along with the timers, so the pause holds whichever of them measures
    // it.
    vi.advanceTimersByTime(pause);
    expect(press(digits[1]!)).toBe(true);
    expect(focusedN()).toBe(to);
  });

  // The digit typed last belongs to the widget and not to a panel: 1 in one field and 2 in
  // another, at the same instant, make 12.
  it("shares the typed number among every panel of one widget", async () => {
    const { w } = widget("nl", 1);
    const one = made(null, { shared: w });
    const other = made(null, { shared: w });
    await one.open();
    one.press("1");
    await other.open();
    other.press("2");
    expect(other.focusedN()).toBe(12);
  });

  it("leaves other keys to pass", async () => {
    const { open, press } = made(null);
    await open();
    expect(press("a")).toBe(false);
  });

  // Tab is left to the page where nothing took the step on from the chooser, as here.
  it.each([
    ["Tab", false, 1, false],
    ["Shift+Tab", true, 0, true],
  ])("%s shuts the panel onto the chooser, leaving the value; only Tab goes on to the next field", async (_name, shiftKey, next, taken) => {
    const { open, press, panel, trigger, focused, value } = made("2026-03");
    const nexts: Event[] = [];
    // The event bubbles, so listening on the body catches it wherever it starts; its target then
    // shows that the chooser sent it.
    document.body.addEventListener("next", (event) => nexts.push(event));
    await open();
    // Shift+Tab is taken, for the focus has already gone back to the chooser and a native step
    // would go one field too far. Plain Tab sends `next` from the chooser and, as nobody answers
    // it here, is left to the browser.
    expect(press("Tab", { shiftKey })).toBe(taken);
    expect(panel.hidden).toBe(true);
    expect(focused()).toBe(trigger);
    expect(value()).toBe("2026-03");
    expect(nexts.map((event) => event.target)).toEqual(next ? [trigger] : []);
  });
});

describe("input of one period", () => {
  it("shows the value in words, or the shape as a placeholder", () => {
    const { trigger, value } = made(null);
    const name = trigger.querySelector(".name")!;
    expect([name.textContent, name.classList.contains("placeholder")]).toEqual(["m-jjjj", true]);
    value.set("2026-04");
    expect([name.textContent, name.classList.contains("placeholder")]).toEqual(["april 2026", false]);
  });

  it("presses the value's period only, in its own year", async () => {
    const { open, pressed, press } = made("2026-04");
    await open();
    expect(pressed()).toEqual([4]);
    // The same number in another year is not the value: with 2026-04 chosen, period 4 of 2027 is
    // not pressed.
    press("PageDown");
    expect(pressed()).toEqual([]);
  });

  // All three ways set the value, shut the panel and return the focus; only Enter also sends
  // `next`, to go on to the following field.
  it.each([
    ["a click", (b: HTMLElement, press: (k: string) => boolean) => b.click(), false],
    ["Space", (_b: HTMLElement, press: (k: string) => boolean) => press(" "), false],
    ["Enter", (_b: HTMLElement, press: (k: string) => boolean) => press("Enter"), true],
  ])("chooses by %s: the value set, the panel shut, the focus on the chooser", async (_how, choose, next) => {
    const { open, button, press, value, panel, trigger, focused, box } = made(null);
    const seen = vi.fn();
    box.parentElement!.addEventListener("next", (event) => seen((event.target as Element).className));
    await open();
    // `press` sends its key to the focused element, so the period must have the focus before Space
    // or Enter.
    button(6).focus();
    choose(button(6), press);
    expect(value()).toBe("2026-06");
    expect(panel.hidden).toBe(true);
    expect(focused()).toBe(trigger);
    expect(seen.mock.calls).toEqual(next ? [["chooser"]] : []);
  });

  it("a press or the pointer passing over chooses nothing", async () => {
    const { open, button, pointer, value } = made(null);
    await open();
    // One period is chosen by a click or a key, not by the pointer going down as in a range, so
    // there is no drag here.
    pointer("pointerdown", button(3));
    pointer("pointerover", button(4));
    expect(value()).toBeNull();
  });
});

describe("input of a range", () => {
  it("shows the range in words, or the choice as a placeholder, and presses every period within it", async () => {
    const { trigger, value, open, pressed } = made(null, { range: true });
    const name = trigger.querySelector(".name")!;
    expect([name.textContent, name.classList.contains("placeholder")]).toEqual(["kies periodes", true]);
    value.set({ from: "2026-02", to: "2026-05" });
    expect(name.textContent).toBe("februari – mei 2026");
    await open();
    expect(pressed()).toEqual([2, 3, 4, 5]);
    // Without a `to` the range is its first period alone, so 7 is pressed and nothing after it.
    value.set({ from: "2026-07" });
    expect(pressed()).toEqual([7]);
  });

  it("a press on 3 then a Shift-press on 5 selects 3 to 5", async () => {
    const { open, button, pointer, value } = made(null, { range: true });
    await open();
    // The range is set as the button goes down, before any click, with both ends on the period
    // pressed. That period becomes the anchor which Shift or a drag spans from.
    expect(pointer("pointerdown", button(3))).toBe(true);
    expect(value()).toEqual({ from: "2026-03", to: "2026-03" });
    pointer("pointerdown", button(5), { shiftKey: true });
    expect(value()).toEqual({ from: "2026-03", to: "2026-05" });
  });

  it("a press on 5 dragged to 2 selects 2 to 5, and the drag ends at a release anywhere", async () => {
    const { open, button, pointer, value } = made(null, { range: true });
    await open();
    pointer("pointerdown", button(5));
    pointer("pointerover", button(4));
    pointer("pointerover", button(2));
    expect(value()).toEqual({ from: "2026-02", to: "2026-05" });
    // The release is sent to the window and not to a period, since the button may be let go
    // anywhere. After it, passing over 9 changes nothing.
    window.dispatchEvent(new PointerEvent("pointerup"));
    pointer("pointerover", button(9));
    expect(value()).toEqual({ from: "2026-02", to: "2026-05" });
  });

  it("the pointer passing over without the primary button down spans nothing", async () => {
    const { open, button, pointer, value } = made(null, { range: true });
    await open();
    pointer("pointerdown", button(5));
    // No release was sent, so the drag has not been ended by one. The event's own `buttons` tells
    // that nothing is held, as after a release that the page did not get to hear.
    pointer("pointerover", button(7), { buttons: 0 });
    expect(value()).toEqual({ from: "2026-05", to: "2026-05" });
  });

  it("a press of another mouse button chooses nothing", async () => {
    const { open, button, pointer, value } = made(null, { range: true });
    await open();
    pointer("pointerdown", button(5), { button: 2, buttons: 2 });
    expect(value()).toBeNull();
  });

  it("Shift with Down from period 2 selects 2 to 5 where 2 was the anchor", async () => {
    const { open, button, press, value, focusedN } = made(null, { range: true });
    await open();
    button(2).focus();
    press(" ");
    expect(value()).toEqual({ from: "2026-02", to: "2026-02" });
    // The span follows the focus while the anchor stays on 2: down to 5 gives 2 to 5, then left to
    // 4 shrinks it to 2 to 4.
    press("ArrowDown", { shiftKey: true });
    expect(focusedN()).toBe(5);
    expect(value()).toEqual({ from: "2026-02", to: "2026-05" });
    press("ArrowLeft", { shiftKey: true });
    expect(value()).toEqual({ from: "2026-02", to: "2026-04" });
  });

  it("Shift with an arrow that leaves the focus where it is spans nothing", async () => {
    const { open, button, press, value } = made({ from: "2026-01", to: "2026-01" }, { range: true });
    await open();
    button(1).focus();
    press("ArrowLeft", { shiftKey: true });
    expect(value()).toEqual({ from: "2026-01", to: "2026-01" });
  });

  it("spans from the value's from after an opening, which sets the anchor", async () => {
    const { open, button, pointer, value } = made({ from: "2026-03", to: "2026-05" }, { range: true });
    await open();
    // Opening takes the value's `from`, 3, as the anchor. The old end 5 plays no part, so the span
    // becomes 3 to 7.
    pointer("pointerdown", button(7), { shiftKey: true });
    expect(value()).toEqual({ from: "2026-03", to: "2026-07" });
  });

  it("Shift with Space spans from the anchor", async () => {
    const { open, button, press, value } = made({ from: "2026-09", to: "2026-09" }, { range: true });
    await open();
    button(4).focus();
    // The anchor is 9 and the focus on 4, before it. The ends are swapped, so that `from` is never
    // later than `to`.
    expect(press(" ", { shiftKey: true })).toBe(true);
    expect(value()).toEqual({ from: "2026-04", to: "2026-09" });
  });

  it("a press on 2026-11, Page Down and a Shift-press on period 2 select 2026-11 to 2027-02", async () => {
    const { open, button, pointer, press, value, title } = made(null, { range: true });
    await open();
    pointer("pointerdown", button(11));
    // Ends the drag first, so that the second press spans by Shift alone. The anchor holds the
    // year with the number, so it stays in 2026 while the buttons turn to 2027.
    window.dispatchEvent(new PointerEvent("pointerup"));
    press("PageDown");
    expect(title()).toBe("boekjaar 2027");
    pointer("pointerdown", button(2), { shiftKey: true });
    expect(value()).toEqual({ from: "2026-11", to: "2027-02" });
  });

  // Another person changes the fiscal year's first month while the panel stands open: March 2026,
  // pressed as period 3 of a year from January, is period 9 of the fiscal year 2025 from July.
  it.each([
    ["a Shift-press", (m: ReturnType<typeof made>) => m.pointer("pointerdown", m.button(11), { shiftKey: true })],
    [
      "a drag",
      (m: ReturnType<typeof made>) => {
        m.pointer("pointerover", m.button(11));
      },
    ],
    [
      "Shift with an arrow",
      (m: ReturnType<typeof made>) => {
        m.button(8).focus();
        m.press("ArrowDown", { shiftKey: true });
      },
    ],
  ])("%s after the first month of the fiscal year changed spans from the calendar month first pressed", async (_, span) => {
    // The widget is made here to keep its `start` signal at hand. The button is not let go after
    // the press, which the row with the drag needs.
    const shared = widget("nl", 1);
    const m = made(null, { range: true, shared: shared.w });
    await m.open();
    m.pointer("pointerdown", m.button(3));
    shared.start.set(7);
    span(m);
    // The anchor is kept as a calendar month and numbered anew, so `from` is 2025-09 where the old
    // number would have left 2026-03. The panel still shows 2026, so button 11 is 2026-11 by the
    // new count. In the last row Down leads there from 8.
    expect(m.value()).toEqual({ from: "2025-09", to: "2026-11" });
  });

  // Quarter i runs from period 3i - 2 to 3i, so the third gives 7 to 9. The whole year ends at 12
  // and leaves the closing period out.
  it.each([
    [1, ["2026-01", "2026-03"]],
    [2, ["2026-04", "2026-06"]],
    [3, ["2026-07", "2026-09"]],
    [4, ["2026-10", "2026-12"]],
    [5, ["2026-01", "2026-12"]],
  ])("quick choice %i selects its periods of the year shown and leaves the panel open", async (index, [from, to]) => {
    const { open, quick, value, panel } = made(null, { range: true });
    await open();
    expect(quick().map((q) => q.textContent)).toEqual(["kwartaal 1", "kwartaal 2", "kwartaal 3", "kwartaal 4", "heel boekjaar"]);
    quick()[index - 1]!.click();
    expect(value()).toEqual({ from, to });
    expect(panel.hidden).toBe(false);
  });

  it("a quick choice makes its first period the anchor", async () => {
    const { open, quick, button, pointer, value } = made(null, { range: true });
    await open();
    quick()[1]!.click();
    // The second quick choice is 4 to 6, and Shift with 9 then spans from 4, so the earlier end 6
    // gives way.
    pointer("pointerdown", button(9), { shiftKey: true });
    expect(value()).toEqual({ from: "2026-04", to: "2026-09" });
  });

  it("walks the quick choices with the arrows: Left and Right along, Up to the closing period, Down nowhere", async () => {
    const { open, quick, button, press, focused, focusedN } = made(null, { range: true });
    await open();
    button(13).focus();
    // Only a range has quick choices below the closing period, so Down from 13 goes on to the
    // first of them; in the field of one period it stays on 13. At either end of the row the focus
    // stays put, and the key is still taken.
    press("ArrowDown");
    expect(focused()).toBe(quick()[0]);
    expect(press("ArrowLeft")).toBe(true);
    expect(focused()).toBe(quick()[0]);
    press("ArrowRight");
    expect(focused()).toBe(quick()[1]);
    quick()[4]!.focus();
    press("ArrowRight");
    expect(focused()).toBe(quick()[4]);
    expect(press("ArrowDown")).toBe(true);
    expect(focused()).toBe(quick()[4]);
    press("ArrowUp");
    expect(focusedN()).toBe(13);
  });

  it("Enter in a range that holds nothing chooses that period alone and shuts, sending no next", async () => {
    const { open, button, press, value, panel, focused, trigger, box } = made(null, { range: true });
    const seen = vi.fn();
    box.parentElement!.addEventListener("next", seen);
    await open();
    button(8).focus();
    // Nothing was chosen before, so Enter takes the focused period as both ends. Unlike in the
    // field of one period, it sends no `next`.
    expect(press("Enter")).toBe(true);
    expect(value()).toEqual({ from: "2026-08", to: "2026-08" });
    expect(panel.hidden).toBe(true);
    expect(focused()).toBe(trigger);
    expect(seen).not.toHaveBeenCalled();
  });

  it("Enter in a range that holds a value shuts the panel and keeps the value", async () => {
    const { open, button, press, value, panel } = made({ from: "2026-02", to: "2026-04" }, { range: true });
    await open();
    button(8).focus();
    // The focus on 8 does not count: once the range holds something, Enter confirms it and does
    // not choose.
    press("Enter");
    expect(value()).toEqual({ from: "2026-02", to: "2026-04" });
    expect(panel.hidden).toBe(true);
  });

  it("a period typed in a range moves the focus and spans nothing", async () => {
    const { open, press, value, focusedN } = made({ from: "2026-02", to: "2026-04" }, { range: true });
    await open();
    // Shift makes an arrow span but not a digit, so the focus goes to 9 and the range stays 2 to
    // 4.
    press("9", { shiftKey: true });
    expect(focusedN()).toBe(9);
    expect(value()).toEqual({ from: "2026-02", to: "2026-04" });
  });
});
