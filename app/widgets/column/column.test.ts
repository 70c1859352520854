// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { ClientHalf } from "../../release";
import { settled } from "../../model/fixtures/types";
import { contextFixture, type ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import { scope } from "../../tessiline/reactive";
import { column } from "./column";

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

let made: (() => void)[] = [];
afterEach(() => {
  for (const end of made) end();
  made = [];
  document.body.replaceChildren();
});

function mount(options: ContextFixtureOptions = {}, prepare?: (fixture: ReturnType<typeof contextFixture>) => void) {
  const fixture = contextFixture(options);
  prepare?.(fixture);
  let endColumn = () => {};
  const node = scope((dispose) => {
    endColumn = dispose;
    return column(fixture.ctx);
  }, null);
  document.body.append(node);
  made.push(() => {
    endColumn();
    fixture.end();
  });
  const lines = () => Array.from(node.querySelectorAll<HTMLButtonElement>(".nav-panel .nav-line"));
  const line = (text: string) => {
    const found = Array.from(node.querySelectorAll<HTMLButtonElement>(".nav-line")).find((one) => one.querySelector(".nav-text")!.textContent === text);
    if (!found) throw new Error(`no line "${text}" among ${lines().map((one) => one.textContent).join(", ")}`);
    return found;
  };
  const pillOf = (text: string) => {
    const pill = line(text).querySelector(".pill");
    return pill === null || pill.hasAttribute("hidden") ? null : pill.textContent;
  };
  const texts = () => lines().filter((one) => !one.closest("[hidden]")).map((one) => one.querySelector(".nav-text")!.textContent);
  return { ...fixture, node, lines, line, pillOf, texts, paths: () => fixture.steps.map((step) => step.path) };
}

// The counts the data vault answers, per work list as the count call names it.
const counting =
  (rows: Record<string, number>): ContextFixtureOptions["count"] =>
  async (lists) =>
    lists.map((list) => rows[JSON.stringify(list)] ?? 0);
const waiting = (client: ClientHalf) => {
  client.schema.domains.time!.screens.appointments!.waits = true;
};
const COUNTS = counting({
  [JSON.stringify({ table: "appointment", filter: {} })]: 3,
  [JSON.stringify({ table: "hours", filter: { billed: false } })]: 2,
});

describe("the pills of waiting work", () => {
  it("a group with three waiting rows in one line and two in another shows 5 while closed; opened, its lines show 3 and 2 and the group none", async () => {
    const { ctx, line, pillOf } = mount({ edit: waiting, count: COUNTS });
    ctx.area.set("work");
    await pause(60);
    expect(pillOf("Tijd")).toBe("5");
    expect(pillOf("Facturatie")).toBeNull();
    line("Tijd").click();
    await pause(60);
    expect(line("Tijd").getAttribute("aria-expanded")).toBe("true");
    expect(pillOf("Tijd")).toBeNull();
    expect(pillOf("Afspraken")).toBe("3");
    expect(pillOf("Te factureren uren")).toBe("2");
    expect(pillOf("Gefactureerde uren")).toBeNull();
  });

  it("a group that stands as its first line shows, opened, only that line's count", async () => {
    const { ctx, line, pillOf } = mount({
      edit(client) {
        waiting(client);
        client.words["navigation.work.time"] = "Afspraken";
      },
      count: COUNTS,
      path: ["l", "time.appointments"],
    });
    ctx.area.set("work");
    await pause(60);
    expect(pillOf("Afspraken")).toBe("3");
    expect(pillOf("Te factureren uren")).toBe("2");
    expect(line("Afspraken").getAttribute("aria-current")).toBe("page");
  });

  it("an area's line sums the work lists of all its groups, and shows none where nothing waits", async () => {
    const { pillOf } = mount({ edit: waiting, count: COUNTS });
    await pause(60);
    expect(pillOf("Werk")).toBe("5");
    expect(pillOf("Relaties")).toBeNull();
  });
});

describe("the pills' numbers", () => {
  it.each([
    ["nl", "Werk", "3.003"],
    ["en", "Work", "3,003"],
  ] as const)("in %s an area's pill writes its sum with the digits grouped: %s shows %s", async (language, area, shown) => {
    const { pillOf } = mount({
      language,
      edit: waiting,
      count: counting({
        [JSON.stringify({ table: "appointment", filter: {} })]: 3001,
        [JSON.stringify({ table: "hours", filter: { billed: false } })]: 2,
      }),
    });
    await pause(60);
    expect(pillOf(area)).toBe(shown);
  });
});

describe("the areas panel", () => {
  it("an area with a list of its own opens that list; any other leads into its panel, which steps to its first line", () => {
    const { ctx, line, paths } = mount();
    expect(line("Relatie").classList.contains("leads")).toBe(false);
    line("Relatie").click();
    expect(paths().at(-1)).toEqual(["l", "base.persons"]);
    ctx.area.set(null);
    expect(line("Werk").classList.contains("leads")).toBe(true);
    line("Werk").click();
    expect(ctx.area()).toBe("work");
    expect(paths().at(-1)).toEqual(["l", "sales.invoices"]);
  });

  it("the line of the area in which the path's line stands is current", () => {
    const { line } = mount({ path: ["l", "sales.drafts"] });
    expect(line("Werk").getAttribute("aria-current")).toBe("page");
    expect(line("Relaties").hasAttribute("aria-current")).toBe(false);
  });
});

describe("the panel of one area", () => {
  it("a group whose first line has the group's word shows that line once, as the group's line, and does not fold", () => {
    const { ctx, texts, line } = mount();
    ctx.area.set("work");
    ctx.openGroup("work").set("products");
    expect(texts().filter((text) => text === "Producten")).toHaveLength(1);
    expect(line("Producten").hasAttribute("aria-expanded")).toBe(false);
  });

  it("the open group shows its other lines under it, an action's title followed by an ellipsis; the path's line is current", () => {
    const { ctx, texts, line } = mount({ path: ["r", "time.bill"] });
    ctx.area.set("work");
    expect(texts()).toEqual([
      "Menu",
      "Facturatie",
      "Producten",
      "Abonnementen",
      "Tijd",
      "Afspraken",
      "Te factureren uren",
      "Gefactureerde uren",
      "Uren factureren…",
      "Urenstaat",
      "Boekhouding",
    ]);
    expect(line("Uren factureren…").getAttribute("aria-current")).toBe("page");
    expect(line("Tijd").classList.contains("open")).toBe(true);
    expect(line("Facturatie").getAttribute("aria-expanded")).toBe("false");
  });

  describe("a screen named in two groups of one area", () => {
    // The appointments stand in the time group and, besides, in the products group.
    const twice = (client: ClientHalf) => {
      const groups = client.navigation!.find((area) => area.key === "work")!.groups!;
      groups.find((group) => group.key === "products")!.items.push({ header: "time", screen: "appointments" });
    };
    /** The current lines of the panel, each with the word of the group it stands in. */
    const currents = (node: HTMLElement) =>
      [...node.querySelectorAll(".nav-panel .nav-line[aria-current]")].map((line) => [
        line.closest(".nav-group")?.querySelector(".nav-line .nav-text")?.textContent,
        line.querySelector(".nav-text")!.textContent,
      ]);

    it("shows as current only the line the person came by, its group open", () => {
      const { ctx, node, texts, paths } = mount({ edit: twice });
      ctx.area.set("work");
      ctx.openGroup("work").set("time");
      expect(texts()).toContain("Afspraken");
      const [line] = [...node.querySelectorAll<HTMLButtonElement>(".nav-group .nav-under:not([hidden]) .nav-line")].filter((one) => one.textContent === "Afspraken");
      line!.click();
      expect(paths().at(-1)).toEqual(["l", "time.appointments"]);
      expect(currents(node)).toEqual([["Tijd", "Afspraken"]]);
      expect(texts()).toContain("Te factureren uren");
      // Left for a card and come back to by the way back, it is still the line come by.
      ctx.active.set(["k", "appointment", "i", "1", "d", "gegevens"]);
      ctx.active.set(["l", "time.appointments"]);
      expect(currents(node)).toEqual([["Tijd", "Afspraken"]]);
    });

    it("reached otherwise, shows the line of its first group as current, and that one alone", () => {
      const { ctx, node, texts } = mount({ edit: twice, path: ["l", "time.appointments"] });
      ctx.area.set("work");
      expect(currents(node)).toEqual([["Producten", "Afspraken"]]);
      expect(texts()).not.toContain("Te factureren uren");
    });
  });

  it("choosing a group remembers it for the area and steps to its first line; the back line clears the area", () => {
    const { ctx, line, paths, node } = mount();
    ctx.area.set("work");
    line("Tijd").click();
    expect(ctx.openGroup("work")()).toBe("time");
    expect(paths().at(-1)).toEqual(["l", "time.appointments"]);
    line("Menu").click();
    expect(ctx.area()).toBeNull();
    expect(node.querySelector(".nav-back")).toBeNull();
    expect(line("Werk").classList.contains("leads")).toBe(true);
  });

  it("an area that the places no longer hold shows its key as its word and no groups", () => {
    const { ctx, texts, node } = mount();
    ctx.area.set("gone");
    expect(node.querySelector(".nav-panel .nav-title")!.textContent).toBe("gone");
    expect(texts()).toEqual(["Menu"]);
  });
});

describe("the choice of panel", () => {
  it.each([
    [["k", "relation", "i", "1", "w", "main"], "work", "form"],
    [["k", "relation", "i", "1", "n", "note", "as", "_"], null, "form"],
    [["k", "relation", "i", "1", "p", "note", "e", "4"], null, "form"],
    [["l", "base.relations", "nieuw"], "relations", "form"],
    [["k", "relation", "i", "1", "d", "gegevens"], "relations", "card"],
    [["l", "base.relations"], "relations", "area"],
    [["l", "base.persons"], null, "areas"],
    [["vandaag"], null, "areas"],
  ])("%j with the area %s shows the %s panel", (path, area, kind) => {
    const { node, ctx } = mount({ rows: { relation: { "1": { id: 1, tx: 1, kind: "person", name: "Anna" } } }, path });
    ctx.area.set(area);
    const panel = node.querySelector(".nav-panel")!;
    const back = panel.querySelector(".nav-back") !== null;
    const shown = !back ? "areas" : panel.querySelector(".nav-group") ? "area" : panel.querySelector(".nav-line:not(.nav-back)") ? "card" : "form";
    expect(shown).toBe(kind);
  });

  it("the change of a part row shows the way back, the word Change and the part row's title", () => {
    const { node, state } = mount({ path: ["k", "relation", "i", "1", "p", "note", "e", "4"] });
    state.form.set({ kind: "Wijzigen", title: "Bel terug" });
    expect(node.querySelector(".nav-back")!.textContent).toBe("Facturen");
    expect(node.querySelector(".nav-panel .nav-sort")!.textContent).toBe("Wijzigen");
    expect(node.querySelector(".nav-panel .nav-title")!.textContent).toBe("Bel terug");
  });

  it("a step that came from no screen names its way back Menu, and choosing it goes back", () => {
    const { node, backs } = mount({ path: ["k", "relation", "i", "1", "w", "main"] }, ({ parts }) => {
      parts.cameFrom = () => undefined;
    });
    expect(node.querySelector(".nav-back")!.textContent).toBe("Menu");
    node.querySelector<HTMLButtonElement>(".nav-back")!.click();
    expect(backs).toHaveLength(1);
  });

  it("moving between the parts of one card keeps its panel; another row makes a new one", async () => {
    const { node, active } = mount({
      rows: { relation: { "1": { id: 1, tx: 1, kind: "person", name: "Anna" }, "2": { id: 2, tx: 1, kind: "person", name: "Bert" } } },
      path: ["k", "relation", "i", "1", "d", "gegevens"],
    });
    await settled();
    const first = node.querySelector(".nav-panel");
    active.set(["k", "relation", "i", "1", "d", "geschiedenis"]);
    expect(node.querySelector(".nav-panel")).toBe(first);
    active.set(["k", "relation", "i", "2", "d", "gegevens"]);
    expect(node.querySelector(".nav-panel")).not.toBe(first);
  });
});

describe("the search field", () => {
  const type = (field: HTMLInputElement, text: string) => {
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  };

  it("is labelled for the whole administration and says Search as its placeholder", () => {
    const { node } = mount({ language: "en" });
    const field = node.querySelector<HTMLInputElement>("input.nav-find")!;
    expect(field.type).toBe("search");
    expect(field.getAttribute("aria-label")).toBe("Search the whole administration");
    expect(field.placeholder).toBe("Search…");
  });

  it("typing 'ab' steps to the search screen once and searches 'a', then 'ab'", () => {
    const { node, paths, state } = mount({ path: ["l", "base.relations"] });
    const field = node.querySelector<HTMLInputElement>(".nav-find")!;
    const searched: string[] = [];
    state.findText.set("");
    type(field, "a");
    searched.push(state.findText());
    type(field, "ab");
    searched.push(state.findText());
    expect(searched).toEqual(["a", "ab"]);
    expect(paths().filter((path) => path[0] === "zoek")).toHaveLength(1);
    expect(state.findFirst()).toBe("base.relations");
  });

  it("searches the trimmed text; emptying the field on the search screen returns to Vandaag", () => {
    const { node, paths, state } = mount();
    const field = node.querySelector<HTMLInputElement>(".nav-find")!;
    type(field, "  korf ");
    expect(state.findText()).toBe("korf");
    type(field, "");
    expect(paths().at(-1)).toEqual(["vandaag"]);
  });

  it("blank text elsewhere than the search screen goes nowhere", () => {
    const { node, paths, active } = mount();
    const field = node.querySelector<HTMLInputElement>(".nav-find")!;
    type(field, "a");
    active.set(["zoek"]);
    type(field, "a ");
    const before = paths().length;
    active.set(["l", "base.relations"]);
    expect(field.value).toBe("");
    expect(paths()).toHaveLength(before);
  });

  it("leaving the search screen empties the field", () => {
    const { node, ctx, active } = mount();
    const field = node.querySelector<HTMLInputElement>(".nav-find")!;
    type(field, "korf");
    expect(active()).toEqual(["zoek"]);
    ctx.card("relation", 1);
    expect(field.value).toBe("");
  });
});

describe("the head", () => {
  it("names the administration, the account (quiet, leading, current on the workplace screen) and Today (current on Vandaag)", async () => {
    const { node, line, active, paths } = mount();
    await settled();
    expect(node.querySelector(".nav-name")!.textContent).toBe("Bakkerij De Korf");
    const account = line("anna@example.org");
    expect([...account.classList]).toEqual(expect.arrayContaining(["quiet", "leads"]));
    expect(line("Vandaag").getAttribute("aria-current")).toBe("page");
    account.click();
    expect(paths().at(-1)).toEqual(["account"]);
    expect(account.getAttribute("aria-current")).toBe("page");
    expect(line("Vandaag").hasAttribute("aria-current")).toBe(false);
    line("Vandaag").click();
    expect(active()).toEqual(["vandaag"]);
  });

  it("the column is a region named Sidebar, its panel a navigation named Navigation", () => {
    const { node } = mount();
    expect(node.tagName).toBe("ASIDE");
    expect(node.hasAttribute("data-region")).toBe(true);
    expect(node.getAttribute("aria-label")).toBe("Zijbalk");
    expect(node.querySelector("nav")!.getAttribute("aria-label")).toBe("Navigatie");
    expect(node.querySelector("nav .nav-panel")).not.toBeNull();
  });
});

describe("forgetting the line last used", () => {
  it("a path or area changed while the focus is outside the column sends forget from it; inside, nothing", () => {
    const { node, ctx, active, line } = mount();
    const outside = document.createElement("button");
    document.body.append(outside);
    let forgotten = 0;
    node.addEventListener("forget", (event) => {
      if (event.target === node && event.bubbles) forgotten++;
    });
    outside.focus();
    active.set(["l", "base.relations"]);
    ctx.area.set("relations");
    expect(forgotten).toBe(2);
    line("Menu").focus();
    active.set(["vandaag"]);
    expect(forgotten).toBe(2);
    expect(node.contains(document.activeElement)).toBe(true);
  });
});
