// @vitest-environment happy-dom
// The stage view: what each stage key builds anew, keeps and ends.
import { describe, expect, it } from "vitest";
import type { Stage } from "./stage";
import { stageView } from "./stage-view";
import { atom, toNode } from "./tessiline/atom";
import { onCleanup, scope, signal } from "./tessiline/reactive";

/**
 * One record can serve all the stages here, since the status is no part of the key a stage is
 * shown under.
 */
const status = { enrolled: true, administrations: [] };
/**
 * Two calls with the same id give separate records with one key: id 1 gives "app:1::false", the
 * null role being written as nothing.
 */
const app = (id: number): Stage => ({ name: "app", id, hidden: [], today: null, account: { id: null, email: null, administrator: false, role: null }, status });
const connect = (): Stage => ({ name: "connect", start: null, refused: null });

/**
 * Puts the view over a stage that the test sets, and logs each of its views when built and, by its
 * cleanup, when ended.
 */
function shown() {
  const stage = signal<Stage>({ name: "boot" });
  const built: string[] = [];
  const ended: string[] = [];
  const view = (what: string) => {
    built.push(what);
    onCleanup(() => ended.push(what));
    return atom("div").class(what.split(" ")[0]!).text(what);
  };
  const root = document.createElement("main");
  scope(() => {
    // A connect view is numbered by the views built before it, so after "app 1" and "app 2" comes
    // "connect 2".
    root.append(toNode(stageView(stage, { connect: () => view("connect " + built.length), app: (at) => view("app " + at.id) })));
  }, null);
  return { stage, built, ended, root };
}

describe("the stage view", () => {
  it("shows an empty connect block while booting", () => {
    const { root } = shown();
    expect(root.querySelectorAll(".connect")).toHaveLength(1);
    // No boot view is handed in by shown(), so what stands is the stage view's own block.
    expect(root.textContent).toBe("");
  });

  it("shows the boot view given while booting, and ends it at the next stage", () => {
    const stage = signal<Stage>({ name: "boot" });
    const ended: string[] = [];
    const root = document.createElement("main");
    scope(() => {
      const boot = () => {
        onCleanup(() => ended.push("boot"));
        return atom("p").text("waiting");
      };
      root.append(toNode(stageView(stage, { connect: () => atom("div").text("connect"), app: () => atom("div"), boot })));
    }, null);
    expect(root.textContent).toBe("waiting");
    stage.set(connect());
    expect([root.textContent, ended]).toEqual(["connect", ["boot"]]);
  });

  it("builds the connect screens anew for a connect record equal to the last, ending the old ones", () => {
    const { stage, built, ended, root } = shown();
    stage.set(connect());
    // The record itself is the key, so a second one with equal contents still counts as a change.
    stage.set(connect());
    expect(built).toEqual(["connect 0", "connect 1"]);
    expect(ended).toEqual(["connect 0"]);
    expect(root.textContent).toBe("connect 1");
  });

  it("keeps the application for a second record of the same administration, and ends it for another", () => {
    const { stage, built, ended } = shown();
    stage.set(app(1));
    stage.set(app(1));
    expect(built).toEqual(["app 1"]);
    stage.set(app(2));
    stage.set(connect());
    expect(built).toEqual(["app 1", "app 2", "connect 2"]);
    // "connect 2" is missing here because it still stands.
    expect(ended).toEqual(["app 1", "app 2"]);
  });
});
