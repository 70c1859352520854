// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Action, ClientHalf } from "../../release";
import { refusal } from "../../connection/refusal";
import { settled } from "../../model/fixtures/types";
import { endingContexts, type ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import { action } from "./action";

const context = endingContexts();

/** The sample release with a menu screen of its own that shows the action `close_year`. */
const release = (definition: Partial<Action>, words: Record<string, string> = {}) => (client: ClientHalf) => {
  client.schema.actions.close_year = { table: undefined as unknown as string, ...definition };
  client.schema.domains.time!.screens.close = { show: "action", action: "close_year" };
  Object.assign(client.words, { "actions.close_year": "Jaar afsluiten", "domains.time.close": "Boekjaar afsluiten", ...words });
};

const YEAR = { parameters: { year: { type: "Integer", required: true }, note: { type: "Text" } } };

function screenOf(definition: Partial<Action>, options: ContextFixtureOptions = {}, words: Record<string, string> = {}) {
  const fixture = context({ edit: release(definition, words), ...options });
  const sc = fixture.M.S.domains.time!.screens.close!;
  const node = action(fixture.ctx, "time", "close", sc);
  document.body.append(node);
  const button = node.querySelector<HTMLButtonElement>(".action-row button")!;
  const outcome = () => node.querySelector(".live")!;
  return { ...fixture, node, button, outcome };
}

describe("the action screen", () => {
  it("shows its title, the parameters, the sentence, the button, and a workspace named for the keys", () => {
    const { node, button } = screenOf(YEAR, {}, { "actions.close_year.effect": "Het jaar wordt afgesloten." });
    expect(node.classList.contains("screen")).toBe(true);
    expect(node.querySelector(".bar h1")!.textContent).toBe("Boekjaar afsluiten");
    const body = node.querySelector(".body.action-screen")!;
    expect(body.getAttribute("aria-label")).toBe("Werkvlak");
    expect(body.hasAttribute("data-region")).toBe(true);
    const order = [...body.children].map((child) => child.className);
    expect(order.slice(0, 3)).toEqual(["params", "lead", "action-row"]);
    expect(body.querySelector(".lead")!.textContent).toBe("Het jaar wordt afgesloten.");
    expect(button.textContent).toBe("Jaar afsluiten");
    expect(button.classList.contains("primary")).toBe(true);
    expect(body.querySelector<HTMLElement>("button.download")!.hidden).toBe(true);
  });

  it("leaves out the parameters and the sentence where the action has none", () => {
    const { node } = screenOf({});
    expect(node.querySelector(".params")).toBeNull();
    expect(node.querySelector(".lead")).toBeNull();
  });

  it("runs an action that is not confirm on the first click, with every parameter and no row, and says the outcome", async () => {
    const { button, sent, outcome, asking } = screenOf(YEAR, { action: async () => ({ rows: [] }) }, { "actions.close_year.effect": "Het jaar wordt afgesloten." });
    button.click();
    expect(asking()).toBeNull();
    expect(sent).toEqual([{ call: "action", args: ["close_year", undefined, { year: 2026, note: null }] }]);
    await settled();
    expect(outcome().textContent).toBe("Jaar afsluiten: gedaan.");
    expect(outcome().getAttribute("role")).toBe("status");
  });

  it("reads the action word with an ellipsis for a confirm action, and asks first with the words that it cannot be taken back", async () => {
    const { button, sent, asking } = screenOf({ confirm: true });
    expect(button.textContent).toBe("Jaar afsluiten…");
    button.click();
    expect(sent).toEqual([]);
    const question = asking()!;
    expect(question).toMatchObject({ title: "Jaar afsluiten", text: "Dit kan niet worden teruggedraaid.", yes: "Jaar afsluiten", no: "Niet jaar afsluiten" });
    asking.set(null);
    question.run!();
    expect(sent).toHaveLength(1);
  });

  it("does nothing on a click while a run is under way, and says busy on its button", async () => {
    let answer: (value: unknown) => void = () => {};
    const { button, sent } = screenOf({}, { action: () => new Promise((done) => (answer = done)) });
    button.click();
    expect(button.getAttribute("aria-busy")).toBe("true");
    button.click();
    expect(sent).toHaveLength(1);
    answer({ rows: [] });
    await settled();
    expect(button.hasAttribute("aria-busy")).toBe(false);
    button.click();
    expect(sent).toHaveLength(2);
  });

  it.each([
    ["runs at once", {}],
    ["asks first", { confirm: true }],
  ])("an action that %s neither runs nor asks while a parameter holds text that cannot be read, and says to fix it first", (_name, more) => {
    const { node, button, sent, asking, outcome } = screenOf({ ...YEAR, ...more });
    const input = node.querySelector<HTMLInputElement>('[data-param="year"] input')!;
    input.value = "twintig";
    input.dispatchEvent(new Event("change", { bubbles: true }));
    expect(node.querySelector('[data-param="year"]')!.classList.contains("invalid")).toBe(true);
    button.click();
    expect(sent).toEqual([]);
    expect(asking()).toBeNull();
    expect(outcome().textContent).toContain("Herstel eerst wat rood is.");
  });

  it("says a refusal as an alert, keeps the parameters and leaves the row store", async () => {
    const { node, button, outcome, rows } = screenOf(YEAR, { action: async () => Promise.reject(refusal(409, { code: "closed", params: { period: "2026-03" } })) });
    const note = node.querySelector<HTMLInputElement>('[data-param="note"] input')!;
    note.value = "Eindejaar";
    note.dispatchEvent(new Event("change", { bubbles: true }));
    const before = rows.changed().n;
    button.click();
    await settled();
    expect(outcome().textContent).toBe("Periode maart 2026 is afgesloten.");
    expect(outcome().getAttribute("role")).toBe("alert");
    expect(outcome().querySelector(".message")!.classList.contains("error")).toBe(true);
    expect(note.value).toBe("Eindejaar");
    expect(rows.changed().n).toBe(before);
  });

  it("says a refusal of one parameter under its field too, until that field's value changes", async () => {
    const { node, button, outcome } = screenOf(YEAR, { action: async () => Promise.reject(refusal(400, { code: "invalid", column: "note" })) });
    button.click();
    await settled();
    const box = node.querySelector<HTMLElement>('[data-param="note"]')!;
    expect(outcome().textContent).toBe("Dit is geen geldige waarde.");
    expect(box.classList.contains("invalid")).toBe(true);
    expect(box.querySelector(".field-error")!.textContent).toBe("Dit is geen geldige waarde.");
    expect(node.querySelector('[data-param="year"]')!.classList.contains("invalid")).toBe(false);
    const note = box.querySelector<HTMLInputElement>("input")!;
    note.value = "Anders";
    note.dispatchEvent(new Event("change", { bubbles: true }));
    expect(box.classList.contains("invalid")).toBe(false);
  });

  it("links the file that a run made, names it only where the menu lists the attachments, and clears both on the next run", async () => {
    const answers = [
      { rows: [{ table: "attachment", id: 4, made: true, row: { id: 4, tx: 8, name: "jaaroverzicht.pdf", file: "cd".repeat(32) } }] },
      { rows: [] },
    ];
    const { node, button, outcome, rows } = screenOf({}, { action: async () => answers.shift() });
    button.click();
    await settled();
    const link = node.querySelector<HTMLButtonElement>("button.download")!;
    expect(link.hidden).toBe(false);
    expect(link.textContent).toBe("Downloaden: jaaroverzicht.pdf");
    expect(outcome().textContent).toBe("Jaar afsluiten: jaaroverzicht.pdf gemaakt.");
    expect(rows.get("attachment", 4)).toMatchObject({ name: "jaaroverzicht.pdf" });
    button.click();
    expect(link.hidden).toBe(true);
    expect(outcome().textContent).toBe("");
  });

  it("says an attachment that the menu keeps for setting up as done", async () => {
    const setUp = (client: ClientHalf) => {
      for (const area of client.navigation ?? []) for (const group of area.groups ?? []) if (group.key === "relations") group.key = "setup";
    };
    const made = { rows: [{ table: "attachment", id: 4, made: true, row: { id: 4, tx: 8, name: "jaaroverzicht.pdf" } }] };
    const fixture = context({ edit: (client) => (release({})(client), setUp(client)), action: async () => made });
    const node = action(fixture.ctx, "time", "close", fixture.M.S.domains.time!.screens.close!);
    node.querySelector<HTMLButtonElement>(".action-row button")!.click();
    await settled();
    expect(node.querySelector(".live")!.textContent).toBe("Jaar afsluiten: gedaan.");
    expect(node.querySelector<HTMLButtonElement>("button.download")!.hidden).toBe(false);
  });

  it("leaves the outcome empty where the action made an administration, which the workplace goes into", async () => {
    const { button, outcome, into } = screenOf({}, { action: async () => ({ administration: 3, rows: [] }) });
    button.click();
    await settled();
    expect(into).toHaveLength(1);
    expect(outcome().textContent).toBe("");
    expect(button.hasAttribute("aria-busy")).toBe(false);
  });

  it("stays busy while the administration it made is entered, so that a second press makes no second one; free again where entering failed", async () => {
    let entered: (failure: unknown) => void = () => {};
    const { button, sent, into } = screenOf({}, { action: async () => ({ administration: 3, rows: [] }), into: () => new Promise((_, fail) => (entered = fail)) });
    button.click();
    await settled();
    expect(into).toHaveLength(1);
    expect(button.getAttribute("aria-busy")).toBe("true");
    button.click();
    await settled();
    expect(sent).toHaveLength(1);
    entered(refusal(0, { code: "offline" }));
    await settled();
    expect(button.hasAttribute("aria-busy")).toBe(false);
  });

  it("says a screen without an action as the program's fault", () => {
    const { ctx, M } = context();
    expect(() => action(ctx, "time", "calendar", M.S.domains.time!.screens.calendar!)).toThrow(/^action: no action for the screen time.calendar/);
  });
});
