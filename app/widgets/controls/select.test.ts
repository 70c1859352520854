// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { batch, scope, signal, type Signal } from "../../tessiline/reactive";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { select, TYPING, type Entry, type MakeOffer, type SelectOptions } from "./select";

/**
 * Two entries begin with the same letter, so that looking up by letter has somewhere to go on to.
 * The values run from 1 to 4, which leaves 7 and 9 free to stand for values that no entry has.
 */
const FRUIT: Entry[] = [
  [1, "Appel"],
  [2, "Banaan"],
  [3, "Bes"],
  [4, "Citroen"],
];

/**
 * Builds a shut select and puts it in the document, since an element outside it cannot take the
 * focus. What it returns for options, texts and focus are functions, because the options do not
 * exist before the first opening and change with the entries afterwards.
 */
function made(entries: Entry[] | (() => Entry[]), value: Signal<unknown>, options: SelectOptions = {}) {
  const box = scope(() => select(entries, value, options));
  document.body.append(box.node);
  const trigger = box.node.querySelector<HTMLButtonElement>("button.chooser")!;
  const panel = box.node.querySelector<HTMLElement>(".dropdown-panel")!;
  const optionNodes = () => Array.from(panel.querySelectorAll<HTMLElement>(".option"));
  const shown = () => optionNodes().map((option) => option.textContent);
  const focused = () => document.activeElement as HTMLElement;
  // Sends a key to whatever has the focus at the time of the call, unless another element is
  // given, and answers whether the control took it. The event has to be cancelable, or that answer
  // would be false for each key; it bubbles so that handlers further up hear it too.
  const press = (key: string, on: Element = focused(), init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
    on.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const open = async () => {
    trigger.click();
    // The wait of one microtask lets the focus settle in the opened list. Tests that read or send
    // keys by focus open this way; those that only look at the entries can use opened(), which
    // does not wait.
    await Promise.resolve();
  };
  return { box: box.node, trigger, panel, options: optionNodes, shown, focused, press, open };
}

/** A select with its list opened, as one sees its entries. */
function opened(entries: Entry[] | (() => Entry[]), value: Signal<unknown>, options: SelectOptions = {}) {
  const select = made(entries, value, options);
  select.trigger.click();
  return select;
}

// With the clock faked, a pause of TYPING and the frames before a focus pass by advancing it, and
// letters pressed in a row without that count as typed together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("select's entries", () => {
  // The empty entry is left out only where both hold: the select is required and it starts with a
  // value. Either one alone keeps it.
  it.each([
    ["required with a value", { required: true }, 2, ["Appel", "Banaan", "Bes", "Citroen"]],
    ["required without a value", { required: true }, null, ["—", "Appel", "Banaan", "Bes", "Citroen"]],
    ["not required with a value", {}, 2, ["—", "Appel", "Banaan", "Bes", "Citroen"]],
  ])("%s offers the empty entry as it should", (_name, options, start, expected) => {
    const { shown } = opened(FRUIT, signal<unknown>(start), options);
    expect(shown()).toEqual(expected);
  });

  it("a required select built without a value keeps the empty entry after a value is chosen", async () => {
    const value = signal<unknown>(null);
    const { shown, options, open } = made(FRUIT, value, { required: true });
    await open();
    // The empty entry is at index 0, so index 2 is Banaan, with value 2. The choice does not take
    // the empty entry away, although a required select that starts with 2 never shows it.
    options()[2]!.click();
    expect(value()).toBe(2);
    expect(shown()[0]).toBe("—");
  });

  it("make offers stand first, then the empty entry, then the entries; a typed search hides the empty entry", () => {
    const search = signal<string | null>(null);
    const offer: MakeOffer = { label: "+ Relatie", run: () => null };
    const { shown, options } = opened(FRUIT, signal<unknown>(null), { search, make: [offer] });
    expect(shown()).toEqual(["+ Relatie", "—", "Appel", "Banaan", "Bes", "Citroen"]);
    expect(options()[0]!.classList.contains("make")).toBe(true);
    // An offer carries a marked value made of a null character, a word and its index, so that it
    // is not mistaken for an entry's own value.
    expect(options()[0]!.dataset.value).toBe("\u0000make:0");
    expect(options()[1]!.classList.contains("empty")).toBe(true);
    // Spaces alone do not count as a search, so the empty entry stays in its place after the
    // offer.
    search.set("  ");
    expect(shown()[1]).toBe("—");
    search.set("ba");
    // Only the empty entry has gone. Citroen still stands although it does not match the text,
    // because the select does not narrow the entries itself; that is left to whoever supplies
    // them.
    expect(shown()).toEqual(["+ Relatie", "Appel", "Banaan", "Bes", "Citroen"]);
  });

  it("follows entries given as a function", () => {
    const rows = signal<Entry[]>([[1, "Appel"]]);
    const { shown } = opened(rows, signal<unknown>(null));
    // A signal is itself a function, so it can be passed as the entries. The list is already open
    // here and has to change in place.
    rows.set([
      [1, "Appel"],
      [5, "Druif"],
    ]);
    expect(shown()).toEqual(["—", "Appel", "Druif"]);
  });

  it("the trigger shows the placeholder while the value is none, else the value's label, and the node's value as a native select's", () => {
    const value = signal<unknown>(null);
    const { trigger, box } = made(FRUIT, value, { name: "Fruit" });
    const face = trigger.querySelector(".name")!;
    expect(face.textContent).toBe("—");
    expect(face.classList.contains("placeholder")).toBe(true);
    expect(trigger.querySelector(".tk-unseen")!.textContent).toBe("Fruit");
    expect((box as unknown as { value: unknown }).value).toBe("");
    value.set(3);
    expect(face.textContent).toBe("Bes");
    expect(face.classList.contains("placeholder")).toBe(false);
    // The node answers the value as it was given, the number 3 and not a text, while no value
    // reads as an empty text.
    expect((box as unknown as { value: unknown }).value).toBe(3);
    // A value that no entry has is still a value: the face goes blank and does not fall back to
    // the placeholder.
    value.set(9);
    expect(face.textContent).toBe("");
  });

  it("a placeholder given as a function is followed, and one that answers nothing is no placeholder", () => {
    const word = signal<string | null>("Kies een rij");
    const { trigger } = made(FRUIT, signal<unknown>(null), { placeholder: () => word() });
    const face = trigger.querySelector(".name")!;
    expect([face.textContent, face.classList.contains("placeholder")]).toEqual(["Kies een rij", true]);
    word.set("Choose a row");
    expect([face.textContent, face.classList.contains("placeholder")]).toEqual(["Choose a row", true]);
    // Without a word to show the face is empty, and it also loses the placeholder class, though
    // there is still no value.
    word.set(null);
    expect([face.textContent, face.classList.contains("placeholder")]).toEqual(["", false]);
  });

  it("a label function words a value that the entries lack", () => {
    const { trigger } = made([], signal<unknown>(7), { label: (value) => `Rij ${String(value)}` });
    // The arrow at the end is the trigger's own mark, which textContent takes along with the
    // label.
    expect(trigger.textContent).toBe("Rij 7▾");
  });

  it("the selected option is the value's, and the empty entry's while nothing is chosen", () => {
    const value = signal<unknown>(null);
    const { options } = opened(FRUIT, value);
    // The empty entry is first in this list, so it holds the mark while the value is null; value 4
    // then moves the mark to the fifth place.
    const selected = () => options().map((option) => option.getAttribute("aria-selected"));
    expect(selected()).toEqual(["true", "false", "false", "false", "false"]);
    value.set(4);
    expect(selected()).toEqual(["false", "false", "false", "false", "true"]);
  });

  it("the empty note shows while no entry but the blank one and offers to make one stand", () => {
    const rows = signal<Entry[]>([]);
    // Required with a value leaves out the empty entry, so this list starts with no option at all.
    // The value 1 lacks an entry until the rows are set.
    const { panel } = opened(rows, signal<unknown>(1), { required: true, empty: "Niets gevonden" });
    const note = panel.querySelector<HTMLElement>(".note")!;
    expect(note.getAttribute("role")).toBe("status");
    expect(note.textContent).toBe("Niets gevonden");
    expect(note.hidden).toBe(false);
    rows.set([[1, "Appel"]]);
    expect(note.hidden).toBe(true);
    // The blank entry is no row found: a list of it alone still says that it found nothing.
    const notRequired = opened([], signal<unknown>(null), { empty: "Niets" });
    expect(notRequired.panel.querySelector<HTMLElement>(".note")!.hidden).toBe(false);
    // One real row is enough to hide the note, whether or not the empty entry stands beside it.
    expect(opened([[2, "Peer"]], signal<unknown>(null), { empty: "Niets" }).panel.querySelector<HTMLElement>(".note")!.hidden).toBe(true);
    // Nor is an offer to make one: beside it the list still says that it found nothing.
    const offered = opened([], signal<unknown>(1), { required: true, empty: "Niets", make: [{ label: "+ Nieuw", run: () => null }] });
    expect(offered.panel.querySelector<HTMLElement>(".note")!.hidden).toBe(false);
    expect(opened([[2, "Peer"]], signal<unknown>(1), { required: true, empty: "Niets", make: [{ label: "+ Nieuw", run: () => null }] }).panel.querySelector<HTMLElement>(".note")!.hidden).toBe(true);
  });
});

