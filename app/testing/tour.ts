// A tour of an administration as a person tries it: signed in through the connect screens, every
// line of the navigation chosen in the column, each list's new form and its first row's card with
// every section (the first one's group forms too), the search and the workplace's own screen, each
// line of the menu at a window of its own. What it meets is written down as findings for the test
// to judge: page errors, console errors and refused requests, words left as their keys, the kinds
// of screen and the headers' screens reached, and a serious or critical finding of axe-core on the
// first screen of each kind, in both schemes.
import { expect, type Browser, type Locator, type Page, type Request } from "@playwright/test";
import { axeViolations } from "../../test/axe";
import { HIDDEN_HEADER } from "../../vault/sample/release";
import { domains, navigation } from "../../vault/sample/release-domains";
import { en } from "../../vault/sample/release-words-en";
import { nl } from "../../vault/sample/release-words-nl";
import { keysShown } from "./keys-shown";
import { mayOpen } from "./may-open";
import { enterOwner, WORDS, type PageAndVault, type Person } from "./workplace-vault";

export { mayOpen };

/**
 * The screens of the navigation's groups that a person of the role is offered, those of a header
 * switched on that they may open, each as the screens one of which opens it: a group's filtered
 * lists and calendar of a table are choices on that group's plain list of it, opened from its line.
 */
export function offered(role: string): string[][] {
  const may = mayOpen(role);
  return navigation
    .flatMap((area) => area.groups ?? [])
    .flatMap((group) => {
      const items = group.items
        .map((item) => ({ name: `${item.header}.${item.screen}`, screen: domains[item.header]!.screens[item.screen]! }))
        .filter(({ name }) => !name.startsWith(`${HIDDEN_HEADER}.`) && may.has(name));
      const plain = (table: string | undefined) => items.find(({ screen }) => screen.show === "overview" && screen.table === table && !screen.filter && !screen.kind);
      const ways = new Map<string, string[]>();
      for (const { name, screen } of items) {
        const folded = (screen.filter || screen.show === "calendar") && plain(screen.table);
        const key = folded ? folded.name : name;
        ways.set(key, [...(ways.get(key) ?? []), name]);
      }
      return [...ways.values()];
    });
}

/** Each kind of screen and what only a screen of that kind draws in the main region. */
export const KINDS: Record<string, string> = {
  today: ".today-heading",
  search: ".found-row, .found-menu-line",
  list: ".list-page .rl-list",
  worksheet: ".overview .tk-table",
  card: "section.card",
  form: "section.form",
  calendar: ".cal-day",
  timeline: ".tl-day",
  features: ".headers-screen",
  workplace: ".client-settings",
  action: ".action-screen",
  report: '[data-report="named"] .report',
  "sum screen": '[data-report="sum"] .report',
  "report lines": ".sheet-grid",
  sides: ".sheet-sides",
  figures: ".sheet-figures",
  "bar chart": ".sheet-chart .chart-bar",
  "line chart": ".sheet-chart .chart-dot",
  // The question editor's own: a block of a question's options.
  "question editor": ".il-block .option-block",
  answering: ".answering",
};


// The keys of the page's own words and of the release's, any of which shown is a word left untranslated.
const KEYS = new Set([
  ...Object.keys(WORDS("nl")),
  ...Object.keys(WORDS("en")),
  ...Object.keys(nl),
  ...Object.keys(en),
]);

interface Timers {
  dueSoon(): number;
}

// The page's timers that run within a second: a screen that waits a moment before it asks (a report
// after its parameters change) is not settled until they ran. Longer ones are refreshes.
const TIMERS = () => {
  const soon = new Set<unknown>();
  const set = window.setTimeout;
  const clear = window.clearTimeout;
  window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = set(() => {
      soon.delete(id);
      if (typeof run === "function") run(...rest);
    }, ms);
    if ((ms ?? 0) <= 1000) soon.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    soon.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
  (window as unknown as Timers).dueSoon = () => soon.size;
};

