// @vitest-environment happy-dom
import { differenceEuclidean } from "culori";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OWN_PLACE, type Palette } from "../../colours/palette";
import paletteFile from "../../colours/palette.json";
import { i18n } from "../../tessiline/i18n";
import { scope, signal } from "../../tessiline/reactive";
import { typeList, type Field } from "../../tessiline/types";
import en from "../../words/en.json";
import nl from "../../words/nl.json";
import { colourWidget, fold, TYPING, U } from "./colour";

const palette = paletteFile as Palette;
/**
 * All fine colours in the file's order, swatch after swatch. A typed name is searched for in this
 * order, so "the first that begins so" below is found with the same list.
 */
const fine = palette.swatches.flatMap((s) => s.fine);
const named = (en: string) => fine.find((f) => f.en === en)!;
/**
 * An index into palette.swatches, which is what a tone's swatch field holds; the swatch itself is
 * sea.
 */
const SEA = palette.swatches.findIndex((s) => s.en === "sea green");
const sea = palette.swatches[SEA]!;

/**
 * The language is given twice: to i18n for the widget's words, and to the widget itself for
 * choosing the colours' names.
 */
function widget(language: "nl" | "en" = "en") {
  const lang = i18n({ nl, en }, { locale: language });
  return colourWidget({ palette, lang, language });
}

/**
 * Builds a field through the type list, as variants registered under "colour", and returns the
 * parts and actions the tests use. The value is an ordinary signal, so a test can read what the
 * widget set or change it from outside.
 */
function made(start: unknown, { required = false, language = "en" as "nl" | "en" } = {}) {
  const w = widget(language);
  const value = signal<unknown>(start);
  const types = typeList(i18n({ nl, en })).add("colour", {
    variants: { input: (f: Field) => w.input(f, { required }), show: (f: Field) => w.show(f) },
  });
  const field = scope(() => types.input("colour", value));
  const box = field.toNode!() as HTMLElement;
  // The field has to be in the document, because an element outside it cannot take the focus and
  // document.activeElement would tell nothing.
  document.body.append(box);
  const trigger = box.querySelector<HTMLButtonElement>("button.chooser")!;
  const panel = box.querySelector<HTMLElement>(".dropdown-panel")!;
  const swatches = () => Array.from(panel.querySelectorAll<HTMLElement>(".swatches .dot"));
  const steps = () => Array.from(panel.querySelectorAll<HTMLElement>(".steps .dot"));
  const focused = () => document.activeElement as HTMLElement;
  // Sends a keydown, to the focused element unless told otherwise, and answers whether the widget
  // took it. The event must be cancelable for that answer, and must bubble to reach listeners on
  // the elements around the circle.
  const press = (key: string, on: Element = focused(), init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
    on.dispatchEvent(event);
    return event.defaultPrevented;
  };
  // Lets one round of microtasks run. The widget moves the focus after the event that caused it,
  // so a test must wait for this before asking where the focus is; fake timers do not hold
  // promises back.
  const settle = () => Promise.resolve();
  const open = async () => {
    trigger.click();
    await settle();
  };
  // Searches the second step only, so it answers null while the fine colours are not shown, even
  // for a hex that a swatch has too.
  const circle = (hex: string) => panel.querySelector<HTMLElement>(`.steps .dot[data-hex="${hex}"]`);
  return { w, value, field, box, trigger, panel, swatches, steps, focused, press, settle, open, circle };
}

// The fake clock stands still until a test moves it on, so letters pressed one after the other
// fall within the typing window without any real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Takes the field of the last test away, and the focus with it, so that the next one starts with
  // an empty page.
  document.body.replaceChildren();
});

