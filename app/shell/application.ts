// The application of one entered administration: the row store, the model and the column types over
// it, the primary colour, the screen context, the trips, the route forms, the route tree and the
// navigator, made in that order inside the stage's scope so that everything ends with the stage. The
// navigator comes last: its first walk makes the first screen, which finds the screen context complete.
import { makeTypes, type Types } from "../model/columntypes";
import type { Palette } from "../colours/palette";
import { model, type Model } from "../model/model";
import { sendingLocalDays } from "../model/moments";
import { rowsOf } from "../model/rows";
import type { Show } from "../release";
import type { AppServices, AppStage, Carried, CarriedLines } from "../stage-record";
import { hashUrl, navigator, type Navigator } from "../tessiline/navigator";
import { computed, effect, onCleanup, signal, untrack } from "../tessiline/reactive";
import { action } from "../widgets/action/action";
import { calendar } from "../widgets/calendar/calendar";
import { cardSection } from "../widgets/card/card";
import { clientSettings } from "../widgets/client/client";
import { column } from "../widgets/column/column";
import { form } from "../widgets/form/form";
import { takeFocusedText } from "../widgets/controls/inputs";
import { headers } from "../widgets/headers/headers";
import { listPage } from "../widgets/list/page";
import { report } from "../widgets/report/report";
import { today } from "../widgets/today/today";
import { found } from "../widgets/today/search";
import { ownNew, screenContext, type ScreenContext } from "./context";
import { askDialog, type Question } from "./dialog";
import { pageFrame } from "./frame";
import { freshCounters } from "./fresh";
import { dayWatch, followDay } from "./new-day";
import { historySteps, type HistorySteps } from "./history";
import { carriedOver } from "./carried";
import { lapsedDialog } from "./lapsed";
import { routeForms, type FormMaker, type LineMaker, type RouteForms } from "./route-forms";
import { emptyScreen, knownPath, routeTree, type Installation, type Path, type Screens } from "./routes";
import type { SaidLine } from "./said";
import { screenState } from "./state";
import { titleOf, windowTitle } from "./title";
import { tripsOf } from "./trips";

const HIDDEN = "hidden_domain";
/** The address's parameter that names the administration entered. */
const ADMINISTRATION = "administratie";
const SERVER = "server.";

/** What the screens are made with besides the screen context: the forms' registry of the guard, the
 * text searched, which the search screen follows, and the route forms over the record form and the
 * screens that menu lines show by their kind. */
export interface ScreenMakers {
  stands: HistorySteps["stands"];
  findText: () => string;
  routeForms(form: FormMaker, lines: Partial<Record<Show, LineMaker>>): RouteForms;
}

/** The application over the screens that `screensOf` makes for the screen context. */
export function applicationWith(screensOf: (ctx: ScreenContext, makers: ScreenMakers) => Screens) {
  return (at: AppStage, services: AppServices): Navigator => build(at, services, screensOf);
}

/** The screens that menu lines show, by their kind. */
const LINES: Partial<Record<Show, LineMaker>> = {
  report: (ctx, header, name, screen) => report(ctx, header, name, screen),
  action: (ctx, header, name, screen) => ({ node: action(ctx, header, name, screen) }),
  headers: (ctx, header, name, screen) => ({ node: headers(ctx, header, name, screen) }),
  calendar: (ctx, header, name, screen) => ({ node: calendar(ctx, header, name, screen) }),
};

/** Every screen in its place. */
export const application = applicationWith((ctx, makers) => {
  const forms = makers.routeForms(form, LINES);
  return {
    today: () => today(ctx),
    found: () => found(ctx, makers.findText),
    list: (_key, place) => (place === undefined ? emptyScreen() : listPage(ctx, place)),
    section: (table, id, section) => cardSection(ctx, table, id, section),
    account: (installation) => clientSettings(ctx, installation),
    newForm: (key) => forms.newForm(key).node,
    groupForm: (table, id, group) => forms.groupForm(table, id, group).node,
    partForm: (table, id, part, partId, kind) => forms.partForm(table, id, part, partId, kind).node,
    line: (key) => forms.lineScreen(key),
  };
});

