// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { atom } from "./atom";
import { hashUrl, navigator, TIMEOUT, type Route } from "./navigator";
import { effect, onCleanup, scope } from "./reactive";

/**
 * Filled by each instance that route() makes, in order of making, so whole-array comparisons check
 * both what was built and when.
 */
const made: string[] = [];
/**
 * Filled when an instance's scope is disposed. Children end before their parent, and the tests
 * rely on that order.
 */
const ended: string[] = [];

/** A route whose element holds its outlet and whose making and ending are noted by its path. */
function route(extra: Partial<Route> = {}, placeOutlet = true): Route {
  // render runs inside the scope that create opens, so the cleanup registered here fires when that
  // instance is let go, and also when its owner ends. The root's path is empty and joins to an
  // empty string, hence the fallback name "root".
  return {
    render: (handle) => {
      const name = handle.path.join("/") || "root";
      made.push(name);
      onCleanup(() => ended.push(name));
      const element = atom("section").attr("data-path", name);
      // Appending the fragment moves its anchor comment into the section. go checks for exactly
      // that before it makes a child, so with placeOutlet false the first child of this route
      // fails.
      if (placeOutlet) element.append(handle.outlet());
      return element;
    },
    ...extra,
  };
}

/**
 * The branches cover the walk's cases. "list" continues to "all" by its index, "item" takes a
 * parameter and has no index, "short" has its own timeout, "leaf" never places its outlet, and the
 * index of "needy" leads to a child whose parameter an index cannot supply.
 */
const tree = (): Route =>
  route({
    index: "home",
    children: {
      home: route(),
      list: route({ index: "all", children: { all: route() } }),
      item: route({ param: true, children: { edit: route() } }),
      short: route({ param: true, timeout: 1000 }),
      leaf: route({}, false),
      needy: route({ index: "p", children: { p: route({ param: true }) } }),
    },
  });

/**
 * closest begins at the section itself and climbs, so a section counts as hidden when it or an
 * ancestor is hidden. The order is document order, with parents before their children.
 */
const visible = (root: Element) =>
  [root, ...root.querySelectorAll("section")].filter((s) => !s.closest("[hidden]")).map((s) => s.getAttribute("data-path"));

// The arrays are emptied in place because the routes' closures push into these same objects. The
// address is reset because a navigator with a mapping takes its first path from location.hash.
beforeEach(() => {
  made.length = 0;
  ended.length = 0;
  history.replaceState(null, "", "/");
});
// Fake timers and the spies on history would otherwise leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("hashUrl", () => {
  // A slash inside a segment becomes %2F, so splitting the hash at "/" cannot cut it: "a b", "x/y"
  // gives "#/a%20b/x%2Fy" and reads back as the same two segments. encodeURIComponent leaves ( ) !
  // * ~ and ' as they are.
  it.each([
    [["a b", "x/y"], "#/a%20b/x%2Fy"],
    [[], "#/"],
    [["é", "(ok)!*~'"], "#/%C3%A9/(ok)!*~'"],
  ])("toUrl of %j is %s", (path, url) => {
    expect(hashUrl.toUrl(path)).toBe(url);
    expect(hashUrl.fromUrl({ hash: url })).toEqual(path);
  });

  // One "#" and one "/" are stripped and empty segments are dropped afterwards. "#//a//" becomes
  // "/a//", splits into "", "a", "", "" and leaves only "a".
  it.each([
    ["", []],
    ["#", []],
    ["#/", []],
    ["#//", []],
    ["#//a//", ["a"]],
    ["#a/b", ["a", "b"]],
  ])("fromUrl of %j is %j", (hash, path) => {
    expect(hashUrl.fromUrl({ hash })).toEqual(path);
  });

  // The escape sequence is cut short, so decodeURIComponent throws. The navigator catches this
  // when it reads the location, but fromUrl itself does not.
  it("a malformed escape is an error", () => {
    expect(() => hashUrl.fromUrl({ hash: "#/%E0%A4%A" })).toThrow();
  });
});

