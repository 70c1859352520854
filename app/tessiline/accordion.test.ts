// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { accordion, type Section } from "./accordion";
import { atom } from "./atom";
import { scope, signal } from "./reactive";

/**
 * The upper-case title is how the helpers below find a section again: key a gets the title A and
 * the content "body a".
 */
const sections = (...keys: string[]): Section[] => keys.map((key) => ({ key, title: key.toUpperCase(), content: `body ${key}` }));

/** An accordion with its open signal, every write to it recorded. */
function made(list: Section[] | (() => Section[]), single = false, start: unknown[] = []) {
  const open = signal<readonly unknown[]>(start);
  const writes: unknown[][] = [];
  // Taken before the replacement below, so that the recorder passes keys on to the real setter
  // instead of calling itself. The accordion is handed this same signal, so its writes and a
  // test's own open.set calls both land in writes; the starting keys do not.
  const set = open.set;
  open.set = (keys) => {
    writes.push([...keys]);
    set(keys);
  };
  const root = accordion(list, { open, single });
  document.body.replaceChildren(root.node);
  const details = (key: string) =>
    [...root.node.querySelectorAll("details")].find((d) => d.querySelector("summary")!.textContent === key.toUpperCase())!;
  // Lists titles in document order, not in the order of opening: with open holding c, then a, it
  // gives A, C.
  const shownOpen = () => [...root.node.querySelectorAll("details")].filter((d) => d.open).map((d) => d.querySelector("summary")!.textContent);
  return { root, open, writes, details, shownOpen };
}

/** What the user does with a click on a summary: the element flips, then reports its toggle. */
function userToggles(details: HTMLDetailsElement) {
  // The flip has to come first, since the toggle handler compares the element's open state with
  // the signal. Dispatched before the flip, the event would find both in agreement and nothing
  // would be written.
  details.open = !details.open;
  details.dispatchEvent(new Event("toggle"));
}