function build(at: AppStage, services: AppServices, screensOf: (ctx: ScreenContext, makers: ScreenMakers) => Screens): Navigator {
  const { conn, C, lang, apply } = services;
  const palette = services.palette as Palette;

  // The administration client and the row store over it, whose stream ends with the application.
  // Its queries judge a moment by the local day, as the screens do, once the model is there, and
  // carry what the page reads in a date typed into a search.
  const made: { M?: Model; types?: Types } = {};
  const rows = rowsOf(
    sendingLocalDays(conn.administration(at.id), () => made.M, (converter, text) => (made.types ? made.types.reading(converter, text) : lang.partial(converter, text))),
  );
  onCleanup(() => rows.stop());

  // The hidden headers: their rows as read at entering, read again whenever the table changes, and
  // after a reading that failed on any change, which says the data vault answers again: else a
  // header switched meanwhile would stand as it was until the table happened to change once more.
  // Such a retry waits for the one on its way: under a busy stream a vault that keeps refusing is
  // not asked once more on every change.
  rows.put(HIDDEN, at.hidden);
  const hiddenKeys = signal<unknown[]>(at.hidden.map((row) => row.id));
  let asked = 0;
  let failed = false;
  let onItsWay = false;
  effect(() => {
    const change = rows.changed();
    const touched = change.tables === null || change.tables.has(HIDDEN);
    if (change.n === 0 || (!touched && (!failed || onItsWay))) return;
    const mine = ++asked;
    onItsWay = true;
    untrack(() => rows.query(HIDDEN, { table: HIDDEN, limit: 1000 })).then(
      (answer) => {
        // Only the newest answer counts: an older one may have been read before the last change.
        if (mine !== asked) return;
        failed = false;
        onItsWay = false;
        if (!Array.isArray(answer?.keys)) return;
        // A header switched off takes its screens' fields away, perhaps the focused one with them:
        // what was typed there and not yet left is read into its form first, so it stands there
        // again when the header comes back. Quietly: a field that stays is still being typed in.
        const held = new Set(untrack(hiddenKeys));
        if (answer.keys.some((id: unknown) => !held.has(id))) takeFocusedText(document, { quiet: true });
        hiddenKeys.set(answer.keys);
      },
      () => {
        if (mine !== asked) return;
        failed = true;
        onItsWay = false;
      },
    );
  });
  const hidden = computed(() =>
    hiddenKeys().flatMap((id) => {
      const domain = rows.get(HIDDEN, id)?.domain;
      return typeof domain === "string" ? [domain] : [];
    }),
  );

  const M = model(services.client(), { hidden: () => hidden(), account: at.account, today: dayWatch(at.today, () => rows.adm.today()) });
  made.M = M;
  followDay(M, (table) => rows.touch(table));

  // This workplace's own session, and the column types. Signing in again over lapsed screens makes
  // a new session, which is then the own one.
  const ownSession = (table: string, id: unknown) => {
    if (table !== "server.session") return false;
    const own = services.session ? services.session() : at.status.session;
    return own !== undefined && own !== null && Number(id) === Number(own);
  };
  const types = makeTypes({ lang, M, palette, rows, ownRow: ownSession });
  made.types = types;

  document.documentElement.lang = M.language;

  // The primary colour: an unsaved choice, else the stored one, else the release's default.
  const preview = signal<string | null>(null);
  const fallback = M.tables.settings?.columns.primary_colour?.default;
  const defaultColour = typeof fallback === "string" ? fallback : null;
  effect(() => {
    const stored = rows.get("settings", 1)?.primary_colour;
    const colour = preview() ?? (typeof stored === "string" ? stored : null) ?? defaultColour;
    if (colour !== null) untrack(() => apply(colour));
  });
  onCleanup(() => {
    if (defaultColour !== null) apply(defaultColour);
  });

  // The screen context with what it rests on. The steps reach the navigator, made last, late.
  const active = signal<Path>([]);
  const said = signal<SaidLine | null>(null);
  const asking = signal<Question | null>(null);
  const state = screenState();
  const fresh = freshCounters();
  let nav: Navigator | null = null;
  let forms: RouteForms | null = null;
  const guarded = historySteps({
    C,
    go: (path, push) => nav!.go(path, push),
    path: () => untrack(active),
    unsay: () => said.set(null),
    ask: (question) => asking.set(question),
    // The trips are made below, on these steps; a step asks only once the application stands.
    lets: (to) => (to === null ? [] : trips.ending(to)),
    hold: () => nav!.hold(),
  });
  const steps: HistorySteps = {
    ...guarded,
    stands(form, test) {
      guarded.stands(form, test);
      carrying(form, test);
      return form;
    },
  };
  const ctx = screenContext({
    M,
    C,
    lang,
    types,
    palette,
    rows,
    active,
    say: services.say,
    status: at.status,
    account: at.account,
    conn,
    stage: services.stage,
    into: services.into,
    // What offered the step was drawn before a feature was switched off (a search's results, say):
    // the screen it leads to would stand empty. Vandaag comes instead, saying why, as it does for an
    // address typed by hand.
    step(path, options) {
      if (reaches(path)) return steps.step(path, options);
      steps.step(["vandaag"], { keep: true });
      if (untrack(active)[0] === "vandaag") stray("route.off");
    },
    back: steps.back,
    cameFrom: steps.cameFrom,
    leave: steps.leave,
    unsaved: steps.unsaved,
    renewing: steps.renewing,
    stands: steps.stands,
    href: (path) => hashUrl.toUrl(path),
    ownSession,
    said,
    asking,
    renewNew: fresh.renewNew,
    renewGroup: fresh.renewGroup,
    lineScreen: (key) => forms?.lineScreens.get(key),
    state,
  });

  // The paths a person may walk: a list's new form only where its New makes a row there.
  const reaches = (path: readonly string[]) => knownPath(M, path) && (path[0] !== "l" || path[2] !== "nieuw" || ownNew(ctx, path[1]!));
  // Built anew for a changed role: each form that comes on the path shown takes what was typed there.
  const carrying = carriedOver(at.carried, { C, said, active: () => active(), reaches });

  // The installation record and the dialog.
  const address = () => services.address?.() ?? conn.address;
  const installation: Installation = {
    address,
    fingerprint: async (at) => (await services.shell.pinned(at)) ?? null,
    other: () => steps.leave(services.other),
    // Declined, the forgetting ends having done nothing, and its button is free again.
    forget: () => new Promise<void>((done, failed) => steps.leave(() => services.forget().then(done, failed), done)),
  };
  const dialogs = document.createDocumentFragment();
  dialogs.append(askDialog(asking));
  // Under a changed role the screens are built anew for it (on signing in again, or found later):
  // what was typed on the forms of the path shown goes with them; anything else is named as lost.
  const carry = (): Carried => {
    const path = [...untrack(active)];
    const forms: Record<string, unknown>[] = [];
    const from: (Record<string, unknown> | undefined)[] = [];
    const lines: (readonly CarriedLines[] | undefined)[] = [];
    const lost = new Set<string>();
    const screen = titleOf(M, types, C, path).head;
    for (const one of steps.changedForms()) {
      const typed = one.typed?.();
      if (!one.on!(path)) lost.add(C("role.lost_elsewhere"));
      else if (!typed) lost.add(C("role.lost_screen", { screen }));
      else {
        forms.push(typed.values);
        from.push(typed.from);
        lines.push(typed.parts);
        if (typed.lines) lost.add(C("role.lost_lines"));
        if (typed.unread) lost.add(C("role.lost_unread"));
      }
    }
    return { path, screen, forms, from, lines, lost: [...lost] };
  };
  // A save on its way when the role changes may yet store what it sent: gathered before its answer,
  // a new line or row it makes would be carried as typing, and stored a second time.
  const settled = () => Promise.all(steps.changedForms().map((one) => one.settled?.())).then(() => {});
  const unregister = services.carrying?.(carry, settled);
  if (unregister) onCleanup(unregister);
  const lapsed = services.lapsed;
  const resume = services.resume;
  if (lapsed && resume) {
    dialogs.append(
      lapsedDialog({
        C,
        say: services.say,
        lapsed,
        email: () => services.email?.() ?? at.account.email,
        address,
        canStay: services.shell.canStay,
        stayed: () => services.staying?.() === true,
        resume: (password, stay) => resume(password, stay, carry),
        resumed: () => rows.resume(),
        signOut: () => void ctx.signOut(),
      }),
    );
    onCleanup(() => lapsed.set(null));
  }

  // The trips, and the offers of making a row that every picker field asks for.
  const trips = tripsOf({
    M,
    making: ctx.making,
    path: () => untrack(active),
    hold: () => nav!.hold(),
    renewNew: fresh.renewNew,
    renewing: steps.renewing,
    stepNow: steps.stepNow,
  });
  types.maker.use = trips.use;
  const makers: ScreenMakers = {
    stands: steps.stands,
    findText: () => state.findText(),
    routeForms(form, lines) {
      forms = routeForms({
        ctx,
        form,
        lines,
        said,
        state,
        steps,
        trips,
        account: at.account.id,
        again: () => void services.again(),
        preview,
      });
      return forms;
    },
  };

  // A group form, and a part row's own form, is built for its row's kind, so it waits for the row,
  // once: built, it stays.
  const arrived = new Set<string>();
  const read = (table: string, id: number): boolean => {
    const key = `${table}/${id}`;
    if (arrived.has(key)) return true;
    if (rows.get(table, id) === undefined) return false;
    arrived.add(key);
    return true;
  };

  // The route tree and the navigator, on the path of the address as the check lets it through.
  // Entering is depth 0: the entry the navigator writes its first path into carries no state.
  history.replaceState(null, "", location.href);
  const tree = routeTree({
    M,
    screens: screensOf(ctx, makers),
    installation,
    active,
    area: () => state.area(),
    freshNew: fresh.freshNew,
    freshGroup: (table, id, group) => (read(table, id) ? fresh.freshGroup(table, id, group) : -1),
    read,
    frame: (outlet) =>
      pageFrame({ C, column: column(ctx), outlet, dialog: dialogs, path: active }),
  });
  // An address typed, pasted or kept that leads nowhere (or nowhere for this role) shows Vandaag,
  // and says why there: landing there unasked, one would take the screen for gone without a word.
  // Back to a screen of a role just changed keeps the role's sentence, which says why.
  let strayed: SaidLine | null = null;
  const stray = (word: string) => {
    if (untrack(said)?.role !== true) said.set((strayed = { text: C(word), error: true }));
  };
  const nowhere = () => stray("route.nowhere");
  // The address names the administration its screens belong to: a row's id is another row in
  // another administration, which a bookmark, or Back after changing, would show. A list, a screen
  // of the menu or Vandaag are the same screens there.
  const own = String(at.id);
  const namedHere = () => {
    const named = new URLSearchParams(location.search).get(ADMINISTRATION);
    return named === null || named === own;
  };
  const nameHere = () => {
    const search = new URLSearchParams(location.search);
    if (search.get(ADMINISTRATION) === own) return;
    search.set(ADMINISTRATION, own);
    history.replaceState(history.state, "", `${location.pathname}?${search}${location.hash}`);
  };
  nav = navigator(tree, {
    url: {
      toUrl: hashUrl.toUrl,
      fromUrl(location) {
        let path: Path;
        try {
          path = hashUrl.fromUrl(location);
        } catch {
          nowhere();
          return [];
        }
        if (path[0] === "k" && !namedHere()) {
          stray("route.elsewhere");
          return [];
        }
        if (reaches(path)) return path;
        nowhere();
        return [];
      },
    },
  });
  const walked = nav;

  // A header switched off while the person works (by another person, or in another window) takes
  // the screen shown with it: no empty list or screen of a feature that is off stays before them,
  // they are brought to Vandaag and told why. A form there that holds typing stays, saying so.
  effect(() => {
    hidden();
    untrack(() => {
      const path = walked.path();
      if (reaches(path) || guarded.unsaved(path)) return;
      said.set({ text: C("header.off") });
      guarded.stepNow(["vandaag"], { replace: true, keep: true });
    });
  });

  // `active` follows every walk, and the open trips end where the path leaves them. The sentence of
  // an address that led nowhere is Vandaag's own: Back or another address takes it with it.
  effect(() => {
    const path = walked.path();
    untrack(nameHere);
    active.set(path);
    if (path[0] !== "vandaag" && strayed !== null && untrack(said) === strayed) said.set(null);
  });
  effect(() => {
    const path = walked.path();
    untrack(() => trips.follow(path));
  });

  // The area of the path, and the data vault's own table of the screen, which no stream reports.
  const ownTable = (path: readonly string[]): string | undefined => {
    if (path[0] === "k") return path[1];
    if (path[0] !== "l") return undefined;
    const line = M.lineAt(path[1] ?? "")?.line;
    return line?.kind === "list" ? M.subTable(line.root.sc) : undefined;
  };
  const touchOwn = (path: readonly string[]) => {
    const table = ownTable(path);
    if (table !== undefined && table.startsWith(SERVER)) rows.touch(table);
  };
  effect(() => {
    const path = walked.path();
    untrack(() => {
      const [first, key = ""] = path;
      if (first === "vandaag" || first === "zoek") return state.area.set(null);
      touchOwn(path);
      if (first !== "l" && first !== "r") return;
      const place = M.lineAt(key, state.area() ?? undefined);
      if (place === undefined) return;
      if (place.group !== undefined) {
        state.area.set(place.area.key);
        // A screen standing in more than one group of the area keeps the one the person came by.
        const open = ctx.openGroup(place.area.key);
        const held = place.area.groups.find((group) => group.key === open.peek());
        if (!held?.lines.some((line) => line.key === place.line.key)) open.set(place.group.key);
      } else state.area.set(null);
      const seed = "option " + key;
      if (state.seeds.has(seed)) {
        const option = state.seeds.get(seed) as string | null;
        state.seeds.delete(seed);
        state.lists.get(key)?.option.set(option);
      }
    });
  });
  // Taken up again, the window also reads the session's rights anew: someone may have changed them.
  const focused = () => {
    untrack(() => touchOwn(walked.path()));
    void services.recheck?.("focus");
  };
  window.addEventListener("focus", focused);
  onCleanup(() => window.removeEventListener("focus", focused));

  // The window's title, and what the column shows of the form on the path. Leaving the
  // administration gives the window back the title it had before, the connect screens' own.
  const before = document.title;
  onCleanup(() => (document.title = before));
  effect(() => {
    const { head, kind, title } = titleOf(M, types, C, walked.path());
    state.form.set({ kind, title });
    document.title = windowTitle(head, M.S.app?.name);
  });

  return walked;
}