// A form of thousands of lines holds thousands of selects, most never opened: each draws its entries
// when its list first opens, and until then is the chooser it always was.
describe("a select's list drawn on its first opening", () => {
  it("a shut select holds no option yet shows its value, its chooser naming the panel and the list standing named", () => {
    const { trigger, panel, options, shown } = made(FRUIT, signal<unknown>(2), { name: "Fruit", search: signal<string | null>(null) });
    // The entries and the search box are missing until the first opening, but the panel and the
    // listbox must already exist: the trigger refers to the panel by its id, and the listbox
    // carries the name.
    expect(options()).toHaveLength(0);
    expect(panel.querySelector("input.search")).toBeNull();
    expect(trigger.querySelector(".name")!.textContent).toBe("Banaan");
    expect(trigger.getAttribute("aria-controls")).toBe(panel.id);
    expect([trigger.getAttribute("aria-haspopup"), trigger.getAttribute("aria-expanded"), panel.hidden]).toEqual(["listbox", "false", true]);
    expect(panel.querySelector('[role="listbox"]')!.getAttribute("aria-label")).toBe("Fruit");
    trigger.click();
    expect(shown()).toEqual(["—", "Appel", "Banaan", "Bes", "Citroen"]);
    // The search box stands above the list, as in a list drawn at once.
    expect(panel.querySelector(".listbox > :first-child")!.matches("input.search")).toBe(true);
    // Shutting and opening again has to give the same five options, not a second set drawn below
    // the first.
    const drawn = options();
    trigger.click();
    trigger.click();
    expect(options()).toEqual(drawn);
  });

  it("the list drawn on opening follows its entries while the select lives and ends with it, not with the opening", () => {
    const rows = signal<Entry[]>([[1, "Appel"]]);
    const value = signal<unknown>(null);
    let end!: () => void;
    const box = scope((dispose) => {
      // The scope's dispose is kept so that the test can end the select while its nodes still
      // stand in the document, where they can be looked at.
      end = dispose;
      return select(rows, value);
    });
    document.body.append(box.node);
    const trigger = box.node.querySelector<HTMLButtonElement>("button.chooser")!;
    const shown = () => Array.from(box.node.querySelectorAll(".option"), (option) => option.textContent);
    // The list is opened once so that it is drawn, then shut. The new row has to reach it while it
    // is shut, which shows that following the entries does not stop with the opening.
    trigger.click();
    trigger.click();
    rows.set([[1, "Appel"], [2, "Peer"]]);
    expect(shown()).toEqual(["—", "Appel", "Peer"]);
    trigger.click();
    box.node.querySelector<HTMLElement>('.option[data-value="2"]')!.click();
    expect(value()).toBe(2);
    end();
    // The scope has ended, so the third row no longer reaches the list, though its nodes are still
    // in the page.
    rows.set([[1, "Appel"], [2, "Peer"], [3, "Kers"]]);
    expect(shown()).toEqual(["—", "Appel", "Peer"]);
  });
  it("a line that goes while its chooser's list is open leaves the page listening for no click", () => {
    const add = vi.spyOn(document, "addEventListener");
    const remove = vi.spyOn(document, "removeEventListener");
    const clicks = (spy: typeof add) => spy.mock.calls.filter(([type]) => type === "click").map(([, listener]) => listener);
    // Counts the click listeners added to the document and not yet removed, matched by the
    // function itself. Only calls made after the two spies were set are seen.
    const listening = () => clicks(add).filter((listener) => !clicks(remove).includes(listener)).length;
    const lines = signal<number[]>([1, 2, 3]);
    // Each line gets a select of its own, keyed by its number, so that dropping 2 from the lines
    // ends just the second one while its list is open.
    const box = scope(() => atom("div").append(join(lines, (line) => line, () => select(FRUIT, signal<unknown>(null)))));
    document.body.append(box.node);
    const second = box.node.querySelectorAll<HTMLButtonElement>("button.chooser")[1]!;
    second.click();
    expect(second.getAttribute("aria-expanded")).toBe("true");
    expect(listening()).toBe(1);
    lines.set([1, 3]);
    expect(box.node.contains(second)).toBe(false);
    // Had the listener stayed, each line removed with an open list would leave one more behind on
    // the document, holding on to a chooser that is gone.
    expect(listening()).toBe(0);
    // The afterEach of these tests does not restore spies, so this test puts the document's own
    // methods back itself.
    add.mockRestore();
    remove.mockRestore();
  });
});

