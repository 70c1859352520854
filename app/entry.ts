// The page's entry: loads the page's own files side by side, chooses the language, makes the
// interface texts, the theme's writer, the shell and the one connection, takes a data vault up and
// walks the stage from `boot`. A file that does not load, or words that do not validate, replace
// the page with the failure's message and the page goes no further.
import { browserShell } from "./connection/browser-shell";
import { origin } from "./connection/connection";
import type { Language } from "./release";
import type { Given } from "./connection/shell";
import { stages, type AppServices, type Application, type PageShell } from "./stage";
import { stageView } from "./stage-view";
import { applier } from "./model/theme";
import { i18n } from "./tessiline/i18n";
import { toNode } from "./tessiline/atom";
import { scope } from "./tessiline/reactive";
import { booting, connect } from "./widgets/connect/connect";

/** The page's own files, relative to the page. */
export const FILES = { nl: "words/nl.json", en: "words/en.json", palette: "colours/palette.json", package: "package.json" } as const;

export interface EntryOptions {
  /** What the `app` stage shows. */
  application: Application;
  /** The bridge where the desktop process gives one. */
  bridge?: PageShell | null;
  fetch?: typeof fetch;
}

/** The language of the page's `taal`: exactly "nl" or "en", else "nl". */
export function languageOf(taal: string | null): Language {
  return taal === "en" ? "en" : "nl";
}

async function load(read: typeof fetch, path: string): Promise<unknown> {
  const answer = await read(path, { cache: "no-store" });
  if (!answer.ok) throw new Error((await answer.text().catch(() => "")) || `${path}: ${answer.status} ${answer.statusText}`);
  return answer.json();
}

/** Replaces everything in the page's body with the failure's message. */
export function fatal(failure: unknown): void {
  const block = document.createElement("div");
  block.className = "fatal";
  block.textContent = failure instanceof Error ? failure.message : String(failure);
  document.body.replaceChildren(block);
}

// The theme reads the neutrals from the application's style sheet, which must be in first.
async function styleSheetLoaded(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]');
  if (!link || link.sheet) return;
  await new Promise<void>((done, fail) => {
    link.addEventListener("load", () => done(), { once: true });
    link.addEventListener("error", () => fail(new Error(`${link.getAttribute("href")}: the style sheet did not load`)), { once: true });
  });
}

export async function startPage(options: EntryOptions): Promise<void> {
  const read = options.fetch ?? globalThis.fetch.bind(globalThis);
  const parameters = new URLSearchParams(location.search);
  const language = languageOf(parameters.get("taal"));
  const server = parameters.get("server");

  let made;
  try {
    const [nl, en, palette, record] = await Promise.all([
      load(read, FILES.nl),
      load(read, FILES.en),
      load(read, FILES.palette),
      load(read, FILES.package),
      styleSheetLoaded(),
    ]);
    const lang = i18n({ nl: nl as Record<string, unknown>, en: en as Record<string, unknown> }, { locale: language });
    const version = (record as { version?: unknown } | null)?.version;
    if (typeof version !== "string" || version === "") throw new Error(`${FILES.package}: no version`);
    made = { lang, palette, version, apply: applier() };
  } catch (failure) {
    fatal(failure);
    return;
  }
  const { lang, palette, version, apply } = made;
  document.documentElement.lang = language;

  const shell: PageShell = options.bridge ?? browserShell();
  const page = stages({ code: version, shell, lang, language });
  let given: Partial<Given> = shell.given ?? { server };

  const services: AppServices = {
    conn: page.conn,
    shell,
    lang,
    C: page.C,
    say: page.say,
    client: page.client,
    palette,
    stage: page.stage,
    apply,
    other: page.other,
    into: page.intoAdministration,
    again: page.again,
    address: page.address,
    lapsed: page.lapsed,
    resume: page.resume,
    staying: page.staying,
    session: page.session,
    carrying: page.carrying,
    recheck: page.recheck,
    email: page.email,
    async forget() {
      await page.forgetVault();
      page.stage.set({ name: "connect", start: page.vaults().length > 0 ? { name: "vaults" } : null, refused: null });
    },
  };

  scope(() => {
    const view = stageView(page.stage, {
      connect: (at) =>
        connect({
          C: page.C,
          say: page.say,
          conn: page.conn,
          shell,
          origin,
          start: at.start,
          refused: at.refused,
          given,
          vaults: page.vaults,
          at: page.at,
          use: page.use,
          forget: page.forgetVault,
          loadRelease: page.loadRelease,
          release: page.client,
          remember: page.rememberEmail,
          email: page.email,
          ended: page.ended,
          arrive: page.arrive,
          into: page.intoAdministration,
          enter: page.enterAdministration,
        }),
      app: (at) => options.application(at, services),
      boot: () => booting(page.C),
    });
    document.body.append(toNode(view));
  }, null);
  // The stage view stands first: the desktop's look for a data vault that moved takes seconds, and
  // meanwhile the page says that it connects.
  try {
    await page.takeUp(shell.given ? shell.given.server : server, origin);
  } catch (failure) {
    // Only the desktop's bridge can fail here (the browser shell never does); say it, never hang.
    fatal(failure);
    return;
  }
  // An address handed in that the start found moved: the sign-in it fills in, or signs in at without
  // hands, is where the data vault stands now.
  const handed = typeof given.server === "string" ? origin(given.server) : null;
  const taken = page.at();
  if (handed !== null && taken !== null && taken !== handed && page.vaults().some((vault) => vault.address === taken && vault.moved === handed)) {
    given = { ...given, server: taken };
  }
  await page.boot();
}
