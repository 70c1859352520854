// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { atom } from "./atom";
import { ordered, type OrderedOptions } from "./ordered";
import { scope, signal, type Signal } from "./reactive";

/**
 * The test DOM computes no layout, so the rows' places are made up from this height. Row n reaches
 * from 20n to 20n + 20 with its centre at 20n + 10, so the centres are 10, 30, 50 and 70. The
 * pointer heights in the drag tests are chosen against these.
 */
const ROW = 20;

/**
 * An ordered list in the page whose rows stand ROW pixels high, one under the other, in the order
 * in which they stand now; rows show their key.
 */
function made<Item>(items: readonly Item[] | Signal<Item[]> | (() => readonly Item[]), options: Partial<OrderedOptions<Item>> = {}) {
  // The options come last, so a test can replace the default render, which shows the item as text.
  const list = ordered(items, { render: (item) => () => String(item()), ...options });
  // The list must be in the document for focus to work. Replacing the children also takes out the
  // list of the call before.
  document.body.replaceChildren(list.node);
  const rows = () => [...list.node.children] as HTMLLIElement[];
  // Only the rows present now get a made-up place. A row rendered later has none until stand is
  // called on it.
  for (const row of rows()) stand(row);
  const shown = () => rows().map((row) => row.querySelector(".tk-ordered-body")!.textContent);
  // Searches the rows anew by their text on each call, so it finds the grip wherever its row has
  // moved. It throws when no row shows that text.
  const grip = (text: string) => rows().find((row) => row.querySelector(".tk-ordered-body")!.textContent === text)!.querySelector("button")!;
  return { list, rows, shown, grip };
}

function stand(row: HTMLLIElement) {
  // The place is worked out at each call from the row's index among its siblings, so a rearranged
  // row reports its new position at once. The row must have a parent when this is called.
  row.getBoundingClientRect = () => {
    const top = [...row.parentElement!.children].indexOf(row) * ROW;
    return { top, bottom: top + ROW, height: ROW, left: 0, right: 100, width: 100, x: 0, y: top } as DOMRect;
  };
}

/**
 * init is spread last, so a test can give another button or pointerId. The event has to be
 * cancelable, or defaultPrevented would stay false whatever the list does.
 */
const pointer = (type: string, clientY: number, init: PointerEventInit = {}) =>
  new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerId: 1, clientY, ...init });

/**
 * Bubbling and cancelable like a real key press, so the tests can tell whether the list claimed
 * the key.
 */
const key = (name: string, init: KeyboardEventInit = {}) => new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...init });

describe("ordered: rows", () => {
  it("is an ol of class tk-ordered with one li per item: a grip button and the rendered body", () => {
    const seen: unknown[] = [];
    const { list, rows } = made([{ id: 1, name: "one" }, { id: 2, name: "two" }], {
      key: (item) => item.id,
      render: (item, k) => {
        seen.push(k);
        return atom("span").text(() => item().name);
      },
      label: (k) => `move ${k}`,
    });
    expect(list.node.tagName).toBe("OL");
    expect(list.node.className).toBe("tk-ordered");
    // render receives the key as its second argument and ran once per item, in the order of the
    // items.
    expect(seen).toEqual([1, 2]);
    const [first] = rows();
    expect(first!.className).toBe("tk-ordered-row");
    const [grip, body] = [...first!.children] as HTMLElement[];
    expect(grip!.outerHTML).toBe('<button type="button" class="tk-ordered-grip" aria-label="move 1">⠿</button>');
    expect(body!.className).toBe("tk-ordered-body");
    expect(body!.innerHTML).toBe("<span>one</span>");
    expect(list.rows.keys()).toEqual([1, 2]);
  });

  // label reads the signal, so setting the word renews the attribute without rendering the row
  // again. No key function is given, and label then receives the item itself as its key.
  it("binds the grip's accessible name to label, and leaves it out without one", () => {
    const word = signal("move");
    const { grip } = made(["a"], { label: (k) => `${word()} ${k}` });
    expect(grip("a").getAttribute("aria-label")).toBe("move a");
    word.set("drag");
    expect(grip("a").getAttribute("aria-label")).toBe("drag a");
    expect(made(["a"]).grip("a").hasAttribute("aria-label")).toBe(false);
  });

  it("follows a signal of items, rendering each row once", () => {
    const items = signal(["a", "b"]);
    const render = vi.fn((item: Signal<string>) => () => item());
    const { shown } = made(items, { render });
    // b and a keep their rows and only c is new, so render has run three times in all and not
    // five.
    items.set(["b", "c", "a"]);
    expect(shown()).toEqual(["b", "c", "a"]);
    expect(render).toHaveBeenCalledTimes(3);
  });
});