describe("toneOf", () => {
  it("answers none for none and the empty text", () => {
    // The function is taken off the widget here and called by itself, so it must work without the
    // widget as its this.
    const { toneOf } = widget();
    expect(toneOf(null)).toBeNull();
    expect(toneOf(undefined)).toBeNull();
    expect(toneOf("")).toBeNull();
  });

  it("finds every palette colour as itself, in its swatch, not differing", () => {
    const { toneOf } = widget();
    palette.swatches.forEach((swatch, index) => {
      // The index is the swatch's place in the palette file, not on the page. The test also
      // requires that no hex occurs in two swatches, since one of them would then get the other's
      // index.
      for (const f of swatch.fine) expect(toneOf(f.hex)).toEqual({ ...f, swatch: index, differs: false });
    });
  });

  it("answers any other colour with the tone nearest in OKLab, as culori measures it", () => {
    const { toneOf } = widget();
    const distance = differenceEuclidean("oklab");
    // Covers the whole range of colours as six lower-case digits; without the padding, 255 would
    // become "#ff" instead of "#0000ff".
    const hex = fc.integer({ min: 0, max: 0xffffff }).map((n) => `#${n.toString(16).padStart(6, "0")}`);
    fc.assert(
      fc.property(hex, (colour) => {
        const found = toneOf(colour)!;
        const least = Math.min(...fine.map((f) => distance(colour, f.hex)));
        expect(found.differs).toBe(!fine.some((f) => f.hex === colour));
        // Distances are compared and not hexes, because two tones may be equally near and either
        // is a right answer. Twelve decimals allow for rounding, less than 5e-13 apart.
        expect(distance(colour, found.hex)).toBeCloseTo(least, 12);
      }),
      { numRuns: 200 },
    );
  });

  it("compares palette colours as texts, so an upper-case palette colour differs, its nearest being itself", () => {
    const { toneOf } = widget();
    const found = toneOf(sea.hex.toUpperCase())!;
    // The distance is 0 and still the tone differs: the stored text is not the palette's text, and
    // that alone decides. A caller that wants a match must store the hex in the palette's lower
    // case.
    expect(found).toMatchObject({ hex: sea.hex, swatch: SEA, differs: true });
  });

  it("remembers the nearest tone of a colour for the life of the widget", () => {
    const { toneOf } = widget();
    // toBe asks for the very same object, so a second call must return the remembered answer and
    // not an equal one worked out again.
    expect(toneOf("#123456")).toBe(toneOf("#123456"));
  });

  it("gives a text that is no colour no tone", () => {
    // CSS knows "red" as a colour and culori could read it, yet the widget gives a tone only to
    // colours written as hex.
    expect(widget().toneOf("red")).toBeNull();
  });
});

describe("toneName", () => {
  // The palette has Dutch and English names; a language that is neither, such as "de", gets the
  // English one.
  it.each([
    ["nl", "zeegroen"],
    ["en", "sea green"],
    ["de", "sea green"],
  ])("in %s names the sea green %s", (language, name) => {
    const lang = i18n({ nl, en });
    const w = colourWidget({ palette, lang, language });
    expect(w.toneName(w.toneOf(sea.hex)!)).toBe(name);
  });
});

describe("the chosen colour", () => {
  it("shows a palette colour as its dot and name, with no mark", () => {
    const { trigger } = made(sea.hex);
    const dot = trigger.querySelector<HTMLElement>(".tone")!;
    // The expected colour is written to another property of the same element and read back, so
    // both sides have the DOM's own notation, whether that is hex or rgb().
    dot.style.setProperty("color", sea.hex);
    expect(dot.style.backgroundColor).toBe(dot.style.color);
    expect(dot.classList.contains("none")).toBe(false);
    // The words are the last child of .name, so reading that child alone leaves out whatever
    // stands before them.
    expect(trigger.querySelector(".name")!.lastChild!.textContent).toBe("sea green");
    expect(trigger.querySelector<HTMLElement>(".differs")!.hidden).toBe(true);
  });

  it("shows a colour outside the palette in its own colour, marked ≈ with the stored value, named as its nearest tone", () => {
    const { trigger, w } = made("#123457");
    const near = w.toneOf("#123457")!;
    const dot = trigger.querySelector<HTMLElement>(".tone")!;
    dot.style.setProperty("color", "#123457");
    expect(dot.style.backgroundColor).toBe(dot.style.color);
    const mark = trigger.querySelector<HTMLElement>(".differs")!;
    expect(mark.hidden).toBe(false);
    expect(mark.getAttribute("role")).toBe("img");
    expect(mark.textContent).toBe("≈");
    expect(mark.getAttribute("aria-label")).toBe("Not in the palette; stored is #123457");
    expect(mark.title).toBe("Not in the palette; stored is #123457");
    expect(trigger.querySelector(".name")!.lastChild!.textContent).toBe(near.en);
  });

  it.each([
    [false, "en", "no colour"],
    [false, "nl", "geen kleur"],
    [true, "en", ""],
  ] as const)("without a value, required %s, in %s reads %j beside a struck-through dot", (required, language, words) => {
    const { trigger, value } = made(null, { required, language });
    expect(trigger.querySelector(".tone")!.classList.contains("none")).toBe(true);
    expect(trigger.querySelector(".name")!.lastChild!.textContent).toBe(words);
    // The same nodes must follow the signal: the trigger is not looked up or built again after the
    // value changes.
    value.set(sea.hex);
    expect(trigger.querySelector(".tone")!.classList.contains("none")).toBe(false);
  });

  it("show draws it in a span of class colour-shown, with no words for none", () => {
    const w = widget();
    const types = typeList(i18n({ nl, en })).add("colour", { variants: { show: (f: Field) => w.show(f) } });
    const value = signal<unknown>(null);
    const shown = scope(() => types.show("colour", value)).toNode!() as HTMLElement;
    expect(shown.tagName).toBe("SPAN");
    expect(shown.className).toBe("colour-shown");
    expect(shown.querySelector(".name")!.lastChild!.textContent).toBe("");
    value.set(sea.hex);
    expect(shown.querySelector(".name")!.lastChild!.textContent).toBe("sea green");
  });
});

