// @vitest-environment happy-dom
// The sign-in over the screens after a lapse, as it stands when it opens and what it signs in with.
import { describe, expect, it } from "vitest";
import type { Refusal } from "../connection/refusal";
import { toNode } from "../tessiline/atom";
import { scope, signal } from "../tessiline/reactive";
import { lapsedDialog } from "./lapsed";

function lapsedBox(canStay: boolean, stayed: boolean) {
  const lapsed = signal<{ why: Refusal | null } | null>(null);
  const resumed: [string, boolean][] = [];
  const dialog = scope(
    () =>
      toNode(
        lapsedDialog({
          // Gives back the key itself, so no word list is needed.
          C: (key) => key,
          say: (refused) => refused.code,
          lapsed,
          email: () => "anna@example.nl",
          address: () => "https://a.example.nl",
          canStay,
          stayed: () => stayed,
          // Clears `lapsed` as a successful sign-in does, which closes the box.
          resume: async (password, stay) => {
            resumed.push([password, stay]);
            lapsed.set(null);
          },
          resumed: () => {},
          signOut: () => {},
        }),
      ),
    null,
  ) as HTMLDialogElement;
  // In the document before it opens, since a dialog outside it cannot be shown as modal.
  document.body.append(dialog);
  // The form is built at this moment, so the fields can be looked up only after it.
  lapsed.set({ why: null });
  return { dialog, resumed };
}

describe("the sign-in over the screens after a lapse", () => {
  it.each([
    ["stayed", true, true],
    ["did not stay", false, false],
  ])("starts Stay signed in as the session that %s, and signs in with it", async (_, stayed, ticked) => {
    const { dialog, resumed } = lapsedBox(true, stayed);
    const box = dialog.querySelector<HTMLInputElement>(".stay input[type=checkbox]")!;
    expect(box.checked).toBe(ticked);
    dialog.querySelector<HTMLInputElement>("input[type=password]")!.value = "geheim";
    // Unlike `submit()`, this fires the submit event that the form's handler listens to.
    dialog.querySelector("form")!.requestSubmit();
    await expect.poll(() => resumed).toHaveLength(1);
    expect(resumed[0]![1]).toBe(ticked);
  });

  it("signs in for this run only where nothing can stay on this computer, whatever the session was", async () => {
    const { dialog, resumed } = lapsedBox(false, true);
    expect(dialog.querySelector(".stay")).toBeNull();
    dialog.querySelector("form")!.requestSubmit();
    await expect.poll(() => resumed).toHaveLength(1);
    // `stayed` is true here, yet `canStay` is false and wins: the choice passed on is false.
    expect(resumed[0]![1]).toBe(false);
  });
});