/** What the tours of one language found together: faults, words left as keys, axe's findings, and the kinds and cards reached. */
export class Findings {
  readonly faults: string[] = [];
  readonly reached = new Map<string, string>();
  readonly found: { kind: string; scheme: string; where: string; violations: unknown }[] = [];
  readonly odd = new Set<string>();
  readonly visited: string[] = [];
  readonly cards = new Set<string>();
  /** Every header's screen the address named at a screen looked at. */
  readonly screens = new Set<string>();
}

/** One page's tour: where it stands and what it waits on, writing what it finds into the language's findings. */
class Tour {
  where = "sign-in";
  private pending = new Set<unknown>();

  constructor(
    readonly page: Page,
    readonly words: Record<string, string>,
    readonly all: Findings,
    readonly deep = true,
  ) {
    page.on("pageerror", (error) => this.all.faults.push(`${this.where}: page error ${error.message}`));
    // Chromium notes every answer of 400 or more in the console; those are judged by the answer below.
    page.on("console", (message) => {
      if (message.type() === "error" && !message.text().startsWith("Failed to load resource"))
        this.all.faults.push(`${this.where}: console error ${message.text()} ${message.location().url}`);
    });
    page.on("response", (response) => {
      const { pathname } = new URL(response.url());
      const asked = `${response.request().method()} ${pathname}`;
      // Entering asks for the vault's accounts to learn whether the person is its administrator;
      // the owner is not, and the refusal is the answer.
      if (response.status() >= 400 && !(asked === "GET /accounts" && response.status() === 403))
        this.all.faults.push(`${this.where}: ${asked} answered ${response.status()}`);
    });
    // The requests the screens wait on; the event stream stays open all along and is not one.
    const asks = (request: { url(): string; resourceType(): string }) =>
      ["fetch", "xhr"].includes(request.resourceType()) && !new URL(request.url()).pathname.endsWith("/events");
    page.on("request", (request) => void (asks(request) && this.pending.add(request)));
    page.on("requestfinished", (request) => void this.pending.delete(request));
    page.on("requestfailed", (request) => void this.pending.delete(request));
  }

  /** Until the page asks nothing more of the vault and has nothing due within a second, over two frames in a row. */
  async settle(): Promise<void> {
    const frame = () =>
      this.page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done((window as unknown as Timers).dueSoon())))));
    // A screen still asking after a minute hangs: said with where it stands and what it waits on.
    await expect
      .poll(
        async () => {
          for (let quiet = 0; quiet < 2; quiet++) if (this.pending.size > 0 || (await frame()) > 0) return [...this.pending].map((request) => (request as Request).url());
          return [];
        },
        { message: `${this.where}: the screen settles`, timeout: 60_000, intervals: [20] },
      )
      .toEqual([]);
  }

  /** The screen now shown: its kinds noted, its words read, and axe run on the first of each kind. */
  async look(where: string): Promise<void> {
    this.where = where;
    this.all.visited.push(where);
    await expect(this.page.locator(".main .screen:visible").first(), where).toBeVisible();
    for (const [, header, screen] of (await this.page.evaluate(() => location.hash)).matchAll(/([a-z_]+)\.([a-z_]+)/g))
      if (domains[header!]?.screens[screen!]) this.all.screens.add(`${header}.${screen}`);
    await this.settle();
    // A report asks a moment after its parameters settle; until its answer it says it has none.
    const unanswered = () =>
      this.page.evaluate(
        (none) => [...document.querySelectorAll<HTMLElement>(".main .report-outcome")].some((node) => node.checkVisibility() && node.innerText.trim() === none),
        this.words.no_result,
      );
    if (await unanswered()) {
      await expect.poll(unanswered, { message: `${where}: the report's answer` }).toBe(false);
      await this.settle();
    }
    // A screen that says it waits is read once it no longer does: on a loaded machine an ask can
    // still be on its way when the page has looked quiet for two frames.
    const busy = () => this.page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".main [aria-busy='true']")].some((node) => node.checkVisibility()));
    if (await busy()) {
      await expect.poll(busy, { message: `${where}: the screen stops waiting`, timeout: 60_000 }).toBe(false);
      await this.settle();
    }
    // What the screen is and what it says, read in one go.
    const { kinds, text } = await this.page.evaluate((selectors) => {
      const main = document.querySelector(".main")!;
      const said = [document.body.innerText];
      for (const node of document.querySelectorAll("[aria-label], [placeholder], [title]"))
        for (const name of ["aria-label", "placeholder", "title"]) said.push(node.getAttribute(name) ?? "");
      // Only what is drawn: screens left stand hidden in the main region.
      const shown = (selector: string) => [...main.querySelectorAll(selector)].some((node) => node.checkVisibility());
      return { kinds: Object.keys(selectors).filter((kind) => shown(selectors[kind]!)), text: said.join("\n") };
    }, KINDS);
    for (const token of keysShown(text, KEYS)) this.all.odd.add(`${where}: ${token}`);
    for (const kind of kinds) {
      if (this.all.reached.has(kind)) continue;
      this.all.reached.set(kind, where);
      if (!this.deep) continue;
      for (const scheme of ["light", "dark"] as const) {
        await this.page.emulateMedia({ colorScheme: scheme });
        await this.settle();
        const violations = await axeViolations(this.page);
        if (violations.length > 0) this.all.found.push({ kind, scheme, where, violations });
      }
      await this.page.emulateMedia({ colorScheme: "light" });
    }
  }
}

