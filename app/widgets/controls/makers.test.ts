// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { atom } from "../../tessiline/atom";
import { scope, signal } from "../../tessiline/reactive";
import { bar } from "./bar";
import { btn } from "./button";
import { fieldId, idOf } from "./ids";
import { capital, chevron, chip, goButton, link, textButton, unit, unseen } from "./makers";
import { note } from "./note";

// Builds each control in a simulated DOM, changes the signals it was bound to and reads the
// resulting attributes, classes and text. Controls bound to a signal are made inside a scope,
// which owns their bindings, while those given plain values are built directly. The checks come
// straight after each set with no waiting, so they also require that a binding has run by the time
// set returns. Most nodes are examined detached, but the focus tests attach theirs to the body,
// which is emptied after each test so that no focused node carries over.
afterEach(() => document.body.replaceChildren());

describe("ids", () => {
  // The number comes from one counter shared by the prefixes: if the first node gets lb4, the next
  // gets x5, x being the prefix when none is given. Asking again with another prefix returns the
  // id already there, so references written earlier stay valid.
  it("a node without an id gets the prefix and the next number; a node with one keeps it", () => {
    const first = document.createElement("div");
    const second = document.createElement("div");
    const one = idOf(first, "lb");
    const two = idOf(atom(second));
    expect(one).toMatch(/^lb\d+$/);
    expect(two).toBe(`x${Number(one.slice(2)) + 1}`);
    expect(idOf(first, "t")).toBe(one);
    const named = atom("div").attr("id", "own").node;
    expect(idOf(named, "p")).toBe("own");
  });

  it("field ids run on their own from f0", () => {
    // The second id is compared with the first instead of with a fixed number, so the test holds
    // however many field ids were handed out before it.
    const [a, b] = [fieldId(), fieldId()];
    expect(a).toMatch(/^f\d+$/);
    expect(b).toBe(`f${Number(a.slice(1)) + 1}`);
  });
});