describe("choosing in the select", () => {
  it("opening puts the focus on the selected option, or on the first where none is selected", async () => {
    const { open, focused, trigger, panel } = made(FRUIT, signal<unknown>(3), { required: true });
    expect(panel.hidden).toBe(true);
    expect(trigger.getAttribute("aria-haspopup")).toBe("listbox");
    await open();
    expect(panel.hidden).toBe(false);
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    expect(focused().textContent).toBe("Bes");
    // No entry has the value 9, and being required with a value the select offers no empty entry.
    // So nothing is selected and the focus goes to the first option, Appel.
    const other = made(FRUIT, signal<unknown>(9), { required: true });
    await other.open();
    expect(other.focused().textContent).toBe("Appel");
  });

  // Tab is left to the page where nothing took the step on from the chooser, as here.
  it.each([
    ["Enter", "Enter", false, true, true],
    ["Space", " ", false, false, true],
    ["Tab", "Tab", false, true, false],
    ["Shift+Tab", "Tab", true, false, true],
  ])("%s on an option chooses it, shuts the list and focuses the trigger; only Enter and Tab send next", async (_name, key, shiftKey, next, taken) => {
    const value = signal<unknown>(null);
    const { open, press, trigger, panel, focused } = made(FRUIT, value);
    const nexts: Event[] = [];
    document.body.addEventListener("next", (event) => nexts.push(event));
    await open();
    // The list opens on the empty entry, so two steps down pass Appel and reach Banaan.
    press("ArrowDown");
    press("ArrowDown");
    expect(focused().textContent).toBe("Banaan");
    // Tab alone is not taken: the focus is back on the trigger and the browser makes the step from
    // there. Shift+Tab is taken, so the focus stays on the trigger, which already lies one step
    // back from the list.
    expect(press(key, focused(), { shiftKey })).toBe(taken);
    expect(value()).toBe(2);
    expect(panel.hidden).toBe(true);
    expect(focused()).toBe(trigger);
    expect(nexts.length).toBe(next ? 1 : 0);
    // The event has to start from the trigger, so that whoever listens knows which control to go
    // on from; the option that was focused is hidden by now.
    if (next) expect(nexts[0]!.target).toBe(trigger);
  });

  it("Tab is taken where its next moved the focus on from the trigger, and takes no offer to make a row", async () => {
    const value = signal<unknown>(null);
    const offer: MakeOffer = { label: "+ Relatie", run: vi.fn(() => null) };
    const { open, press, panel, options } = made(FRUIT, value, { make: [offer] });
    const on = document.body.appendChild(document.createElement("input"));
    // Stands in for a form that moves on to its next field. Since the focus has then already
    // moved, Tab must be taken, or the browser would step one control further.
    document.body.addEventListener("next", () => on.focus());
    await open();
    // The offer comes first in the list and has the focus when Tab is pressed. Tab leaves without
    // running it, so passing through a field does not start making a row.
    options()[0]!.focus();
    expect(press("Tab")).toBe(true);
    expect(panel.hidden).toBe(true);
    expect(document.activeElement).toBe(on);
    expect(offer.run).not.toHaveBeenCalled();
    expect(value()).toBe(null);
  });

  it("a click chooses without next", async () => {
    const value = signal<unknown>(null);
    const { open, options } = made(FRUIT, value);
    let nexts = 0;
    document.body.addEventListener("next", () => nexts++);
    await open();
    // With the empty entry at index 0, index 4 is Citroen, whose value is 4.
    options()[4]!.click();
    expect(value()).toBe(4);
    expect(nexts).toBe(0);
  });

  it("the arrows stop at the ends, Home and End go to them, and the keys are taken", async () => {
    const { open, press, focused } = made(FRUIT, signal<unknown>(4), { required: true });
    await open();
    expect(focused().textContent).toBe("Citroen");
    // At the last entry the focus has nowhere to go, yet the key is still taken, so that it does
    // not scroll the page instead.
    expect(press("ArrowDown")).toBe(true);
    expect(focused().textContent).toBe("Citroen");
    press("Home");
    expect(focused().textContent).toBe("Appel");
    expect(press("ArrowUp")).toBe(true);
    expect(focused().textContent).toBe("Appel");
    press("End");
    expect(focused().textContent).toBe("Citroen");
  });

  it("a letter typed after a pause goes to the next entry that begins with it, wrapping", async () => {
    const { open, press, focused } = made(FRUIT, signal<unknown>(null));
    await open();
    const apart = (key: string) => {
      // The pause comes before the key, so each letter pressed this way starts a word of its own
      // instead of adding to the one before.
      vi.advanceTimersByTime(TYPING);
      return press(key);
    };
    expect(focused().textContent).toBe("—");
    expect(apart("b")).toBe(true);
    expect(focused().textContent).toBe("Banaan");
    apart("B");
    expect(focused().textContent).toBe("Bes");
    // Bes is the last entry with a b, so the search goes round past Citroen and the start to
    // Banaan.
    apart("b");
    expect(focused().textContent).toBe("Banaan");
    // A letter that begins no entry leaves the focus where it is, but the key is still taken.
    expect(apart("z")).toBe(true);
    expect(focused().textContent).toBe("Banaan");
    expect(apart("a")).toBe(true);
    expect(focused().textContent).toBe("Appel");
  });

  // A code typed whole: one letter at a time "USD" would land on an entry of D, and Enter choose it.
  it.each([
    ["usd", "USD · dollar"],
    ["USD", "USD · dollar"],
    ["us", "USD · dollar"],
    ["uah", "UAH · hryvnia"],
    ["uu", "UGX · shilling"],
    ["uuu", "USD · dollar"],
    ["dj", "DJF · frank"],
    ["dx", "DJF · frank"],
  ])("letters typed together (%s) go to the entry that begins with them all", async (typed, found) => {
    // Three codes begin with U and two with D, so one letter is not enough. For usd, the u goes to
    // UAH, us to USD, and usd stays there. No code begins with uu, so the repeated letter steps on
    // instead: UAH, UGX, and with a third u USD. For dx nothing begins with both letters, and the
    // focus stays on DJF, where the d had brought it.
    const CODES: Entry[] = [["DJF", "DJF · frank"], ["DKK", "DKK · kroon"], ["SAR", "SAR · riyal"], ["UAH", "UAH · hryvnia"], ["UGX", "UGX · shilling"], ["USD", "USD · dollar"]];
    const { open, press, focused } = made(CODES, signal<unknown>(null));
    await open();
    for (const key of typed) expect(press(key)).toBe(true);
    expect(focused().textContent).toBe(found);
    // A pause ends the word: the next letter is looked up on its own again.
    vi.advanceTimersByTime(TYPING);
    // Added to the letters before it, this s would find nothing; as a new word it goes round to
    // SAR.
    press("s");
    expect(focused().textContent).toBe("SAR · riyal");
  });

  it("a list opened again starts a word of its own, however soon", async () => {
    const CODES: Entry[] = [["SAR", "SAR · riyal"], ["UAH", "UAH · hryvnia"], ["USD", "USD · dollar"]];
    const { open, press, focused, trigger } = made(CODES, signal<unknown>(null));
    await open();
    press("u");
    expect(focused().textContent).toBe("UAH · hryvnia");
    press("Escape");
    expect(focused()).toBe(trigger);
    await open();
    // The clock has not moved since the u. Had that letter been kept over the shutting, the two
    // would read us and land on USD.
    press("s");
    expect(focused().textContent).toBe("SAR · riyal");
  });

  // A name of two words typed whole: the space belongs to the word, where it chose the entry reached
  // by its first word and closed the list on another country than the one being typed.
  it("a space typed within a word goes on with it; after a pause Space chooses", async () => {
    // The first two names share their first word, and the third begins almost alike, so only the
    // letter after the space settles on Verenigde Staten.
    const LANDS: Entry[] = [["AE", "Verenigde Arabische Emiraten"], ["US", "Verenigde Staten"], ["GB", "Verenigd Koninkrijk"]];
    const value = signal<unknown>(null);
    const { open, press, focused } = made(LANDS, value);
    await open();
    // The space is taken as part of the word because it follows the last letter within TYPING. Had
    // it chosen, the value would be AE, the entry reached by the first word.
    for (const key of "verenigde s") expect(press(key)).toBe(true);
    expect(focused().textContent).toBe("Verenigde Staten");
    expect(value()).toBe(null);
    // The pause ends the word, so the next space is the key that chooses.
    vi.advanceTimersByTime(TYPING);
    expect(press(" ")).toBe(true);
    expect(value()).toBe("US");
  });

  it("with a search, opening goes into the search box; Down to the first option, Up from the first back", async () => {
    const search = signal<string | null>(null);
    const { open, press, focused, panel } = made(FRUIT, signal<unknown>(null), { search, searchLabel: "Zoek fruit" });
    await open();
    const box = panel.querySelector<HTMLInputElement>("input.search")!;
    expect(focused()).toBe(box);
    expect(box.type).toBe("search");
    expect(box.getAttribute("aria-label")).toBe("Zoek fruit");
    expect(box.getAttribute("placeholder")).toBe("Zoek fruit");
    // The search box names the list it narrows, which is the listbox inside the panel and not the
    // panel itself.
    expect(box.getAttribute("aria-controls")).toBe(panel.querySelector('[role="listbox"]')!.id);
    expect([...panel.classList]).toEqual(["listbox", "picker-list", "dropdown-panel"]);
    expect(press("ArrowDown")).toBe(true);
    expect(focused().textContent).toBe("—");
    // Up at the first option returns to the search box here, where a list without a search stays
    // on its first entry.
    expect(press("ArrowUp")).toBe(true);
    expect(focused()).toBe(box);
    // A letter in the search box is left to the browser as text; it does not look up an entry as
    // it would on an option.
    expect(press("x")).toBe(false);
  });

  it("Enter in the search box chooses the first row, passing over make offers and the empty entry", () => {
    const search = signal<string | null>(null);
    const value = signal<unknown>(null);
    // The list reads the offer, the empty entry, then Appel. Enter passes over the first two and
    // takes value 1.
    const { panel, press } = opened(FRUIT, value, { search, make: [{ label: "+ Fruit", run: () => null }] });
    const box = panel.querySelector<HTMLInputElement>("input.search")!;
    expect(press("Enter", box)).toBe(true);
    expect(value()).toBe(1);
  });

  // Rows still on their way for the text typed: the rows shown are an earlier text's, and an Enter that
  // waits for the new ones says so, however long they take, and still lets the person leave.
  it("Enter in the search box while its rows are on their way says it waits, then takes the first of them", async () => {
    const search = signal<string | null>("Ka");
    // The row shown belongs to an earlier text, so choosing it on Enter would pick Anna de Vries
    // for someone who typed Ka.
    const rows = signal<Entry[]>([[7, "Anna de Vries"]]);
    const waiting = signal(true);
    const value = signal<unknown>(null);
    const { open, panel, press } = made(() => rows(), value, { search, waiting, empty: () => (waiting() ? "Laden…" : "Niets gevonden") });
    await open();
    const box = panel.querySelector<HTMLInputElement>("input.search")!;
    const note = panel.querySelector<HTMLElement>(".note[role=status]")!;
    // While a row stands in the list the note stays hidden, even though new rows are on their way.
    // Only the Enter that has to wait brings it out.
    expect(note.hidden).toBe(true);
    expect(press("Enter", box)).toBe(true);
    expect(value()).toBeNull();
    expect([note.hidden, note.textContent]).toEqual([false, "Laden…"]);
    // A second Enter during the wait is taken as well and still chooses nothing.
    expect(press("Enter", box)).toBe(true);
    // The rows and the end of the wait arrive as one change. Set one after the other with the wait
    // ended first, the Enter could be answered from the old row.
    batch(() => {
      rows.set([[3, "Kaashandel Noord"], [4, "Kaasboer"]]);
      waiting.set(false);
    });
    // The Enter pressed earlier now takes the first of the new rows, with no further key.
    expect(value()).toBe(3);
    expect(note.hidden).toBe(true);
  });

  it("an Enter waiting for rows that never come is let go by Escape, and the rows coming later choose nothing", async () => {
    const search = signal<string | null>("Ka");
    const rows = signal<Entry[]>([[7, "Anna de Vries"]]);
    const waiting = signal(true);
    const value = signal<unknown>(null);
    const { open, panel, press, trigger } = made(() => rows(), value, { search, waiting, empty: () => (waiting() ? "Laden…" : "Niets gevonden") });
    await open();
    const box = panel.querySelector<HTMLInputElement>("input.search")!;
    box.focus();
    press("Enter", box);
    // Escape does two things here: it shuts the list onto its chooser and it drops the Enter that
    // was waiting, so the rows set below find nothing to answer.
    expect(press("Escape", box)).toBe(true);
    expect([panel.hidden, document.activeElement]).toEqual([true, trigger]);
    batch(() => {
      rows.set([[3, "Kaashandel Noord"]]);
      waiting.set(false);
    });
    expect(value()).toBeNull();
  });

  it.each([
    ["only make offers", [{ label: "+ Fruit", run: () => null }]],
    ["nothing", []],
  ])("Enter in the search box with %s found is not taken", (_name, make) => {
    const value = signal<unknown>(null);
    // The box is passed to press by hand, since opened() does not wait for the focus to reach it.
    // With no row to choose, Enter is left to the page and the offer is not run.
    const { panel, press } = opened([], value, { search: signal<string | null>("kiwi"), make });
    expect(press("Enter", panel.querySelector("input.search")!)).toBe(false);
    expect(value()).toBeNull();
  });

  it("Escape in an open select shuts it, focuses the chooser and goes no further; in a shut one it passes", async () => {
    const { open, press, trigger, panel } = made(FRUIT, signal<unknown>(null));
    let outer = 0;
    // Counts the keys that come up as far as the body. The first Escape is stopped within the
    // select and leaves the count at 0; the second, on the shut chooser, passes and makes it 1.
    document.body.addEventListener("keydown", () => outer++);
    await open();
    expect(press("Escape")).toBe(true);
    expect(panel.hidden).toBe(true);
    expect(document.activeElement).toBe(trigger);
    expect(outer).toBe(0);
    expect(press("Escape")).toBe(false);
    expect(outer).toBe(1);
  });

  it("a make offer's new row becomes the value, and the focus is on the trigger two frames after it came back", async () => {
    let finish!: (id: unknown) => void;
    // The promise is settled by hand, so the test can look at the select while the trip is still
    // under way: the offer has run once and the value is still 2.
    const run = vi.fn(() => new Promise((done) => (finish = done)));
    const value = signal<unknown>(2);
    const { open, options, trigger } = made(FRUIT, value, { make: [{ label: "+ Fruit", run }] });
    await open();
    options()[0]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
    expect(value()).toBe(2);
    document.body.focus();
    // The focus is taken off the trigger, as a form opened for the new row would do, so that
    // finding it there later shows that it was put back.
    (document.activeElement as HTMLElement | null)?.blur();
    finish(17);
    await vi.advanceTimersByTimeAsync(0);
    expect(value()).toBe(17);
    expect(document.activeElement).not.toBe(trigger);
    // The value is set as soon as the trip is back, but the focus waits for two frames. At 60
    // frames a second those take about 33 milliseconds, so 40 covers them.
    await vi.advanceTimersByTimeAsync(40);
    expect(document.activeElement).toBe(trigger);
  });

  it("a make offer that made nothing leaves the value as it was", async () => {
    const value = signal<unknown>(3);
    // An answer of null means that no row was made, so the value 3 must not be replaced by it.
    const { open, options } = made(FRUIT, value, { make: [{ label: "+ Fruit", run: async () => null }] });
    await open();
    options()[0]!.click();
    await vi.advanceTimersByTimeAsync(40);
    expect(value()).toBe(3);
  });
});