const column = (page: Page) => page.locator(".app > .column");
const backLine = (page: Page) => column(page).locator(".nav .nav-back:visible");

/** The first line of the column's panel shown, the way back left out, whose text is not yet `done`. */
async function nextLine(page: Page, done: ReadonlySet<string>): Promise<{ line: Locator; text: string; leads: boolean } | null> {
  const lines = column(page).locator(".nav .nav-line:visible:not(.nav-back)");
  const read = await lines.evaluateAll((nodes) => nodes.map((node) => [(node.querySelector(".nav-text") as HTMLElement).innerText, node.classList.contains("leads")] as const));
  const at = read.findIndex(([text]) => !done.has(text));
  return at < 0 ? null : { line: lines.nth(at), text: read[at]![0], leads: read[at]![1] };
}

/** The title of the column's panel shown; none on the menu itself. */
const panelTitle = async (page: Page) => {
  const title = column(page).locator(".nav .nav-panel:visible .nav-title:visible");
  return (await title.count()) === 0 ? null : await title.first().innerText();
};

/** Chooses every line of the panel shown but those passed over, going into each panel a line leads to and back out of it. */
async function walkPanel(tour: Tour, trail: string, passed: readonly string[] = []): Promise<void> {
  const { page } = tour;
  const done = new Set<string>(passed);
  const own = await panelTitle(page);
  // A line of another area's list takes the column there; the way back leads to this panel again.
  const backHere = async () => {
    for (let step = 0; step < 3 && (await panelTitle(page)) !== own; step++) await backLine(page).click();
    expect(await panelTitle(page), trail).toBe(own);
  };
  for (;;) {
    const next = await nextLine(page, done);
    if (next === null) return;
    const { line, text, leads } = next;
    done.add(text);
    const where = `${trail} › ${text}`;
    await line.click();
    if (leads) {
      await walkPanel(tour, where);
      await backLine(page).click();
      continue;
    }
    await tour.look(where);
    if (tour.deep) await fromList(tour, where);
    await backHere();
  }
}