describe("the palette's first step", () => {
  it("is a dropdown of class colour whose panel holds the swatches, the no-colour circle and the caption", () => {
    const { box, panel } = made(null);
    expect(box.classList.contains("dropdown")).toBe(true);
    expect(box.classList.contains("colour")).toBe(true);
    expect(panel.classList.contains("palette")).toBe(true);
    // The exact list also shows that the fine colours are not there yet; their element appears
    // with the second step.
    expect(Array.from(panel.children).map((c) => c.className)).toEqual(["swatches", "caption"]);
    const clear = panel.querySelector<HTMLElement>(".swatches > .clear")!;
    expect(clear.classList.contains("swatch")).toBe(true);
    expect(clear.title).toBe("no colour");
    expect(panel.querySelector(".caption")!.getAttribute("aria-hidden")).toBe("true");
  });

  it("has no no-colour circle when required", () => {
    expect(made(null, { required: true }).panel.querySelector(".clear")).toBeNull();
  });

  it("takes required from the mark of the field's lens where it is not given", () => {
    const w = widget();
    // The signal itself carries the mark here, and input is called without options. In made() the
    // option is passed even when it is false, so the mark is not what decides there.
    const value = Object.assign(signal<unknown>(null), { required: true });
    const types = typeList(i18n({ nl, en })).add("colour", { variants: { input: (f: Field) => w.input(f) } });
    const box = scope(() => types.input("colour", value)).toNode!() as HTMLElement;
    expect(box.querySelector(".clear")).toBeNull();
    expect(box.querySelector(".chooser .name")!.lastChild!.textContent).toBe("");
  });

  it("draws the 24 swatches in page order, each at its place, on a plane the grid's size", () => {
    const { panel, swatches } = made(null);
    const plane = panel.querySelector<HTMLElement>(".swatches > .plane")!;
    expect(plane.getAttribute("role")).toBe("group");
    expect(plane.getAttribute("aria-label")).toBe("Colours");
    expect(U).toBe(24);
    // In units of 24 pixels the plane is 6.4 wide and 6.2 high: 6.4 × 24 = 153.6 and 6.2 × 24 =
    // 148.8.
    expect(plane.style.width).toBe("153.6px");
    expect(plane.style.height).toBe("148.8px");
    // Page order is by row and then from left to right. It is also the order of the DOM, and so
    // decides which circle counts as the first.
    const order = [...palette.swatches].sort((a, b) => a.y - b.y || a.x - b.x);
    expect(swatches().map((c) => c.dataset.hex)).toEqual(order.map((s) => s.hex));
    const first = swatches()[0]!;
    expect(first.getAttribute("type")).toBe("button");
    expect(first.classList.contains("swatch")).toBe(true);
    expect(first.title).toBe(order[0]!.en);
    const at = (c: HTMLElement) => [parseFloat(c.style.left), parseFloat(c.style.top)];
    swatches().forEach((c, i) => {
      // Palette coordinates are counted from the middle of the plane. At x = 0 the left edge is
      // 2.7 × 24 = 64.8, and half a circle of 24 further is 76.8, half of 153.6. The same holds
      // downwards with 2.6.
      expect(at(c)[0]).toBeCloseTo((order[i]!.x + 2.7) * U, 9);
      expect(at(c)[1]).toBeCloseTo((order[i]!.y + 2.6) * U, 9);
    });
  });

  it("opens with the value's swatch pressed, holding the one tab stop and the focus", async () => {
    // The value is a fine colour that is not the swatch's own, so the pressed circle must be found
    // through the tone's swatch and not by comparing hexes.
    const { open, swatches, focused } = made(named("dark vivid sea green").hex);
    await open();
    const pressed = swatches().filter((c) => c.getAttribute("aria-pressed") === "true");
    expect(pressed.map((c) => c.dataset.hex)).toEqual([sea.hex]);
    expect(swatches().filter((c) => c.tabIndex === 0)).toEqual(pressed);
    expect(focused()).toBe(pressed[0]);
  });

  it("opens with no swatch pressed for no value, the first circle holding the tab stop and the focus", async () => {
    const { open, swatches, focused } = made(null);
    await open();
    expect(swatches().every((c) => c.getAttribute("aria-pressed") === "false")).toBe(true);
    // Exactly one circle can be reached with Tab, the others being left to the arrows. Without a
    // pressed circle that is the first, so the palette can still be entered by keyboard.
    expect(swatches().map((c) => c.tabIndex)).toEqual([0, ...Array(23).fill(-1)]);
    expect(focused()).toBe(swatches()[0]);
  });

  it("opens a value outside the palette on its nearest tone's swatch", async () => {
    const { open, swatches, w } = made("#0f6b55");
    await open();
    const near = w.toneOf("#0f6b55")!;
    // Makes sure that the value really is outside the palette; otherwise the test would pass
    // without touching the search for the nearest tone.
    expect(near.differs).toBe(true);
    const pressed = swatches().find((c) => c.getAttribute("aria-pressed") === "true")!;
    expect(pressed.dataset.hex).toBe(palette.swatches[near.swatch]!.hex);
  });

  it("sets no colour from the no-colour circle and shuts", async () => {
    const { open, panel, value, trigger, focused } = made(sea.hex);
    await open();
    panel.querySelector<HTMLElement>(".clear")!.click();
    // No colour is stored as null and not as an empty text, although toneOf takes both for none.
    expect(value()).toBeNull();
    expect(panel.hidden).toBe(true);
    expect(focused()).toBe(trigger);
  });
});