describe("a select whose entries could not be read", () => {
  it("reaches its Try again by the arrows after the entries, presses it by Enter or Space, and leaves it out once the failure is gone", async () => {
    const failure = signal<string | null>("Er ging iets mis.");
    // Trying again clears the failure at once, which lets the end of the test see the list without
    // the button.
    const run = vi.fn(() => failure.set(null));
    const { panel, options, focused, press, open } = made([[1, "Appel"]], signal<unknown>(null), { failed: failure, again: { label: "Opnieuw", run } });
    await open();
    const again = panel.querySelector<HTMLButtonElement>("button.again")!;
    // The focus is set on the last entry because the button comes after it in the walk: Down goes
    // on to it, and End reaches it too, as the last stop.
    options().at(-1)!.focus();
    expect(focused().textContent).toBe("Appel");
    press("ArrowDown");
    expect(focused()).toBe(again);
    press("End");
    expect(focused()).toBe(again);
    // Space is the button's own, not a letter to look an entry up by.
    expect(press(" ")).toBe(false);
    // Neither key is taken, so the browser turns it into a click on the button. A dispatched
    // keydown does not do that by itself, which is why the test clicks the button further on.
    expect(press("Enter")).toBe(false);
    press("ArrowUp");
    expect(focused().textContent).toBe("Appel");
    again.click();
    expect(run).toHaveBeenCalledTimes(1);
    // The failure is gone, so the walk ends at the last entry again and End stops at Appel.
    press("End");
    expect(focused().textContent).toBe("Appel");
  });
});