describe("ordered: keys", () => {
  // Each case holds the key, its modifiers, the row whose grip takes it and the order expected.
  // Shift makes no difference to an arrow.
  it.each([
    ["ArrowDown", {}, "b", ["a", "c", "b"]],
    ["ArrowUp", {}, "b", ["b", "a", "c"]],
    ["ArrowDown", { shiftKey: true }, "a", ["b", "a", "c"]],
    ["ArrowUp", { shiftKey: true }, "c", ["a", "c", "b"]],
  ] as const)("%s %o on the grip of %s commits %j", (name, init, row, order) => {
    const move = vi.fn();
    const { grip } = made(["a", "b", "c"], { move });
    const press = key(name, init);
    grip(row).dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    // One call with one argument, which is the complete new order and not just the row that moved.
    expect(move.mock.calls).toEqual([[order]]);
  });

  // The last column tells whether the default action is prevented. An arrow at the end of the list
  // is still claimed although nothing moves, whereas arrows with Alt, Ctrl or Meta and other keys
  // keep their default, so the space bar can still press the button.
  it.each([
    ["ArrowDown on the last row", "ArrowDown", {}, "c", true],
    ["ArrowUp on the first row", "ArrowUp", {}, "a", true],
    ["Alt with an arrow", "ArrowDown", { altKey: true }, "a", false],
    ["Ctrl with an arrow", "ArrowUp", { ctrlKey: true }, "b", false],
    ["Meta with an arrow", "ArrowDown", { metaKey: true }, "b", false],
    ["another key", "ArrowLeft", {}, "b", false],
    ["the space bar", " ", {}, "b", false],
  ] as const)("%s does nothing", (_, name, init, row, prevented) => {
    const move = vi.fn();
    const { grip, shown } = made(["a", "b", "c"], { move });
    const press = key(name, init);
    grip(row).dispatchEvent(press);
    expect(press.defaultPrevented).toBe(prevented);
    expect(move).not.toHaveBeenCalled();
    expect(shown()).toEqual(["a", "b", "c"]);
  });

  // The signal receives the same item objects in a new order, not copies and not their keys, which
  // the identity check on b shows.
  it("without move, a signal of items takes the items rearranged, and the grip keeps the focus", () => {
    const a = { id: "a" };
    const b = { id: "b" };
    const items = signal([a, b]);
    const { grip, shown } = made(items, { key: (item) => item.id, render: (item) => () => item().id });
    grip("a").focus();
    grip("a").dispatchEvent(key("ArrowDown"));
    expect(items()).toEqual([b, a]);
    expect(items()[0]).toBe(b);
    expect(shown()).toEqual(["b", "a"]);
    // The grip is looked up again after the move, so this checks that the focus is on the grip in
    // a's present row.
    expect(document.activeElement).toBe(grip("a"));
  });

  it("without move, a plain list or a function without set keeps its order", () => {
    // Neither form can be written to: the array is plain, and the function has no set. With no
    // move either, the key press has nowhere to put a new order.
    for (const items of [["a", "b"], () => ["a", "b"]]) {
      const { grip, shown } = made(items);
      grip("a").dispatchEvent(key("ArrowDown"));
      expect(shown()).toEqual(["a", "b"]);
    }
  });
});

