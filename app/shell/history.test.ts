// @vitest-environment happy-dom
// The history steps over a walk that writes the address as the navigator does: each step's depth
// and the screen it came from, the way back, and the guard before a form's changes are left.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashUrl } from "../tessiline/navigator";
import { scope } from "../tessiline/reactive";
import { cameOf, historySteps, type GuardedForm, type LeaveQuestion, type Path } from "./history";

const C = (key: string) => `[${key}]`;

let dispose: () => void;
let asked: LeaveQuestion[];
let unsaid: number;
let shown: Path;

let holds: { taken: number; released: number };

function steps(lets?: (to: Path | null) => Path[]) {
  holds = { taken: 0, released: 0 };
  asked = [];
  unsaid = 0;
  shown = ["vandaag"];
  history.replaceState(null, "", "#/vandaag");
  return scope((end) => {
    dispose = end;
    return historySteps({
      C,
      go(path, push = true) {
        shown = path;
        const url = hashUrl.toUrl(path);
        if (location.hash === url) return;
        if (push) history.pushState(null, "", url);
        else history.replaceState(history.state, "", url);
      },
      path: () => shown,
      unsay: () => unsaid++,
      ask: (question) => asked.push(question),
      lets,
      hold() {
        holds.taken++;
        return () => holds.released++;
      },
    });
  }, null);
}

const form = (dirty: boolean): GuardedForm & { resets: number } => ({
  resets: 0,
  dirty: () => dirty,
  reset() {
    this.resets++;
  },
});

beforeEach(() => {
  document.title = "Vandaag · Tellivaan";
});
afterEach(() => dispose?.());

describe("a step", () => {
  it("adds one to the depth it leaves and names the screen it came from by the window's title", () => {
    const { stepNow, came, cameFrom } = steps();
    expect(came()).toEqual({ depth: 0 });
    expect(cameFrom()).toBeUndefined();
    stepNow(["l", "sales.invoices"]);
    expect(location.hash).toBe("#/l/sales.invoices");
    expect(history.state).toEqual({ depth: 1, from: "Vandaag" });
    document.title = "Alle facturen · Tellivaan";
    stepNow(["k", "invoice", "i", "3", "d", "gegevens"]);
    expect(history.state).toEqual({ depth: 2, from: "Alle facturen" });
    expect(came()).toEqual({ depth: 2, from: "Alle facturen" });
    expect(cameFrom()).toBe("Alle facturen");
    expect(history.length).toBeGreaterThanOrEqual(3);
  });

  it("replacing keeps the depth and the screen of the entry it replaces", () => {
    const { stepNow, came } = steps();
    stepNow(["l", "sales.invoices"]);
    const length = history.length;
    document.title = "Anna de Vries · Tellivaan";
    stepNow(["k", "relation", "i", "1", "d", "geschiedenis"], { replace: true });
    expect(location.hash).toBe("#/k/relation/i/1/d/geschiedenis");
    expect(history.length).toBe(length);
    expect(history.state).toEqual({ depth: 1, from: "Vandaag" });
    expect(came()).toEqual({ depth: 1, from: "Vandaag" });
  });

  it("replacing the entry of entering keeps it at depth 0 without a screen it came from", () => {
    const { stepNow, cameFrom } = steps();
    stepNow(["l", "sales.invoices"], { replace: true });
    expect(history.state).toEqual({ depth: 0 });
    expect(cameFrom()).toBeUndefined();
  });

  it("to the path shown writes no entry, and clears the said line unless told to keep it", () => {
    const { stepNow } = steps();
    stepNow(["l", "sales.invoices"]);
    const length = history.length;
    unsaid = 0;
    stepNow(["l", "sales.invoices"]);
    expect([history.length, history.state, unsaid]).toEqual([length, { depth: 1, from: "Vandaag" }, 1]);
    stepNow(["l", "sales.invoices"], { keep: true });
    expect(unsaid).toBe(1);
  });

  it("reads what an entry reached by the page's history holds", () => {
    const { came } = steps();
    history.replaceState({ depth: 4, from: "Omzet" }, "");
    window.dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    expect(came()).toEqual({ depth: 4, from: "Omzet" });
    dispose();
    history.replaceState({ depth: 2 }, "");
    window.dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    expect(came()).toEqual({ depth: 4, from: "Omzet" });
  });
});

describe("an entry's state", () => {
  it.each([
    [null, { depth: 0 }],
    [undefined, { depth: 0 }],
    ["3", { depth: 0 }],
    [{ depth: 2, from: "Omzet" }, { depth: 2, from: "Omzet" }],
    [{ depth: -1, from: "Omzet" }, { depth: 0, from: "Omzet" }],
    [{ depth: 1.5 }, { depth: 0 }],
    [{ depth: "2", from: 7 }, { depth: 0 }],
  ])("%j reads as %j", (state, read) => {
    expect(cameOf(state)).toEqual(read);
  });
});