describe("small makers", () => {
  // The empty string and null both give an empty string, so a missing word never shows as "null".
  // The Turkish row shows that the locale reaches the upper-casing, where i becomes a dotted
  // capital İ. An undefined locale falls back to the runtime's own.
  it.each([
    ["ja", "nl", "Ja"],
    ["", "nl", ""],
    [null, "en", ""],
    ["ijs", "tr", "İjs"],
    ["énorme", undefined, "Énorme"],
  ])("capital of %o in %s is %o", (word, locale, expected) => {
    expect(capital(word, locale)).toBe(expected);
  });

  it("unseen and unit are spans of their class showing their text", () => {
    const word = signal("km");
    // The signal itself is handed over, not its value, which is what lets the span follow the
    // later change from km to m.
    const shown = scope(() => unit(word));
    expect(unseen("verplicht").node.outerHTML).toBe('<span class="tk-unseen">verplicht</span>');
    expect(shown.node.className).toBe("unit");
    word.set("m");
    expect(shown.node.textContent).toBe("m");
  });

  it("a chip names its value, and without a name shows the value alone", () => {
    const value = signal("concept");
    const named = scope(() => chip("Status", value));
    expect(named.node.outerHTML).toBe('<span class="chip">Status: <b>concept</b></span>');
    value.set("verstuurd");
    expect(named.node.querySelector("b")!.textContent).toBe("verstuurd");
    // A null name adds no text node at all, so neither a colon nor a blank is left in front of the
    // bold value.
    expect(chip(null, "alles").node.outerHTML).toBe('<span class="chip"><b>alles</b></span>');
  });

  it("the chevron is a stroke pointing right on a 12 by 12 view box, hidden from screen readers", () => {
    const drawing = chevron().node;
    // The namespace matters because an svg element made as plain HTML would not be drawn. The
    // class is read as an attribute since className on an SVG element is an object, not a string.
    expect(drawing.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(drawing.getAttribute("class")).toBe("chev");
    expect(drawing.getAttribute("viewBox")).toBe("0 0 12 12");
    expect(drawing.getAttribute("aria-hidden")).toBe("true");
    const line = drawing.firstElementChild!;
    // The stroke runs from x 4 out to x 8 at mid-height and back to x 4, so its tip is on the
    // right.
    expect(line.getAttribute("points")).toBe("4,2 8,6 4,10");
    expect(line.getAttribute("stroke")).toBe("currentColor");
    expect(line.getAttribute("stroke-width")).toBe("1.5");
    expect(line.getAttribute("fill")).toBe("none");
  });

  it("the go button is named and titled by its label and holds the chevron; the text button reads as a link", () => {
    const go = vi.fn();
    const button = goButton("Openen", go).node;
    // The type is checked because a button without one submits the form it stands in. The button
    // has no text of its own, so its name must come from the label.
    expect([button.type, button.className, button.getAttribute("aria-label"), button.title]).toEqual(["button", "go", "Openen", "Openen"]);
    expect(button.querySelector("svg.chev")).not.toBeNull();
    button.click();
    expect(go).toHaveBeenCalledTimes(1);
    const text = textButton("Meer", go).node;
    expect([text.type, text.className, text.textContent]).toEqual(["button", "linkish", "Meer"]);
  });

  it("a link's address follows the navigator's, and a click steps there instead of following it", () => {
    const go = vi.fn();
    const path = signal(["l", "base.relations"]);
    // The path is a signal, so the address is computed in a binding: "l" and "base.relations" join
    // to "#/l/base.relations", and the next path rewrites it.
    const anchor = scope(() => link({ href: (p) => "#/" + p.join("/"), go }, path, "Relaties")).node;
    expect(anchor.getAttribute("href")).toBe("#/l/base.relations");
    path.set(["vandaag"]);
    expect(anchor.getAttribute("href")).toBe("#/vandaag");
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    anchor.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The path is read at the moment of the click, so the step goes to the current path and not to
    // the one the link was built with.
    expect(go).toHaveBeenCalledWith(["vandaag"]);
  });
});

describe("button", () => {
  it("is a button of class btn, primary as asked, titled and named, calling click with the event", () => {
    const click = vi.fn();
    const primary = signal(false);
    const button = scope(() => btn("‹", { primary, click, title: "Vorige", label: "Vorige maand" })).node;
    // The sign is drawn and kept from screen readers, the word said and not drawn.
    const face = button.querySelector("[aria-hidden=true]");
    const word = button.querySelector(".tk-unseen");
    // The aria-label is null because the accessible name comes from the unseen word inside the
    // button, while the title remains a separate tooltip.
    expect([button.type, button.className, button.title, button.getAttribute("aria-label"), face?.textContent, word?.textContent]).toEqual([
      "button",
      "btn",
      "Vorige",
      null,
      "‹",
      "Vorige maand",
    ]);
    primary.set(true);
    expect(button.classList.contains("primary")).toBe(true);
    button.click();
    expect(click.mock.calls[0]![0]).toBeInstanceOf(MouseEvent);
  });

  it("that becomes disabled while focused hands the focus to its screen's title first", () => {
    const off = signal(false);
    // A heading takes focus from script only when it has a tabindex; -1 allows that without making
    // it a tab stop.
    const title = atom("h1").attr("tabindex", "-1").node;
    const button = scope(() => btn("Opslaan", { disabled: off })).node;
    const screen = atom("div").class("screen").append(atom("div").append(title), button).node;
    // The screen has to be in the document before the focus call, since a detached element cannot
    // become the active one.
    document.body.append(screen);
    button.focus();
    off.set(true);
    expect(button.disabled).toBe(true);
    expect(document.activeElement).toBe(title);
    off.set(false);
    expect(button.disabled).toBe(false);
  });

  // With no screen around the button there is no title to receive the focus, and that must not
  // keep the disabled state from being set.
  it("outside any screen or connect step is disabled all the same", () => {
    const off = signal(false);
    const button = scope(() => btn("Verder", { disabled: off })).node;
    document.body.append(button);
    button.focus();
    off.set(true);
    expect(button.disabled).toBe(true);
  });
});

describe("bar", () => {
  it("is a region named by its title, with its crumb, titles, tools and chips in order", () => {
    const title = signal("Relaties");
    const node = scope(() => bar({ title, tools: [btn("Nieuw")], chips: [chip("Soort", "persoon")], crumb: "Vandaag" })).node;
    expect(node.getAttribute("data-region")).toBe("");
    // The tools add no fourth child, because they sit inside the titles row beside the heading.
    expect(Array.from(node.children).map((child) => child.className)).toEqual(["crumb", "titles", "chips"]);
    const heading = node.querySelector("h1")!;
    expect(heading.id).toMatch(/^t\d+$/);
    expect(node.getAttribute("aria-labelledby")).toBe(heading.id);
    // This tabindex is what lets script put the focus on the bar's title.
    expect(heading.getAttribute("tabindex")).toBe("-1");
    expect(node.querySelector(".titles > .tools > button.btn")!.textContent).toBe("Nieuw");
    title.set("Klanten");
    expect(heading.textContent).toBe("Klanten");
  });

  it("built with an empty list of chips has no chips row, and without a crumb no crumb row", () => {
    const node = bar({ title: "Vandaag", chips: [] }).node;
    expect(Array.from(node.children).map((child) => child.className)).toEqual(["titles"]);
  });
});

describe("note", () => {
  // Null and the empty string both hide the paragraph, not the live region around it, which stays
  // in place so that a later text is a change within an existing region.
  it("an error note is an alert; hidden while its text is empty", () => {
    const text = signal<string | null>(null);
    const node = scope(() => note(text, { error: true })).node;
    const message = node.querySelector<HTMLElement>("p.message")!;
    expect(node.className).toBe("live");
    expect(node.getAttribute("role")).toBe("alert");
    expect(message.classList.contains("error")).toBe(true);
    expect(message.hidden).toBe(true);
    text.set("Geweigerd");
    expect(message.hidden).toBe(false);
    expect(message.textContent).toBe("Geweigerd");
    text.set("");
    expect(message.hidden).toBe(true);
  });

  // The role is chosen once, when the note is built, by comparing error with true. A signal is a
  // function and fails that comparison even when it later holds true, so only the class follows
  // it.
  it("with error given as a function keeps the role status and follows the function only with its class", () => {
    const bad = signal(false);
    const node = scope(() => note(() => "Opgeslagen", { error: bad })).node;
    const message = node.querySelector<HTMLElement>("p.message")!;
    expect(node.getAttribute("role")).toBe("status");
    expect(message.classList.contains("error")).toBe(false);
    bad.set(true);
    expect(node.getAttribute("role")).toBe("status");
    expect(message.classList.contains("error")).toBe(true);
  });
});