describe("the palette's second step", () => {
  it("shows the chosen swatch's fine colours by rows, named after the swatch, the own colour marked", async () => {
    const { open, swatches, panel, steps } = made(null);
    await open();
    swatches().find((c) => c.dataset.hex === sea.hex)!.click();
    const plane = panel.querySelector<HTMLElement>(".steps > .plane")!;
    expect(plane.getAttribute("aria-label")).toBe("Shades of sea green");
    // The fine colours appear in the order of the file, which is already by rows, whereas the
    // swatches are sorted for the page.
    expect(steps().map((c) => c.dataset.hex)).toEqual(sea.fine.map((f) => f.hex));
    expect(steps().every((c) => c.classList.contains("step"))).toBe(true);
    const own = steps().filter((c) => c.classList.contains("own"));
    expect(own.map((c) => c.dataset.hex)).toEqual([sea.hex]);
    expect(own[0]!.style.getPropertyValue("--mark")).toMatch(/^#(ffffff|000000)$/);
    // OWN_PLACE is the index at which a swatch's own colour stands among its fine colours, so the
    // palette file has to keep it there.
    expect(steps()[OWN_PLACE]).toBe(own[0]);
  });

  it("presses the value's fine colour and moves the focus to it once the click is handled", async () => {
    const target = named("light soft sea green");
    const { open, swatches, steps, focused, circle, settle } = made(target.hex);
    await open();
    swatches().find((c) => c.dataset.hex === sea.hex)!.click();
    const pressed = steps().filter((c) => c.getAttribute("aria-pressed") === "true");
    expect(pressed).toEqual([circle(target.hex)]);
    expect(steps().filter((c) => c.tabIndex === 0)).toEqual(pressed);
    // The pressed state and the tab stop are right as soon as the click returns, but the focus
    // follows a microtask later. Asked before this line, it would not yet be on the fine colour.
    await settle();
    expect(focused()).toBe(pressed[0]);
  });

  it("goes to the swatch's own colour where the value is not among its fine colours", async () => {
    const { open, swatches, focused, circle, settle } = made(named("pale cherry red").hex);
    await open();
    swatches().find((c) => c.dataset.hex === sea.hex)!.click();
    await settle();
    expect(focused()).toBe(circle(sea.hex));
  });

  it("marks the nearest tone of a colour outside the palette near and presses none", async () => {
    const { open, swatches, steps, w, settle, focused } = made("#0f6b55");
    const near = w.toneOf("#0f6b55")!;
    await open();
    swatches().find((c) => c.getAttribute("aria-pressed") === "true")!.click();
    await settle();
    expect(steps().filter((c) => c.hasAttribute("data-near")).map((c) => c.dataset.hex)).toEqual([near.hex]);
    expect(steps().some((c) => c.getAttribute("aria-pressed") === "true")).toBe(false);
    expect(steps()[0]!.tabIndex).toBe(0);
    // Nothing is pressed, as the stored colour is not one of the fine colours, so the focus goes
    // to the swatch's own colour and not to the tone marked near.
    expect(focused().classList.contains("own")).toBe(true);
  });

  it("sets the value from a fine colour, keeps its swatch pressed and shuts with the focus on the trigger", async () => {
    const target = named("deep bright sea green");
    const { open, swatches, value, panel, trigger, focused, circle } = made(null);
    await open();
    swatches().find((c) => c.dataset.hex === sea.hex)!.click();
    circle(target.hex)!.click();
    expect(value()).toBe(target.hex);
    expect(panel.hidden).toBe(true);
    expect(focused()).toBe(trigger);
    // The shut panel stays in the document, hidden, and its swatches keep following the value, so
    // the next opening finds the right one pressed.
    expect(swatches().find((c) => c.getAttribute("aria-pressed") === "true")!.dataset.hex).toBe(sea.hex);
    expect(trigger.querySelector(".name")!.lastChild!.textContent).toBe("deep bright sea green");
  });

  it("returns to the swatches on a change of the value while open", async () => {
    const { open, swatches, value, steps } = made(null);
    await open();
    swatches()[3]!.click();
    expect(steps()).toHaveLength(24);
    // A value set from outside, say by a form being reset, ends the second step at once, without
    // waiting: the fine colours shown may belong to another swatch than the new value's.
    value.set(sea.hex);
    expect(steps()).toHaveLength(0);
    expect(swatches().find((c) => c.getAttribute("aria-pressed") === "true")!.dataset.hex).toBe(sea.hex);
  });
});

describe("keys in the palette", () => {
  it("Escape in the fine colours goes back to the pressed swatch; a second Escape shuts", async () => {
    const { open, swatches, steps, press, focused, settle, panel, trigger } = made(null);
    await open();
    const chosen = swatches()[5]!;
    chosen.click();
    await settle();
    expect(press("Escape")).toBe(true);
    expect(steps()).toHaveLength(0);
    expect(panel.hidden).toBe(false);
    // There is no value, so the swatch returned to is the one that was clicked and not one worked
    // out from a value.
    expect(focused()).toBe(chosen);
    expect(press("Escape")).toBe(true);
    expect(panel.hidden).toBe(true);
    expect(focused()).toBe(trigger);
  });

  it("keeps Escape in the fine colours from anything outside", async () => {
    const { open, swatches, press, settle, box } = made(null);
    const outside = vi.fn();
    // The listener is on the parent of the field, where a bubbling keydown would arrive. Something
    // around the field that shuts on Escape must not do so when the user is merely going back a
    // step.
    box.parentElement!.addEventListener("keydown", outside);
    await open();
    swatches()[0]!.click();
    await settle();
    press("Escape");
    expect(outside).not.toHaveBeenCalled();
  });

  it.each(["Enter", " "])("%j on a circle is taken and clicks it", async (key) => {
    const { open, swatches, press, steps, settle } = made(null);
    await open();
    // A keydown made by a script causes no click of its own, so the fine colours appearing show
    // that the widget clicked the circle. Taking the key keeps a browser from adding a second
    // click to it.
    expect(press(key, swatches()[2]!)).toBe(true);
    expect(steps()).toHaveLength(24);
    await settle();
    expect(press(key)).toBe(true);
    // The second press lands on the focused fine colour, chooses it and shuts the palette, which
    // removes the second step.
    expect(steps()).toHaveLength(0);
  });

  it("takes the arrows on a circle even where the focus stays", async () => {
    const { open, swatches, press } = made(null);
    await open();
    // From the first circle some of these keys lead nowhere. They are taken all the same, since an
    // arrow let through would scroll the page under the open palette.
    for (const key of ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]) expect(press(key, swatches()[0]!)).toBe(true);
  });
});