/** On a list: its new form where it offers one, and its first row's card with every section of it. */
async function fromList(tour: Tour, where: string): Promise<void> {
  const { page } = tour;
  const screen = page.locator(".main .screen:visible").first();
  if ((await screen.locator(".list-page").count()) === 0 && !(await screen.evaluate((node) => node.matches(".list-page")))) return;
  const add = screen.locator(".list-head .btn.primary, .btn.primary").first();
  const listHash = await page.evaluate(() => location.hash);
  // Back along the way the card or form was opened, until the list stands again.
  const backToList = async () => {
    for (let step = 0; step < 5 && (await page.evaluate(() => location.hash)) !== listHash; step++) {
      await backLine(page).click();
      await tour.settle();
    }
    expect(await page.evaluate(() => location.hash), where).toBe(listHash);
  };
  if ((await add.count()) > 0 && (await add.isVisible())) {
    const said = await add.innerText();
    await add.click();
    await tour.look(`${where} › ${said}`);
    await backToList();
  }
  const first = screen.locator(".rl-list .rl-row").first();
  if ((await first.count()) === 0) return;
  await first.click();
  const card = page.locator(".main section.card:visible");
  await expect(card, where).toHaveCount(1);
  // A card toured from another list is not toured again.
  const which = `${await card.getAttribute("data-table")} ${await card.getAttribute("data-id")}`;
  if (tour.all.cards.has(which)) return await backToList();
  tour.all.cards.add(which);
  // Every section of the card, and every line its panel offers under them; on the first, the form
  // of each group it shows.
  const seen = new Set<string>();
  for (let next = await nextLine(page, seen); next !== null; next = await nextLine(page, seen)) {
    seen.add(next.text);
    await next.line.click();
    await tour.look(`${where} › card › ${next.text}`);
    if (seen.size === 1) await groupForms(tour, `${where} › card › ${next.text}`);
  }
  await backToList();
}

/** Opens the form of each group the card's section shows, and goes back to the section from it. */
async function groupForms(tour: Tour, where: string): Promise<void> {
  const { page } = tour;
  const section = await page.evaluate(() => location.hash);
  const changes = page.locator(".main section.card:visible").getByRole("button", { name: tour.words.change, exact: true });
  for (let at = 0; at < (await changes.count()); at++) {
    await changes.nth(at).click();
    await tour.look(`${where} › ${tour.words.change} ${at + 1}`);
    await backLine(page).click();
    await expect.poll(() => page.evaluate(() => location.hash), { message: where }).toBe(section);
    await tour.settle();
  }
}

/** Tours the administration the person enters in the language, deep (each list's new form and first card, axe on each kind) or its lines alone, and answers what it found. */
export async function tour(browser: Browser, site: PageAndVault, lang: "nl" | "en", who: Person, deep = true): Promise<Findings> {
  const W = WORDS(lang);
  const all = new Findings();
  // Each tour its own person at their own window, signed in as a person would.
  const tourer = async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(TIMERS);
    const tour = new Tour(page, W, all, deep);
    await enterOwner(page, site, "", lang, who);
    await tour.look("Vandaag");
    return { tour, page, close: () => context.close() };
  };

  // The menu's lines, each toured at a window of its own, side by side.
  const first = await tourer();
  const lines = await column(first.page).locator(".nav .nav-line:visible").evaluateAll((nodes) => nodes.map((node) => (node.querySelector(".nav-text") as HTMLElement).innerText));
  expect(lines.length).toBeGreaterThan(2);
  // Signed in one after another: a sign-in is the vault's hardest work, and the windows tour side by side after it.
  const tours = [first];
  for (let more = 1; more < lines.length; more++) tours.push(await tourer());
  await Promise.all(
    lines.map(async (line, at) => {
      await walkPanel(tours[at]!.tour, "menu", lines.filter((other) => other !== line));
    }),
  );

  // The workplace's own screen, from the account's line at the column's head, and the search,
  // typed in the column as anywhere.
  const { tour, page } = first;
  await column(page).locator(".nav-head .nav-line.leads").click();
  await tour.look("account");
  await page.getByLabel(W["find.label"]!).fill("Anna");
  await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/zoek");
  await tour.look("search");
  await Promise.all(tours.map((one) => one.close()));
  return all;
}