describe("navigator", () => {
  // Once the wanted names are used up, the walk goes on by each route's index until a route has
  // none, so ["list"] settles on ["list", "all"].
  it("the empty path shows the root's index chain, and path holds the index names", () => {
    const nav = navigator(tree());
    expect(nav.path()).toEqual(["home"]);
    nav.go(["list"]);
    expect(nav.path()).toEqual(["list", "all"]);
    expect(visible(nav.toNode())).toEqual(["root", "list", "list/all"]);
  });

  // steps resolves the whole path before go touches an instance, the signal or the history.
  // "constructor" is found on Object.prototype by plain property access and is refused only by the
  // hasOwn check.
  it.each([
    [["nothing"], "screen: no nothing"],
    [["list", "none"], "screen: no list/none"],
    [["item"], "screen: item needs a parameter"],
    [["needy"], "screen: needy/p needs a parameter"],
    [["constructor"], "screen: no constructor"],
  ])("go to %j throws %s and changes nothing", (want, message) => {
    const nav = navigator(tree(), { url: true });
    const push = vi.spyOn(history, "pushState");
    const before = nav.path();
    made.length = 0;
    expect(() => nav.go(want)).toThrow(message);
    // Every completed go sets a fresh copy of the path, so getting the same array back proves that
    // the signal was not written.
    expect(nav.path()).toBe(before);
    expect(made).toEqual([]);
    expect(push).not.toHaveBeenCalled();
  });

  // Routes without a parameter are not given a timer, so their instances stay in the parent's map
  // and a return only toggles hidden.
  it("moving between made instances builds nothing and keeps each element", () => {
    const nav = navigator(tree());
    nav.go(["list"]);
    const list = nav.toNode().querySelector('[data-path="list"]');
    nav.go(["home"]);
    nav.go(["list"]);
    expect(made).toEqual(["root", "home", "list", "list/all"]);
    expect(nav.toNode().querySelector('[data-path="list"]')).toBe(list);
    expect(visible(nav.toNode())).toEqual(["root", "list", "list/all"]);
  });

  it("a child in an instance whose render never placed its outlet fails, keeping path and URL", () => {
    // Ended with the test: its tree must walk no later test's address.
    let end!: () => void;
    // scope hands its dispose function out through end and returns the navigator. Having an owner
    // is what lets the navigator remove its popstate listener.
    const nav = scope((dispose) => ((end = dispose), navigator(route({ children: { leaf: route({ children: { x: route() } }, false) } }), { url: true })));
    // leaf is made and shown first, then x finds leaf's anchor still in its fragment. The throw
    // comes before path.set and before the history write, so both keep the values from
    // construction.
    expect(() => nav.go(["leaf", "x"])).toThrow("screen: leaf has no outlet");
    expect(nav.path()).toEqual([]);
    expect(location.hash).toBe("#/");
    end();
    // Construction succeeds because the root has no index, so the empty path makes no child. The
    // missing outlet matters only when "a" is to be inserted.
    const rootless = navigator(route({ children: { a: route() } }, false));
    expect(() => rootless.go(["a"])).toThrow("screen: root has no outlet");
  });

  it("a render that answers no element fails, and what it made ends", () => {
    // The cleanup is registered inside the failing render. create disposes that scope before it
    // throws again, which is why "text" is noted as ended.
    const nav = navigator(route({ children: { text: { render: () => { onCleanup(() => ended.push("text")); return "words"; } } } }));
    expect(() => nav.go(["text"])).toThrow("screen: render returns one element");
    expect(ended).toEqual(["text"]);
  });

  it("outlet answers the same fragment until it is placed, and then throws", () => {
    // render runs synchronously inside navigator, so the function is assigned by the time the last
    // expectation calls it.
    let handleOutlet!: () => DocumentFragment;
    navigator({
      render: (handle) => {
        handleOutlet = () => handle.outlet();
        const first = handle.outlet();
        expect(handle.outlet()).toBe(first);
        return atom("div").append(first);
      },
    });
    expect(() => handleOutlet()).toThrow("screen: the outlet is already placed");
  });

  // item/1 leaves when item/2 is entered and returns 1 ms before its timeout, which clears its
  // timer and starts that of item/2. After another TIMEOUT - 1 nothing has ended, and the next
  // millisecond ends item/2 alone.
  it("two parameters make two instances; one off the path past its timeout is let go, one back sooner is kept", () => {
    vi.useFakeTimers();
    const nav = navigator(tree());
    nav.go(["item", "1"]);
    const first = nav.toNode().querySelector('[data-path="item/1"]');
    nav.go(["item", "2"]);
    vi.advanceTimersByTime(TIMEOUT - 1);
    nav.go(["item", "1"]);
    vi.advanceTimersByTime(TIMEOUT - 1);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.toNode().querySelector('[data-path="item/1"]')).toBe(first);
    expect(ended).toEqual(["item/2"]);
    expect(nav.toNode().querySelector('[data-path="item/2"]')).toBeNull();
    nav.go(["short", "a"]);
    nav.go(["home"]);
    vi.advanceTimersByTime(1000);
    // item/1 left the path before short/a did but has the default timeout, so after 1000 ms only
    // short/a has gone.
    expect(ended).toEqual(["item/2", "short/a"]);
  });

  // "edit" has no parameter and gets no timer of its own. Its scope is owned by that of item/7, so
  // it ends with it, and first. The expired key leaves the parent's map, so the next visit makes a
  // new instance.
  it("an instance let go ends its children too, and a visit makes it anew", () => {
    vi.useFakeTimers();
    const nav = navigator(tree());
    nav.go(["item", "7", "edit"]);
    nav.go(["home"]);
    vi.advanceTimersByTime(TIMEOUT);
    expect(ended).toEqual(["item/7/edit", "item/7"]);
    nav.go(["item", "7"]);
    expect(made.filter((m) => m === "item/7")).toHaveLength(2);
  });

  // Holds are counted per instance, here two on item/1. The first release lowers the count to one,
  // and the timeout starts when the second release brings it to zero, not when the instance left
  // the path.
  it("held instances outlive their timeout off the path; after the release they go after their timeout", () => {
    vi.useFakeTimers();
    const nav = navigator(tree());
    nav.go(["item", "1"]);
    const release = nav.hold();
    const second = nav.hold();
    nav.go(["home"]);
    vi.advanceTimersByTime(TIMEOUT * 2);
    release();
    release(); // given twice, it releases once: the second hold still protects
    vi.advanceTimersByTime(TIMEOUT * 2);
    expect(ended).toEqual([]);
    second();
    vi.advanceTimersByTime(TIMEOUT - 1);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ended).toEqual(["item/1"]);
  });

  // go sets a new array each time, so the effect runs again although the names are equal.
  it("path is written anew on every go, even to the path already active", () => {
    const nav = navigator(tree());
    const seen: string[][] = [];
    effect(() => seen.push(nav.path()));
    nav.go(["home"]);
    expect(seen).toEqual([["home"], ["home"]]);
  });

  // The first write replaces the entry the page was opened with. ["list"] and ["list", "all"]
  // resolve to the same URL, so the second go adds nothing.
  it("writes a history entry per new URL, none for the same URL, and in place with push false, keeping its data", () => {
    const push = vi.spyOn(history, "pushState");
    const nav = navigator(tree(), { url: true });
    expect(location.hash).toBe("#/home");
    expect(push).not.toHaveBeenCalled();
    nav.go(["list"]);
    expect(location.hash).toBe("#/list/all");
    nav.go(["list", "all"]);
    expect(push).toHaveBeenCalledTimes(1);
    // Passing the current address changes only the entry's data, which the in-place write below
    // must carry over.
    history.replaceState({ steps: 3 }, "", location.href);
    nav.go(["item", "a b"], false);
    expect(location.hash).toBe("#/item/a%20b");
    expect(history.state).toEqual({ steps: 3 });
    expect(push).toHaveBeenCalledTimes(1);
  });

  // The second location fails in the walk and the third already in fromUrl. Both throw within the
  // same try and fall back to the empty path, whose index leads to "home".
  it("begins at the location's path, and a location it cannot walk leads to the empty path", () => {
    history.replaceState(null, "", "#/item/x%2Fy");
    expect(navigator(tree(), { url: true }).path()).toEqual(["item", "x/y"]);
    history.replaceState(null, "", "#/nowhere");
    expect(navigator(tree(), { url: true }).path()).toEqual(["home"]);
    history.replaceState(null, "", "#/%E0%A4%A");
    expect(navigator(tree(), { url: true }).path()).toEqual(["home"]);
    expect(location.hash).toBe("#/home");
  });

  it("follows the pop event until its owner ends", () => {
    let nav!: ReturnType<typeof navigator>;
    let dispose!: () => void;
    scope((d) => {
      dispose = d;
      nav = navigator(tree(), { url: true });
    });
    // replaceState fires no popstate event, so the test dispatches one by hand after changing the
    // address.
    history.replaceState(null, "", "#/list");
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(nav.path()).toEqual(["list", "all"]);
    // An address typed since the last walk is rewritten where the path it settles on reads otherwise.
    history.replaceState({ steps: 2 }, "", "#/nowhere");
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect([nav.path(), location.hash, history.state]).toEqual([["home"], "#/home", { steps: 2 }]);
    dispose();
    expect(ended).toContain("root");
    history.replaceState(null, "", "#/list");
    window.dispatchEvent(new PopStateEvent("popstate"));
    // The listener went with the owner, so the path keeps its last value although the address now
    // reads "#/list".
    expect(nav.path()).toEqual(["home"]);
  });

  // href does not walk the tree: "a b" is no route here and still maps, and no index names are
  // added.
  it("href maps a path as it is, and without a mapping answers none", () => {
    expect(navigator(tree(), { url: true }).href(["a b"])).toBe("#/a%20b");
    expect(navigator(tree()).href(["a"])).toBeUndefined();
  });
});