describe("ordered: dragging", () => {
  it("shows the order live while dragging and commits it once on release", () => {
    const move = vi.fn();
    const { grip, shown, rows } = made(["a", "b", "c", "d"], { move });
    const down = pointer("pointerdown", 5);
    grip("a").dispatchEvent(down);
    // The press is claimed at once, before any movement.
    expect(down.defaultPrevented).toBe(true);
    expect(rows()[0]!.hasAttribute("data-dragging")).toBe(true);
    expect(rows().filter((row) => row.hasAttribute("data-dragging"))).toHaveLength(1);
    // Past the centres of b (30) and c (50): a goes after them.
    grip("a").dispatchEvent(pointer("pointermove", 55));
    expect(shown()).toEqual(["b", "c", "a", "d"]);
    // 75 is past the centre of the last row at 70, so a goes to the end. The order is still only
    // shown, not told.
    grip("a").dispatchEvent(pointer("pointermove", 75));
    expect(shown()).toEqual(["b", "c", "d", "a"]);
    expect(move).not.toHaveBeenCalled();
    grip("a").dispatchEvent(pointer("pointerup", 75));
    expect(move.mock.calls).toEqual([[["b", "c", "d", "a"]]]);
    expect(rows().some((row) => row.hasAttribute("data-dragging"))).toBe(false);
    // The caller did not rearrange its plain list, so the rows show its order again.
    expect(shown()).toEqual(["a", "b", "c", "d"]);
  });

  // At 55 b passes the centre of c at 50 and stands last. At 30 it is back between a and c, so the
  // order at release is the one at the press and move is not called.
  it("a drag released where it began commits nothing", () => {
    const move = vi.fn();
    const { grip } = made(["a", "b", "c"], { move });
    grip("b").dispatchEvent(pointer("pointerdown", 30));
    grip("b").dispatchEvent(pointer("pointermove", 55));
    grip("b").dispatchEvent(pointer("pointermove", 30));
    grip("b").dispatchEvent(pointer("pointerup", 30));
    expect(move).not.toHaveBeenCalled();
  });

  it("pointer cancel restores the old order and calls nothing", () => {
    const move = vi.fn();
    const { grip, shown, rows } = made(["a", "b", "c"], { move });
    grip("c").dispatchEvent(pointer("pointerdown", 50));
    // 0 lies above the centre of a at 10, so c becomes the first row.
    grip("c").dispatchEvent(pointer("pointermove", 0));
    expect(shown()).toEqual(["c", "a", "b"]);
    grip("c").dispatchEvent(pointer("pointercancel", 0));
    expect(shown()).toEqual(["a", "b", "c"]);
    expect(rows().some((row) => row.hasAttribute("data-dragging"))).toBe(false);
    // The cancel has already ended the drag, so a release that arrives after it finds nothing to
    // commit.
    grip("c").dispatchEvent(pointer("pointerup", 0));
    expect(move).not.toHaveBeenCalled();
  });

  // 45 is past the centre of b at 30 but short of that of c at 50, so a lands between them. With
  // no move given, the release writes the order into the signal.
  it("over a signal of items without move, the release rearranges the items", () => {
    const items = signal(["a", "b", "c"]);
    const { grip, shown } = made(items);
    grip("a").dispatchEvent(pointer("pointerdown", 5));
    grip("a").dispatchEvent(pointer("pointermove", 45));
    grip("a").dispatchEvent(pointer("pointerup", 45));
    expect(items()).toEqual(["b", "a", "c"]);
    expect(shown()).toEqual(["b", "a", "c"]);
  });

  // The press is not claimed, so the browser's own action for that button remains, and the moves
  // that follow find no drag under way.
  it("a press with another button starts no drag and keeps its default action", () => {
    const move = vi.fn();
    const { grip, shown, rows } = made(["a", "b", "c"], { move });
    const press = pointer("pointerdown", 5, { button: 2 });
    grip("a").dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
    expect(rows()[0]!.hasAttribute("data-dragging")).toBe(false);
    grip("a").dispatchEvent(pointer("pointermove", 55, { button: 2 }));
    grip("a").dispatchEvent(pointer("pointerup", 55, { button: 2 }));
    expect(shown()).toEqual(["a", "b", "c"]);
    expect(move).not.toHaveBeenCalled();
  });

  // The pointer with id 9 neither moves the row nor ends the drag with its release. The first
  // pointer then goes on to 35, past the centre of b at 30, and commits as usual.
  it("moves and releases of another pointer are not the drag's", () => {
    const move = vi.fn();
    const { grip, shown } = made(["a", "b", "c"], { move });
    grip("a").dispatchEvent(pointer("pointerdown", 5));
    grip("a").dispatchEvent(pointer("pointermove", 55, { pointerId: 9 }));
    expect(shown()).toEqual(["a", "b", "c"]);
    grip("a").dispatchEvent(pointer("pointerup", 55, { pointerId: 9 }));
    grip("a").dispatchEvent(pointer("pointermove", 35));
    expect(shown()).toEqual(["b", "a", "c"]);
    grip("a").dispatchEvent(pointer("pointerup", 35));
    expect(move.mock.calls).toEqual([[["b", "a", "c"]]]);
  });

  // The pointer id is the same as the drag's, so it is the grip that receives the events which
  // makes the difference here.
  it("only the dragged row's grip takes the drag's moves", () => {
    const move = vi.fn();
    const { grip, shown } = made(["a", "b", "c"], { move });
    grip("a").dispatchEvent(pointer("pointerdown", 5));
    grip("b").dispatchEvent(pointer("pointermove", 55));
    grip("b").dispatchEvent(pointer("pointerup", 55));
    expect(shown()).toEqual(["a", "b", "c"]);
    expect(move).not.toHaveBeenCalled();
  });

  // When b goes away its row is left out at once, but "new" is not shown while the drag lasts. c
  // moves up and its centre is then 30, so 35 puts a after it.
  it("during a drag, an item that comes waits until the drag ends, and one that goes is left out", () => {
    const items = signal(["a", "b", "c"]);
    const move = vi.fn();
    const { grip, shown } = made(items, { move });
    grip("a").dispatchEvent(pointer("pointerdown", 5));
    items.set(["a", "c", "new"]);
    expect(shown()).toEqual(["a", "c"]);
    for (const row of document.querySelectorAll("li")) stand(row as HTMLLIElement);
    grip("a").dispatchEvent(pointer("pointermove", 35));
    expect(shown()).toEqual(["c", "a"]);
    grip("a").dispatchEvent(pointer("pointerup", 35));
    // The item that waited is part of the committed order and comes last. move does not change the
    // signal here, so the rows return to the order of the items.
    expect(move.mock.calls).toEqual([[["c", "a", "new"]]]);
    expect(shown()).toEqual(["a", "c", "new"]);
  });

  it("a dragged row whose item goes away ends the drag, so the list follows its items again", () => {
    const items = signal(["a", "b", "c"]);
    const move = vi.fn();
    const { grip, shown } = made(items, { move });
    // Kept in a variable because the lookup by text would throw once the row of b is gone.
    const dragged = grip("b");
    dragged.dispatchEvent(pointer("pointerdown", 25));
    items.set(["a", "c"]);
    expect(shown()).toEqual(["a", "c"]);
    // An item that comes during a drag would be held back. That d appears at once shows that the
    // drag ended with its row.
    items.set(["c", "a", "d"]);
    expect(shown()).toEqual(["c", "a", "d"]);
    dragged.dispatchEvent(pointer("pointerup", 25));
    expect(move).not.toHaveBeenCalled();
  });

  it("a failure to capture the pointer does not stop the drag", () => {
    const move = vi.fn();
    const { grip } = made(["a", "b"], { move });
    // Set on this one element, so it takes the place of the inherited method. The events are
    // dispatched on the grip itself and therefore reach it without any capture.
    grip("a").setPointerCapture = () => {
      throw new DOMException("no such pointer", "NotFoundError");
    };
    grip("a").dispatchEvent(pointer("pointerdown", 5));
    grip("a").dispatchEvent(pointer("pointermove", 35));
    grip("a").dispatchEvent(pointer("pointerup", 35));
    expect(move.mock.calls).toEqual([[["b", "a"]]]);
  });

  it("ends its listeners with its owner", () => {
    const move = vi.fn();
    let dispose!: () => void;
    // made is not used because the list has to be created inside the scope, so that disposing it
    // ends the listeners. The element itself stays in the page and can still receive the key
    // press.
    const list = scope((end) => {
      dispose = end;
      return ordered(["a", "b"], { move, render: (item) => () => item() });
    });
    document.body.replaceChildren(list.node);
    const grip = list.node.querySelector("button")!;
    dispose();
    grip.dispatchEvent(key("ArrowDown"));
    expect(move).not.toHaveBeenCalled();
  });

  it("refuses to be made without a render function", () => {
    // The cast gets the empty options past the type check, so the refusal tested is the one at run
    // time.
    expect(() => ordered(["a"], {} as never)).toThrow(/^ordered: /);
  });
});
