// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scope, signal } from "../../tessiline/reactive";
import { refusal, type Refusal } from "../../connection/refusal";
import { wordsIn } from "../fixtures/words";
import { KEEP, madeFile, savedFile, type SavedFile } from "./saved";

beforeEach(() => vi.useFakeTimers());
// The spies stand on URL and on the anchor prototype, which all tests here share, so a spy left
// behind would answer in the next test too. The buttons that made() appended go with the body's
// children.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Gives savedFile just the parts of a context that it reads: the words and rows.adm.attachment.
 * The attachment stub is wrapped in vi.fn so that its calls can be counted, and refusals are
 * collected in an array in the order they are handed back.
 */
function made(attachment: (hash: string) => Promise<{ bytes: Uint8Array; type: string }>, start: SavedFile | null = null) {
  const file = signal<SavedFile | null>(start);
  const failures: Refusal[] = [];
  const ctx = { C: wordsIn("nl"), rows: { adm: { attachment: vi.fn(attachment) } } };
  const button = scope(() => savedFile(ctx, file, (failure) => failures.push(failure))).node;
  document.body.append(button);
  return { button, file, failures, attachment: ctx.rows.adm.attachment };
}

describe("saved file", () => {
  it("is a link-like button hidden while there is no file, worded with the file's name", () => {
    const { button, file } = made(async () => ({ bytes: new Uint8Array(), type: "text/plain" }));
    expect(button.className).toBe("linkish download");
    expect(button.hidden).toBe(true);
    // Setting the signal is enough: the wording and the hidden attribute are both functions that
    // read the file, so both follow it.
    file.set({ hash: "ab12", name: "factuur.pdf" });
    expect(button.hidden).toBe(false);
    expect(button.textContent).toBe("Downloaden: factuur.pdf");
  });

  it("a click without a file does nothing", () => {
    const { button, attachment } = made(async () => ({ bytes: new Uint8Array(), type: "text/plain" }));
    // A script's click reaches a hidden button as well, so it is the handler's own check for no
    // file that is tried here, not the hidden attribute.
    button.click();
    expect(attachment).not.toHaveBeenCalled();
  });

  it("saves the fetched bytes under the file's name and lets the temporary address go 10 seconds later", async () => {
    const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:saved");
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const saves: { href: string; download: string }[] = [];
    // savedFile makes its anchor inside the handler and returns no hold on it, so the click is
    // caught on the prototype. The button is of another class and still clicks as usual.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      saves.push({ href: this.href, download: this.download });
    });
    const { button, attachment } = made(async () => ({ bytes: new Uint8Array([1, 2, 3]), type: "application/pdf" }), {
      hash: "ab12",
      name: "factuur.pdf",
    });
    button.click();
    // Moving the clock by 0 lets the attachment's promise settle without using up any of KEEP.
    await vi.advanceTimersByTimeAsync(0);
    expect(attachment).toHaveBeenCalledWith("ab12");
    const blob = create.mock.calls[0]![0] as Blob;
    expect(blob.type).toBe("application/pdf");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(saves).toEqual([{ href: "blob:saved", download: "factuur.pdf" }]);
    // With KEEP at 10,000 the address still stands after 9,999 milliseconds and is let go at the
    // next one.
    await vi.advanceTimersByTimeAsync(KEEP - 1);
    expect(revoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(revoke).toHaveBeenCalledWith("blob:saved");
  });

  it.each([
    ["a refusal", refusal(404, { code: "absent" }), { status: 404, code: "absent" }],
    ["a request that reached nothing", new TypeError("Failed to fetch"), { status: 0, code: "offline" }],
  ])("a download that fails with %s hands the refusal back, saves nothing and may be tried again", async (_name, failure, expected) => {
    const create = vi.spyOn(URL, "createObjectURL");
    const { button, failures, attachment } = made(() => Promise.reject(failure), { hash: "ab12", name: "x.pdf" });
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    // An array is matched with its length, so this also holds that the failure was handed back
    // once.
    expect(failures).toMatchObject([expected]);
    expect(create).not.toHaveBeenCalled();
    // A failed download leaves nothing behind in the button, so the second click asks for the same
    // hash again.
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(attachment).toHaveBeenCalledTimes(2);
  });
});

describe("made file", () => {
  it.each([
    ["an answer without rows", {}, null],
    ["no answer", null, null],
    ["made rows of other tables only", { rows: [{ table: "invoice", made: true, row: { id: 1 } }] }, null],
    ["an attachment that was not made", { rows: [{ table: "attachment", row: { hash: "aa", name: "oud.pdf" } }] }, null],
    [
      "the first made attachment",
      {
        rows: [
          { table: "invoice", made: true, row: { id: 1 } },
          { table: "attachment", made: true, row: { hash: "cd34", name: "factuur.pdf" } },
          { table: "attachment", made: true, row: { hash: "ef56", name: "tweede.pdf" } },
        ],
      },
      { hash: "cd34", name: "factuur.pdf" },
    ],
  ])("of %s answers %o", (_name, answer, expected) => {
    expect(madeFile(answer)).toEqual(expected);
  });
});
