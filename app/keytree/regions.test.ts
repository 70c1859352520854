// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { regions, type Regions } from "./regions";

// The shape of an administration's page: the column with a region of its own, and the main screen
// whose screen has a bar, a pass body and in it a field's cell, a group of cells and a home.
const PAGE = `
<div id="root" data-page>
  <nav id="column" data-region><button id="a"></button><div id="views" data-region><button id="v"></button></div></nav>
  <main id="main" data-region data-levels data-entry="[data-home]">
    <div class="screen">
      <div id="bar" data-region><h1 id="title" tabindex="-1">Titel</h1></div>
      <div id="body" data-region data-pass>
        <div id="cell" data-region><input id="i"></div>
        <section id="group" data-region><div id="inner" data-region><input id="j"></div></section>
        <div id="home" data-home><button id="k"></button><button id="off" disabled></button><input id="secret" type="hidden"></div>
      </div>
    </div>
  </main>
</div>
<button id="outside"></button>`;

let tree: Regions;
const byId = (id: string) => document.getElementById(id)!;
const ids = (list: readonly Element[]) => list.map((element) => element.id);
const idOf = (element: Element | null) => element?.id ?? null;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  tree = regions(byId("root"));
});

describe("the regions of a page", () => {
  it.each([
    ["cell", "main"],
    ["inner", "group"],
    ["column", "root"],
    ["v", "views"],
    ["k", "main"],
    ["root", null],
    ["outside", null],
  ])("the parent region of %s is %s, pass regions counting as where they stand", (id, parent) => {
    expect(idOf(tree.parentOf(byId(id)))).toBe(parent);
  });

  it.each([
    ["i", "cell"],
    ["j", "group"],
    ["title", "bar"],
    ["k", null],
    ["a", null],
    ["v", null],
  ])("the level of %s is %s", (id, level) => {
    expect(idOf(tree.levelOf(byId(id)))).toBe(level);
  });

  it.each([
    ["j", "main"],
    ["v", "column"],
    ["main", "main"],
    ["root", null],
    ["outside", null],
  ])("the top region of %s is %s", (id, top) => {
    expect(idOf(tree.topOf(byId(id)))).toBe(top);
  });

  it("a home that is no region and a pass region under the main screen count as levels; a region inside a level does not", () => {
    expect(["home", "body", "cell", "inner", "main"].map((id) => tree.countsAsLevel(byId(id)))).toEqual([true, true, true, false, false]);
  });

  it("the child regions pass over pass regions and leave out what stands deeper", () => {
    expect(ids(tree.tops())).toEqual(["column", "main"]);
    expect(ids(tree.childrenOf(byId("main")))).toEqual(["bar", "cell", "group"]);
    expect(ids(tree.childrenOf(byId("column")))).toEqual(["views"]);
  });

  it("the controls are what Tab reaches: no negative tab index, nothing disabled, no hidden input", () => {
    expect(ids(tree.controlsOf(byId("home")))).toEqual(["k"]);
    expect(ids(tree.controlsOf(byId("bar")))).toEqual([]);
    expect(ids(tree.controlsOf(byId("column")))).toEqual(["a", "v"]);
  });

  it("a level that takes the focus itself is its own one stop", () => {
    byId("group").tabIndex = 0;
    expect(ids(tree.stopsOf(byId("group")))).toEqual(["group"]);
    expect(ids(tree.stopsOf(byId("cell")))).toEqual(["i"]);
  });

  it("a layer's controls are no controls of the region around it", () => {
    byId("home").insertAdjacentHTML("beforeend", '<div class="dropdown-panel"><button id="p"></button></div><div role="menu"><button id="m"></button></div>');
    expect(ids(tree.controlsOf(byId("home")))).toEqual(["k"]);
  });

  it("an entry that is no selector stops with the tree's name", () => {
    expect(() => tree.firstShown(byId("main"), "[data-home")).toThrow(/^keytree: "\[data-home" is no selector$/);
  });
});