describe("typing a name", () => {
  it("finds the first colour whose name begins with the letters typed within 800 ms, and starts anew after", async () => {
    const { open, press, focused, settle } = made(null);
    await open();
    const begins = (text: string) => fine.find((f) => f.en.startsWith(text))!.hex;
    expect(press("b")).toBe(true);
    await settle();
    expect(focused().dataset.hex).toBe(begins("b"));
    // 799 ms after the "b" the window of 800 is still open, so the "l" makes "bl". The 1000 ms
    // further down are past it, and the next "l" stands alone.
    vi.advanceTimersByTime(TYPING - 1);
    press("l");
    await settle();
    expect(focused().dataset.hex).toBe(begins("bl"));
    vi.advanceTimersByTime(1000);
    press("l");
    await settle();
    // Anew, after the colour found: the light shades of ink black come before it.
    expect(focused().dataset.hex).toBe(named("light bluish charcoal").hex);
  });

  it("searches on after the focused colour of the pressed swatch, wrapping to the start", async () => {
    const { open, press, focused, settle } = made(null);
    await open();
    const pales = fine.filter((f) => f.en.startsWith("p"));
    // More names than one swatch has fine colours, so going through them must cross from one
    // swatch to the next and not circle within the one shown.
    expect(pales.length).toBeGreaterThan(24);
    press("p");
    await settle();
    expect(focused().dataset.hex).toBe(pales[0]!.hex);
    // The first name is repeated at the end of the list, so the last press has to wrap round from
    // the end of the palette to its start.
    for (const next of [...pales.slice(1), pales[0]!]) {
      // A wait of exactly 800 ms already ends the name. Were the letters still joined, the search
      // would be for "pp" instead of for the next "p".
      vi.advanceTimersByTime(TYPING);
      press("p");
      await settle();
      expect(focused().dataset.hex).toBe(next.hex);
    }
  });

  it("shows the found colour's swatch pressed in the second step", async () => {
    const { open, press, swatches, steps, settle } = made(null);
    await open();
    // The letters follow without settling in between, so the name must build up even while the
    // move of the focus is still to come.
    for (const letter of "sea") press(letter);
    await settle();
    expect(swatches().find((c) => c.getAttribute("aria-pressed") === "true")!.dataset.hex).toBe(sea.hex);
    expect(steps().map((c) => c.dataset.hex)).toEqual(sea.fine.map((f) => f.hex));
  });

  it.each([
    ["an accented letter finds a name written without it", "en", "é", "earthy ink black"],
    ["a plain letter finds a name with an accented letter", "nl", "cre", "crème"],
    ["an accented letter finds a name with it", "nl", "crè", "crème"],
  ] as const)("%s", async (_case, language, letters, name) => {
    const { open, press, focused, settle } = made(null, { language });
    await open();
    for (const letter of letters) press(letter);
    await settle();
    const expected = fine.find((f) => f[language] === name)!;
    expect(focused().dataset.hex).toBe(expected.hex);
  });

  it("changes nothing when no name begins so, and leaves Control and Alt letters alone", async () => {
    const { open, press, focused, swatches, steps } = made(null);
    await open();
    const before = focused();
    // The letter is taken although no name begins with it: inside the palette, a plain letter
    // belongs to the search whether it finds something or not.
    expect(press("q")).toBe(true);
    await Promise.resolve();
    expect(focused()).toBe(before);
    expect(steps()).toHaveLength(0);
    // Letters with Control or Alt are not taken, so shortcuts of the browser and the system go on
    // working while the palette is open.
    expect(press("b", swatches()[0]!, { ctrlKey: true })).toBe(false);
    expect(press("b", swatches()[0]!, { altKey: true })).toBe(false);
  });

  it("folds by decomposing, dropping the combining marks and lower-casing", () => {
    expect(fold("Crème Brûlée")).toBe("creme brulee");
    // Ω has no combining mark to lose and is only lower-cased. Folding removes marks and does not
    // turn other scripts into Latin letters.
    expect(fold("Ωmega")).toBe("ωmega");
  });
});

describe("the caption", () => {
  it("shows the value's name until a circle is pointed at or focused, then keeps that circle's name", async () => {
    const { open, panel, swatches } = made(sea.hex);
    const caption = panel.querySelector(".caption")!;
    expect(caption.textContent).toBe("sea green");
    await open();
    const other = swatches().find((c) => c.dataset.hex !== sea.hex)!;
    // pointerenter does not bubble, so it is sent to the circle itself, where the widget has to be
    // listening.
    other.dispatchEvent(new PointerEvent("pointerenter"));
    expect(caption.textContent).toBe(other.title);
    other.blur();
    // Leaving a circle does not bring back the value's name; the caption keeps the last one shown
    // until another circle is pointed at or focused.
    expect(caption.textContent).toBe(other.title);
  });

  it("is empty with no value and nothing pointed at", () => {
    expect(made(null).panel.querySelector(".caption")!.textContent).toBe("");
  });
});
