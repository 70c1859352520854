// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { atom, Atom, bind, toNode } from "./atom";
import { onCleanup, scope, signal } from "./reactive";

/**
 * The observer behind connected reports after the change, not during it, so a test waits for one
 * timer before it looks at what ran.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("setters with plain values", () => {
  it.each([
    [0, "0"],
    ["", ""],
    [true, ""],
    ["x", "x"],
    [false, null],
    [null, null],
    [undefined, null],
  ])("attr with %o leaves %o", (value, expected) => {
    // Only false, null and undefined remove the attribute. 0 and the empty string are values and
    // are written, and true leaves an empty attribute.
    const a = atom("div").attr("data-x", value);
    expect(a.node.getAttribute("data-x")).toBe(expected);
  });

  it.each([
    [0, false],
    ["", false],
    [NaN, false],
    [null, false],
    [false, false],
    [1, true],
    ["on", true],
    [true, true],
  ])("class with %o is present: %o", (on, present) => {
    // Presence goes by truthiness, so 0, "" and NaN turn the class off, whereas attr would write 0
    // as "0".
    expect(atom("div").class("c", on).node.classList.contains("c")).toBe(present);
  });

  it("class without its second argument is on", () => {
    expect(atom("div").class("c").node.className).toBe("c");
  });

  it("text writes 0 as 0 and none as the empty text, keeping a lone text child and replacing other content", () => {
    const a = atom("p").text("a");
    // The child is held so that the next write can be shown to change the data of this same text
    // node, not to put a new one in its place.
    const child = a.node.firstChild;
    a.text(0);
    expect(a.node.firstChild).toBe(child);
    expect(a.node.textContent).toBe("0");
    a.text(null);
    expect(a.node.textContent).toBe("");
    // Here the only child is an element, so writeText sets textContent and the element goes.
    const b = atom("p").append(atom("b"));
    b.text("t");
    expect(b.node.innerHTML).toBe("t");
  });

  it("style writes custom properties and deletes with none", () => {
    const a = atom("div").style("--tk-gap", "3px").style("margin-top", "2px");
    expect(a.node.style.getPropertyValue("--tk-gap")).toBe("3px");
    expect(a.node.style.getPropertyValue("margin-top")).toBe("2px");
    a.style("margin-top", null);
    expect(a.node.style.getPropertyValue("margin-top")).toBe("");
  });

  it("prop sets the property, and every setter answers the Atom", () => {
    const a = atom("input");
    // Identity is checked, not equality: a chain has to go on with the same Atom.
    expect(a.prop("value", "v").prop("disabled", true)).toBe(a);
    expect(a.node.value).toBe("v");
    expect(a.node.disabled).toBe(true);
  });
});

describe("bindings", () => {
  it("a bound class, attribute and text follow their function", () => {
    const on = signal(0);
    const a = atom("div")
      .class("c", () => on())
      .attr("title", () => (on() ? `n${on()}` : false))
      .text(() => on());
    // With 0 the class is off, false leaves no title, and the text still shows "0", since only
    // null and undefined become empty text.
    expect([a.node.className, a.node.getAttribute("title"), a.node.textContent]).toEqual(["", null, "0"]);
    on.set(2);
    expect([a.node.className, a.node.getAttribute("title"), a.node.textContent]).toEqual(["c", "n2", "2"]);
  });

  it("a binding whose result stays the same does not write back what the user changed", () => {
    const s = signal("a");
    const other = signal(0);
    // The comma expression reads other only to depend on it. Setting other runs the binding again
    // with the result "a", which equals the last one written, so the typed text stays.
    const input = atom("input").prop("value", () => (other(), s()));
    input.node.value = "typed";
    other.set(1);
    expect(input.node.value).toBe("typed");
    s.set("b");
    expect(input.node.value).toBe("b");
  });

  it("ends with the owner in which the setter was called", () => {
    const s = signal("a");
    const a = atom("p");
    // The binding belongs to the scope open when text is called, not to the Atom, which was made
    // outside. Disposing that scope ends it, and the later "b" is not written.
    scope((dispose) => {
      a.text(s);
      dispose();
    });
    s.set("b");
    expect(a.node.textContent).toBe("a");
  });

  it("a binding that throws keeps what was written last and runs again when what it read changes", () => {
    vi.stubGlobal("reportError", () => {});
    const s = signal(1);
    const a = atom("p").text(() => {
      // The signal is read before the throw, so this failed run still depends on it and setting 3
      // starts the next one.
      if (s() === 2) throw new Error("no");
      return s();
    });
    s.set(2);
    expect(a.node.textContent).toBe("1");
    s.set(3);
    expect(a.node.textContent).toBe("3");
    vi.unstubAllGlobals();
  });

  it("after a read that throws, the result written last is still the one compared with: what the user typed stays", () => {
    vi.stubGlobal("reportError", () => {});
    const s = signal("a");
    const input = atom("input").prop("value", () => {
      if (s() === "broken") throw new Error("no");
      return s();
    });
    input.node.value = "typed";
    // The failed read leaves "a" as the last result, so going back to "a" writes nothing over
    // "typed". Only "b" differs and is written.
    s.set("broken");
    s.set("a");
    expect(input.node.value).toBe("typed");
    s.set("b");
    expect(input.node.value).toBe("b");
    vi.unstubAllGlobals();
  });
});

describe("bind", () => {
  it("writes a plain value once, and a function's result whenever it is no longer the same value", () => {
    const writes: unknown[] = [];
    bind(1, (v) => writes.push(v));
    // Starting from undefined shows that the first result is written even then: the record begins
    // with a symbol that equals no result.
    const s = signal<unknown>(undefined);
    bind(s, (v) => writes.push(v));
    s.set(NaN);
    s.set(NaN);
    s.set(2);
    expect(writes).toEqual([1, undefined, NaN, 2]);
  });

  it("a write that fails leaves the last value written as the one compared with", () => {
    vi.stubGlobal("reportError", () => {});
    const writes: unknown[] = [];
    const s = signal(1);
    bind(s, (v) => {
      // The throw comes before the binding stores 2 as its last result, so 1 remains the value
      // compared with.
      if (v === 2) throw new Error("no");
      writes.push(v);
    });
    s.set(2);
    // What stands is still 1, so 1 again is nothing new; 3 is.
    s.set(1);
    s.set(3);
    expect(writes).toEqual([1, 3]);
    vi.unstubAllGlobals();
  });

  it("calls the bound function as a plain function, with no receiver", () => {
    const receivers: unknown[] = [];
    const s = signal(1);
    bind(
      function (this: unknown) {
        // runBinding takes the function off its record before calling it, so this is undefined in
        // module code. It is recorded twice, for the first run and for the one after the set.
        receivers.push(this);
        return s();
      },
      () => {},
    );
    s.set(2);
    expect(receivers).toEqual([undefined, undefined]);
  });
});

describe("atom and toNode", () => {
  // The part before the colon picks the namespace and the rest is the local name. A prefix that is
  // not in the table, such as "other", gives a null namespace.
  it.each([
    ["svg:circle", "http://www.w3.org/2000/svg", "circle"],
    ["math:mi", "http://www.w3.org/1998/Math/MathML", "mi"],
    ["xhtml:div", "http://www.w3.org/1999/xhtml", "div"],
    ["other:thing", null, "thing"],
  ])("atom of %s makes an element in its namespace", (tag, namespace, name) => {
    const element = atom(tag).node;
    expect(element.namespaceURI).toBe(namespace);
    expect(element.localName).toBe(name);
  });

  it("atom and Atom of an existing node write onto that node", () => {
    const div = document.createElement("div");
    atom(div).attr("id", "x");
    new Atom(div).class("y");
    expect(div.outerHTML).toBe('<div id="x" class="y"></div>');
  });

  it("atom of anything else stops with an error", () => {
    expect(() => atom(5 as never)).toThrow(/^atom: /);
  });

  it("append takes children of every kind in order and skips none and booleans", () => {
    const first = document.createElement("i");
    const second = document.createElement("b");
    // An inner array becomes a fragment, and appending a fragment moves its children into the
    // parent, so nested lists come out flat and in order.
    const a = atom("p").append(null, false, true, "t", 1, [first, [second]]);
    expect(a.node.innerHTML).toBe("t1<i></i><b></b>");
  });

  it("toNode of an Atom, a holder of toNode and a function", () => {
    const inner = atom("span");
    expect(toNode(inner)).toBe(inner.node);
    const held = document.createElement("em");
    expect(toNode({ toNode: () => held })).toBe(held);
    // A function child becomes one text node whose data follows the result. It starts empty for
    // null, and the same node later shows "now".
    const s = signal<string | null>(null);
    const text = toNode(s);
    expect(text.nodeType).toBe(3);
    expect(text.textContent).toBe("");
    s.set("now");
    expect(text.textContent).toBe("now");
    // Unlike append, which skips undefined, toNode has to answer with a node, so it gives an empty
    // text.
    expect(toNode(undefined).textContent).toBe("");
  });
});

describe("on and connected", () => {
  it("a listener ends with its scope; one added with no owner stays", () => {
    const kept = vi.fn();
    const ended = vi.fn();
    // No owner is current here, so on registers no cleanup and this listener outlives the scope
    // below.
    const a = atom("button").on("click", kept);
    scope((dispose) => {
      a.on("click", ended);
      dispose();
    });
    a.node.click();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(ended).not.toHaveBeenCalled();
  });

  it("connected runs while the node stands in the document, anew after each return, and ends with its owner", async () => {
    const seen: string[] = [];
    const a = atom("div");
    let disposeOwner!: () => void;
    scope((dispose) => {
      // The dispose function is carried out of the scope so that the test can end the owner later,
      // while the node is in the page.
      disposeOwner = dispose;
      a.connected(() => {
        seen.push("in");
        onCleanup(() => seen.push("out"));
      });
    });
    expect(seen).toEqual([]);
    document.body.append(a.node);
    await settle();
    expect(seen).toEqual(["in"]);
    a.remove();
    await settle();
    expect(seen).toEqual(["in", "out"]);
    document.body.append(a.node);
    await settle();
    expect(seen).toEqual(["in", "out", "in"]);
    // Disposing the owner runs the inner cleanup directly, without the observer, so "out" is there
    // with no wait.
    disposeOwner();
    expect(seen).toEqual(["in", "out", "in", "out"]);
    // The watcher has left the set by now, so taking the node out and putting it back calls
    // nothing.
    a.remove();
    document.body.append(a.node);
    await settle();
    expect(seen).toEqual(["in", "out", "in", "out"]);
    a.remove();
  });

  it("connected on a node already in the document runs at once; one that enters and leaves in one stretch never runs", async () => {
    const present = atom("p");
    document.body.append(present.node);
    const fn = vi.fn();
    // connected checks the node once itself before it returns, so the call is counted without
    // waiting for a change.
    scope(() => present.connected(fn));
    expect(fn).toHaveBeenCalledTimes(1);
    const passing = atom("p");
    const never = vi.fn();
    scope(() => passing.connected(never));
    // By the time the observer's callback runs the node is out again, and the check finds nothing
    // to start or to end.
    document.body.append(passing.node);
    passing.remove();
    await settle();
    expect(never).not.toHaveBeenCalled();
    present.remove();
  });
});