describe("the way back", () => {
  it("goes back in the page's history while the entry lies deeper than entering", () => {
    const { stepNow, back } = steps();
    stepNow(["l", "sales.invoices"]);
    const going = vi.spyOn(history, "back").mockImplementation(() => {});
    const length = history.length;
    back();
    expect(going).toHaveBeenCalledTimes(1);
    expect(history.length).toBe(length);
    going.mockRestore();
  });

  it("at depth 0 steps to the fallback, Vandaag unless the caller names another, pushing an entry", () => {
    const { stepNow, back } = steps();
    stepNow(["k", "relation", "i", "1", "d", "gegevens"], { replace: true });
    document.title = "Anna de Vries · Tellivaan";
    const going = vi.spyOn(history, "back");
    back();
    expect(going).not.toHaveBeenCalled();
    expect(location.hash).toBe("#/vandaag");
    expect(history.state).toEqual({ depth: 1, from: "Anna de Vries" });
    back(["l", "base.relations"]);
    expect(going).toHaveBeenCalledTimes(1);
    going.mockRestore();
  });
});

describe("the leave guard", () => {
  const onList = (path: readonly string[]) => path[0] === "l" && path[2] === "nieuw";

  it("asks for the first form on the path that holds changes; Discard resets it, then steps", () => {
    const { stands, step, stepNow } = steps();
    const clean = stands(form(false), onList);
    const changed = stands(form(true), onList);
    const elsewhere = stands(form(true), (path) => path[0] === "k");
    expect(changed.on).toBe(onList);
    stepNow(["l", "sales.invoices", "nieuw"]);
    step(["vandaag"]);
    expect(location.hash).toBe("#/l/sales.invoices/nieuw");
    expect(asked).toHaveLength(1);
    const question = asked[0]!;
    expect([question.title, question.text, question.yes, question.no]).toEqual([
      "[ask.leave]",
      "[ask.leave_text]",
      "[ask.leave_yes]",
      "[ask.leave_no]",
    ]);
    question.run();
    expect([clean.resets, changed.resets, elsewhere.resets]).toEqual([0, 1, 0]);
    expect(location.hash).toBe("#/vandaag");
  });

  it("takes the step at once where no form on the path holds changes", () => {
    const { stands, step, back, stepNow } = steps();
    stands(form(false), onList);
    stands(form(true), (path) => path[0] === "k");
    stepNow(["l", "sales.invoices", "nieuw"]);
    step(["zoek"]);
    expect(location.hash).toBe("#/zoek");
    const going = vi.spyOn(history, "back").mockImplementation(() => {});
    back();
    expect(going).toHaveBeenCalledTimes(1);
    going.mockRestore();
    expect(asked).toEqual([]);
  });

  it("forgets a form whose owner ended, so a form made anew on its path is not held up by the old one's changes", () => {
    const { stands, step, stepNow } = steps();
    let end!: () => void;
    scope((dispose) => {
      end = dispose;
      stands(form(true), onList);
    });
    const successor = stands(form(false), onList);
    stepNow(["l", "sales.invoices", "nieuw"]);
    end();
    step(["vandaag"]);
    expect(asked).toEqual([]);
    expect(location.hash).toBe("#/vandaag");
    expect(successor.resets).toBe(0);
  });

  it("holds the way back too, and a question declined takes no step", () => {
    const { stands, back, stepNow } = steps();
    const changed = stands(form(true), onList);
    stepNow(["l", "sales.invoices", "nieuw"]);
    const going = vi.spyOn(history, "back").mockImplementation(() => {});
    back();
    expect(asked).toHaveLength(1);
    expect(going).not.toHaveBeenCalled();
    expect(changed.resets).toBe(0);
    asked[0]!.run();
    expect(going).toHaveBeenCalledTimes(1);
    going.mockRestore();
  });

  it.each([
    ["a step that lets it go asks, and Discard resets it with the form on the path", ["vandaag"], true],
    ["a step that keeps it asks nothing", ["l", "base.relations", "nieuw"], false],
  ])("a form that a trip holds: %s", (_name, to, asks) => {
    const origin = ["l", "sales.invoices", "nieuw"];
    const { stands, step, stepNow } = steps((path) => (path !== null && path[0] === "vandaag" ? [origin] : []));
    const held = stands(form(true), (path) => path[1] === "sales.invoices");
    const shownForm = stands(form(true), (path) => path[1] === "base.relations");
    stepNow(["l", "base.relations", "nieuw"]);
    shownForm.dirty = () => false;
    step(to);
    expect(asked).toHaveLength(asks ? 1 : 0);
    if (!asks) return;
    expect(location.hash).toBe("#/l/base.relations/nieuw");
    asked[0]!.run();
    expect(held.resets).toBe(1);
    expect(location.hash).toBe("#/vandaag");
  });

  it("leaving the administration asks for every form with changes wherever it stands, and Discard resets them all before it leaves", () => {
    const { stands, leave } = steps();
    const offPath = stands(form(true), onList);
    const clean = stands(form(false), (path) => path[0] === "vandaag");
    const card = stands(form(true), (path) => path[0] === "k");
    let left = 0;
    leave(() => left++);
    expect([asked.length, left]).toEqual([1, 0]);
    asked[0]!.run();
    expect([offPath.resets, clean.resets, card.resets, left]).toEqual([1, 0, 1, 1]);
    offPath.dirty = card.dirty = () => false;
    leave(() => left++);
    expect([asked.length, left]).toEqual([1, 2]);
  });

  it("a form about to be made anew is asked about off the path too, alone: Discard resets it first, declined takes nothing", () => {
    const { stands, renewing } = steps();
    const left = stands(form(true), onList);
    const shownHere = stands(form(true), (path) => path[0] === "vandaag");
    const taken: string[] = [];
    renewing(["l", "base.relations", "nieuw"], () => taken.push("renewed"), () => taken.push("declined"));
    expect(asked).toHaveLength(1);
    asked[0]!.declined!();
    expect([taken, left.resets]).toEqual([["declined"], 0]);
    renewing(["l", "base.relations", "nieuw"], () => taken.push(`renewed after ${left.resets}`));
    asked[1]!.run();
    expect([taken, left.resets, shownHere.resets]).toEqual([["declined", "renewed after 1"], 1, 0]);
    left.dirty = () => false;
    renewing(["l", "base.relations", "nieuw"], () => taken.push("at once"));
    expect([asked.length, taken.at(-1)]).toEqual([2, "at once"]);
  });

  it("a form left with its changes by the page's own Back holds its screens until it is shown again, and one without changes holds nothing", async () => {
    const { stands, stepNow } = steps();
    const changed = stands(form(true), onList);
    stands(form(false), (path) => path[0] === "k");
    stepNow(["k", "relation", "i", "1", "d", "gegevens"]);
    stepNow(["l", "sales.invoices", "nieuw"]);
    const pop = (to: Path) => {
      window.dispatchEvent(new PopStateEvent("popstate"));
      // The navigator follows the address after the history's listener.
      shown = to;
    };
    pop(["k", "relation", "i", "1", "d", "gegevens"]);
    await new Promise((done) => setTimeout(done, 0));
    expect(holds).toEqual({ taken: 1, released: 0 });
    pop(["vandaag"]);
    await new Promise((done) => setTimeout(done, 0));
    expect(holds).toEqual({ taken: 1, released: 0 });
    stepNow(["l", "sales.invoices", "nieuw"]);
    expect(holds).toEqual({ taken: 1, released: 1 });
    changed.dirty = () => false;
    pop(["vandaag"]);
    await new Promise((done) => setTimeout(done, 0));
    expect(holds).toEqual({ taken: 1, released: 1 });
  });

  it("a held form thrown away by the guard's Discard lets its screens go", async () => {
    const { stands, stepNow, leave } = steps();
    stands(form(true), onList);
    stepNow(["l", "sales.invoices", "nieuw"]);
    window.dispatchEvent(new PopStateEvent("popstate"));
    shown = ["vandaag"];
    await new Promise((done) => setTimeout(done, 0));
    leave(() => {});
    asked[0]!.run();
    expect(holds).toEqual({ taken: 1, released: 1 });
  });

  it("closing the window is held back while a form holds changes, and let go once none does", () => {
    const { stands } = steps();
    const changed = stands(form(true), onList);
    const closing = () => {
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(closing()).toBe(true);
    changed.dirty = () => false;
    expect(closing()).toBe(false);
  });

  it("the way back to the fallback asks for the forms it lets go; the way back through the page's history does not know where it leads", () => {
    const origin = ["l", "sales.invoices", "nieuw"];
    const seen: (Path | null)[] = [];
    const { stands, back, stepNow } = steps((to) => (seen.push(to), [origin]));
    stands(form(true), onList);
    back();
    expect(seen).toEqual([["vandaag"]]);
    expect(asked).toHaveLength(1);
    asked.length = 0;
    stepNow(["l", "base.relations"]);
    back();
    expect(seen.at(-1)).toBeNull();
  });
});