describe("accordion", () => {
  it("is a div of class tk-accordion holding one disclosure element per section, the content in its body", () => {
    const { root } = made([{ key: 1, title: "One", content: atom("p").text("first") }, { key: 2, title: "Two", content: ["a", "b"] }]);
    expect(root.node.tagName).toBe("DIV");
    expect(root.node.className).toBe("tk-accordion");
    const all = [...root.node.children];
    expect(all.map((d) => d.tagName)).toEqual(["DETAILS", "DETAILS"]);
    expect(all.map((d) => [...d.children].map((c) => c.tagName + (c.className ? "." + c.className : "")))).toEqual([
      ["SUMMARY", "DIV.tk-accordion-body"],
      ["SUMMARY", "DIV.tk-accordion-body"],
    ]);
    expect(all[0]!.querySelector(".tk-accordion-body")!.innerHTML).toBe("<p>first</p>");
    expect(all[1]!.querySelector(".tk-accordion-body")!.textContent).toBe("ab");
  });

  it("without single, opened keys gather in the order of opening and a shut key leaves the list", () => {
    const { open, details, shownOpen } = made(sections("a", "b", "c"));
    userToggles(details("c"));
    userToggles(details("a"));
    // The first toggle writes [c]; the second appends to it, giving [c, a].
    expect(open()).toEqual(["c", "a"]);
    expect(shownOpen()).toEqual(["A", "C"]);
    userToggles(details("c"));
    expect(open()).toEqual(["a"]);
    expect(shownOpen()).toEqual(["A"]);
  });

  it("with single, opening a second section shuts the first, and shutting the open one leaves none open", () => {
    const { open, details, shownOpen } = made(sections("a", "b", "c"), true);
    userToggles(details("a"));
    expect(open()).toEqual(["a"]);
    userToggles(details("b"));
    // The write replaces the whole list, [a] becoming [b]; the binding on a's element then shuts
    // it, with no toggle from the user.
    expect(open()).toEqual(["b"]);
    expect(shownOpen()).toEqual(["B"]);
    userToggles(details("b"));
    expect(open()).toEqual([]);
    expect(shownOpen()).toEqual([]);
  });

  it("setting open from outside opens and shuts the elements, and the toggles that this causes write nothing back", () => {
    const { open, writes, details, shownOpen } = made(sections("a", "b", "c"), false, ["b"]);
    expect(shownOpen()).toEqual(["B"]);
    open.set(["c", "a"]);
    expect(shownOpen()).toEqual(["A", "C"]);
    // Chromium reports the toggles later, after the binding has written; each agrees with open.
    for (const key of ["a", "b", "c"]) details(key).dispatchEvent(new Event("toggle"));
    open.set([]);
    for (const key of ["a", "b", "c"]) details(key).dispatchEvent(new Event("toggle"));
    expect(shownOpen()).toEqual([]);
    // Both entries are this test's own calls to open.set. A toggle that wrote back would add a
    // third.
    expect(writes).toEqual([["c", "a"], []]);
  });

  it("with single, the sections that the binding shuts write nothing back", () => {
    const { open, writes, details } = made(sections("a", "b"), true, ["a"]);
    userToggles(details("b"));
    // The binding has already shut a, and open holds only b, so element and signal agree. Without
    // that comparison the handler would filter a out of [b] and record a second, identical write.
    details("a").dispatchEvent(new Event("toggle"));
    expect(writes).toEqual([["b"]]);
    expect(open()).toEqual(["b"]);
  });

  it("a function title follows what it reads, and a section's new title for a key that stays is shown", () => {
    const word = signal("first");
    // The title's binding reads both the section and, where the title is a function, what that
    // function reads. Setting word therefore exercises one dependency, and replacing the list
    // under the same key the other.
    const list = signal<Section[]>([{ key: "k", title: () => word(), content: "x" }]);
    const { root } = made(list);
    const summary = () => root.node.querySelector("summary")!.textContent;
    expect(summary()).toBe("first");
    word.set("second");
    expect(summary()).toBe("second");
    list.set([{ key: "k", title: "plain", content: "x" }]);
    expect(summary()).toBe("plain");
  });

  it("a key that stays keeps its element and its first content; a new key gets its own", () => {
    const list = signal<Section[]>([{ key: "k", title: "K", content: "old" }]);
    const { root, details } = made(list);
    const element = details("k");
    list.set([
      { key: "k", title: "K", content: "new" },
      { key: "m", title: "M", content: "mine" },
    ]);
    // The same element survives because rows are matched by key. Its content was read once,
    // without tracking, when the element was made, so "new" is never shown.
    expect(details("k")).toBe(element);
    expect(element.querySelector(".tk-accordion-body")!.textContent).toBe("old");
    expect(details("m").querySelector(".tk-accordion-body")!.textContent).toBe("mine");
    expect(root.node.children).toHaveLength(2);
  });

  it("an open key whose section comes later opens that section when it arrives", () => {
    const list = signal<Section[]>(sections("a"));
    // Key b has no section yet. It simply stays in the signal, and the element made for it later
    // reads the signal and starts open.
    const { shownOpen } = made(list, false, ["b"]);
    expect(shownOpen()).toEqual([]);
    list.set(sections("a", "b"));
    expect(shownOpen()).toEqual(["B"]);
  });

  it("without an open signal it keeps its own, starting with every section shut", () => {
    const root = accordion(sections("a", "b"));
    const all = [...root.node.querySelectorAll("details")];
    expect(all.map((d) => d.open)).toEqual([false, false]);
    // The accordion's own signal is out of the test's reach, so the section is opened as a user
    // would do it.
    all[1]!.open = true;
    all[1]!.dispatchEvent(new Event("toggle"));
    expect(all.map((d) => d.open)).toEqual([false, true]);
  });

  it("ends its bindings and listeners with its owner", () => {
    const open = signal<readonly unknown[]>([]);
    // Assigned inside the scope callback, which the compiler can't follow, hence the exclamation
    // mark.
    let dispose!: () => void;
    const root = scope((end) => {
      dispose = end;
      return accordion(sections("a"), { open });
    });
    const details = root.node.querySelector("details")!;
    dispose();
    userToggles(details);
    // The user's flip still opened the element, but with the listener gone the key a never reaches
    // the signal.
    expect(open()).toEqual([]);
    // Passing through [a] makes the following empty list a real change. A binding still alive
    // would shut the element on it; the element stays open from the flip above, which shows that
    // the binding has ended.
    open.set(["a"]);
    open.set([]);
    expect(details.open).toBe(true);
  });
});
