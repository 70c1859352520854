// The screen context: the one record that every screen of an entered administration is handed. It
// carries what the screens read (model, words, column types, row store, path, area) and the
// operations by which they move between screens, run actions and take rows away, count work lists,
// say what happened and format money. Every move is a guarded step of the history; members are
// plain functions over the parts and the shared state, so a screen may hand on a copy with some of
// them replaced.
import type { Administration } from "../connection/administration";
import type { Palette } from "../colours/palette";
import type { Types } from "../model/columntypes";
import type { Connection, Status, StatusAdministration } from "../connection/connection";
import { numberText } from "../model/decimals";
import type { Model, Subject } from "../model/model";
import { refusalFrom, type Refusal } from "../connection/refusal";
import type { Row, Rows } from "../model/rows";
import type { Account, Stage, Start } from "../stage-record";
import type { Texts } from "../tessiline/i18n";
import { batch, signal, untrack, type Signal } from "../tessiline/reactive";
import type { Refused, Words } from "../widgets/controls/services";
import { actionsOf, type Maker, type RemoveWords } from "./actions";
import { workCounts, type Count, type CountItem, type WorkCounts } from "./counts";
import type { Question } from "./dialog";
import type { GuardedForm, Path, StepOptions } from "./history";
import { linePath, rowParameter } from "./routes";
import { saidLine, type SaidLine } from "./said";
import { refusalWords } from "./say";
import { screenState, type ListState, type ScreenState } from "./state";

export type { Question, QuestionField } from "./dialog";
export type { SaidLine } from "./said";
export type { FormNow, ListState, ScreenState } from "./state";
export type { CountItem } from "./counts";
export type { Path, StepOptions } from "./history";
export type { Made, Maker, RemoveWords } from "./actions";

/** How a row is opened: `report` asks for the first report section that takes such a row. */
export interface OpenHow {
  report?: boolean;
}

/** What the line screen of a key offers a step to it: the values it is given to show. */
export interface LineScreen {
  set?(values: Record<string, unknown>): void;
}

/** Everything the screen context rests on, made by the application before it. */
export interface ContextParts {
  M: Model;
  C: Words;
  lang: Texts;
  types: Types;
  palette: Palette;
  rows: Rows<Administration>;
  /** The path shown. */
  active: Signal<Path>;
  /** The page's own refusal in words, which the context's `say` fills with formatted values. */
  say(refused: Refusal): string;
  status: Status;
  account: Account;
  /** The invitations' maker calls `invite` and `reset`; a connection without them makes none. */
  conn: Pick<Connection, "logout"> & Partial<Pick<Connection, "invite" | "reset">>;
  stage: Signal<Stage>;
  /** Goes into an administration; answers the connect step to show first, if any. */
  into(administration: StatusAdministration, status: Status): Promise<Start | null>;
  /** A guarded step. */
  step(path: Path, options?: StepOptions): void;
  /** The guard, then the way back, else a step to the fallback. */
  back(fallback?: Path): void;
  /** The screen the way back leads to, or none. */
  cameFrom(): string | undefined;
  /** Whether a form that stands on the path holds changes, left there by the page's own Back. */
  unsaved?(path: readonly string[]): boolean;
  /** The guard over the forms on the path, then `take`, which makes them anew. */
  renewing?(path: readonly string[], take: () => void): void;
  /** The guard over every form with changes, then `take`: leaving the administration ends them all; `declined` where it was declined. */
  leave?(take: () => void, declined?: () => void): void;
  /** Puts a screen that holds what was typed, besides the route forms, under the leave guard on the paths it stands on. */
  stands?(form: GuardedForm, test: (path: readonly string[]) => boolean): unknown;
  /** The address of a path (the navigator's). */
  href(path: Path): string;
  ownSession(table: string, id: unknown): boolean;
  /** The line that says what the last action, save or removal did. */
  said: Signal<SaidLine | null>;
  /** The question of the one modal dialog. */
  asking: Signal<Question | null>;
  /** Renews the new-row form of a list, so that it begins from its seed. */
  renewNew(list: string): void;
  /** Renews the form of one field group of a row, so that it begins from the row stored now. */
  renewGroup(table: string, id: unknown, group: string): void;
  /** The line screen standing for a line key, where one was made. */
  lineScreen?(key: string): LineScreen | undefined;
  /**
   * The makers of rows of the data vault's own tables, by table, that New uses in place of a
   * create, where they are to be others than the actions' own (the invitation's).
   */
  makes?: Readonly<Record<string, Maker>>;
  /** The shared state of the screens; made empty where none is handed in. */
  state?: ScreenState;
}

export interface ScreenContext {
  M: Model;
  C: Words;
  lang: Texts;
  types: Types;
  palette: Palette;
  active: Signal<Path>;
  rows: Rows<Administration>;
  say(refused: Refusal): string;
  area: Signal<string | null>;
  /** The signed-in person's `relation` row here, or null. */
  employee: unknown;
  /** The makers of rows of the data vault's own tables that New calls in place of a create. */
  makes: Readonly<Record<string, Maker>>;
  making(subject: Subject): boolean;
  ownSession(table: string, id: unknown): boolean;
  removes: Readonly<Record<string, RemoveWords>>;
  /**
   * Goes into an administration that an answer names: none where it names none, else the going in,
   * which ends once entering did or failed, or the leave guard's question was declined. Entering
   * ends every form, so the guard asks first, and declined, `otherwise` has the answer said as any other.
   */
  led(answer: unknown, otherwise?: () => void): Promise<void> | null;
  who: { name(): string; administration: string };
  go(path: Path): void;
  href(path: Path): string;
  count(item: CountItem): Signal<Count>;
  /** Where the counts could not be asked: the refusal, whether an ask was answered, and asking them again. */
  counting: Pick<WorkCounts, "refused" | "answered" | "asking" | "again">;
  /** Runs an action on a row (none for an action not on a row), asking first where the model says so. */
  act(action: string, table: string, id: unknown): void;
  /** Whether that action on that row, or with "remove" its removal, is on its way; reactive. */
  acting(action: string, table: string, id: unknown): boolean;
  /** Runs an action that a list offers in its bar: on the table's one row, else on the row asked. */
  actFrom(action: string): void;
  /** Whether that action is on its way on some row of its table, as a list's bar runs it; reactive. */
  actingFrom(action: string): boolean;
  /** Takes a row away once the dialog's question is answered, then steps back. */
  remove(table: string, id: unknown): void;
  /** The dialog asks the action's parameters; Yes calls then(params, refused), `refused` taking a refusal of what was typed by asking again. */
  question(action: string, then: (params: Record<string, unknown>, refused: Refused) => void, name?: string, row?: () => Row | null | undefined): void;
  ask(question: Question): void;
  money(value: unknown): string;
  listState(key: string, init?: { option?: string | null; view?: string }): ListState;
  openGroup(area: string): Signal<string | null>;
  said(): HTMLElement;
  today(): void;
  account(): void;
  /** Searches `text`; `declined` is told where the step to the search is declined at the leave guard. */
  find(text: string, declined?: () => void): void;
  findFirst(): string | null;
  /** The text the search screen shows the hits of; reactive. */
  findText(): string;
  enter(area: string): void;
  /** An option of undefined leaves the list's choice; null chooses all rows. */
  list(key: string, option?: string | null): void;
  screen(key: string): void;
  card(table: string, id: unknown, part?: string | null, options?: { keep?: boolean }): void;
  edit(table: string, id: unknown, group: string): void;
  newRow(list: string, defaults?: Record<string, unknown>): void;
  newPart(table: string, id: unknown, part: string, by: string | undefined, kind: string | null | undefined): void;
  back(): void;
  cameFrom(): string | undefined;
  formKind(): string;
  formTitle(): string;
  openRow(table: string, id: unknown, how?: OpenHow | null): void;
  open(header: string, screen: string, id: unknown): void;
  create(header: string, screen: string, seed?: Record<string, unknown>): void;
  show(header: string, screen: string, values: Record<string, unknown>): void;
  /** Signs out after the leave guard; ends without signing out where its question was declined. */
  signOut(): Promise<void>;
  switchTo: (() => void) | undefined;
  /** Puts a screen that holds what was typed under the leave guard on the paths it stands on; none where no guard stands. */
  guard: ((form: GuardedForm, test: (path: readonly string[]) => boolean) => void) | undefined;
}

/** Tables of the data vault's own whose rows are made through another table's. */
const THROUGH: Readonly<Record<string, string>> = { "server.access": "server.invitation" };

const REMOVES: Readonly<Record<string, RemoveWords>> = {
  "server.access": {},
  "server.session": { ask: "ask.sign_out", text: "ask.sign_out_text", yes: "sign_out", done: "signed_out" },
};

const SERVER = "server.";
const VANDAAG: Path = ["vandaag"];

/**
 * Whether a list's own new form is where its New makes a row: not a list whose rows no one makes
 * here, nor one whose rows are made through another table's form. No step leads to another.
 */
export function ownNew(ctx: Pick<ScreenContext, "M" | "making">, list: string): boolean {
  const line = untrack(() => ctx.M.lineAt(list)?.line);
  if (line?.kind !== "list") return false;
  const subject = ctx.M.subject(line.root.sc);
  return THROUGH[subject.name] === undefined && untrack(() => ctx.making(subject));
}

export function screenContext(parts: ContextParts): ScreenContext {
  const { M, C, types, rows, active, status, stage, step } = parts;
  const state = parts.state ?? screenState();
  const { count, refused: countRefused, answered: countAnswered, asking: countAsking, again: countAgain } = workCounts({ M, rows });
  const here = status.administrations?.find((one) => String(one.id) === String(rows.adm.id));
  const employee = here?.employee ?? null;

  /** The title of the employee's relation row where it is there, else null. */
  const person = (): string | null => {
    if (employee === null || employee === undefined) return null;
    return untrack(() => (rows.get("relation", employee) ? types.title("relation", employee) : null));
  };

  const listState = (key: string, init: { option?: string | null; view?: string } = {}): ListState => {
    let held = state.lists.get(key);
    if (!held) {
      held = { option: signal(init.option ?? null), view: signal(init.view ?? "own"), search: signal("") };
      state.lists.set(key, held);
    }
    return held;
  };

  const openGroup = (area: string): Signal<string | null> => {
    let group = state.groups.get(area);
    if (!group) {
      group = signal<string | null>(null);
      state.groups.set(area, group);
    }
    return group;
  };

  const list = (key: string, option?: string | null): void => {
    if (option !== undefined) {
      const held = state.lists.get(key);
      if (held) held.option.set(option);
      else state.seeds.set("option " + key, option);
    }
    step(["l", key]);
  };

  const screen = (key: string): void => step(["r", key]);

  /** A step that sets the column's area with it; declined at the leave guard, the area is put back, as the path stays. */
  const inArea = (area: string | null, path: string[]): void => {
    const was = untrack(state.area);
    state.area.set(area);
    step(path, { declined: () => state.area.set(was) });
  };

  const card = (table: string, id: unknown, part?: string | null, { keep = false }: { keep?: boolean } = {}): void => {
    const kind = untrack(() => {
      const row = rows.get(table, id);
      return row && typeof row.kind === "string" && row.kind !== "" ? row.kind : undefined;
    });
    const sticky = `${table}/${kind ?? ""}`;
    if (part) state.sticky.set(sticky, part);
    const section = part || state.sticky.get(sticky) || untrack(() => M.sectionsOf(table, kind)[0]?.key) || "gegevens";
    const at = ["k", table, "i", String(id), "d"];
    const shown = untrack(active);
    const sameCard = at.every((segment, place) => shown[place] === segment);
    if (sameCard) step([...at, section], { replace: true, keep });
    else step([...at, section]);
  };

  const newRow = (key: string, defaults: Record<string, unknown> = {}): void => {
    let listKey = key;
    let seed = defaults;
    const line = untrack(() => M.lineAt(key)?.line);
    const table = line?.kind === "list" ? M.subTable(line.root.sc) : undefined;
    const other = table === undefined ? undefined : THROUGH[table];
    const overview = other === undefined ? undefined : untrack(() => M.screenOf(other));
    if (overview) {
      listKey = M.keyOfItem({ header: overview[0], screen: overview[1] });
      seed = {};
    }
    const path = ["l", listKey, "nieuw"];
    // A new form left with what was typed, for the same start, is come back to as it was left.
    const kept = parts.unsaved?.(path) === true && JSON.stringify(state.seeds.get(listKey) ?? {}) === JSON.stringify(seed);
    if (kept) return step(path);
    // One that begins from another start is made anew, which throws away what it holds: asked first.
    const renew = () => {
      state.seeds.set(listKey, seed);
      parts.renewNew(listKey);
      step(path);
    };
    if (parts.renewing) parts.renewing(path, renew);
    else renew();
  };

  const screenAt = (header: string, name: string) => {
    const found = M.S.domains[header]?.screens[name];
    if (!found) throw new Error(`context: no screen ${header}.${name} in the schema`);
    return found;
  };

  // Formatters by language, currency and decimals: making one is far dearer than using it.
  const moneyFormats = new Map<string, Intl.NumberFormat>();
  const moneyFormat = (currency: string, digits?: number): Intl.NumberFormat => {
    const key = `${M.language} ${currency} ${digits ?? ""}`;
    let format = moneyFormats.get(key);
    if (!format) {
      const decimals = digits === undefined ? {} : { minimumFractionDigits: digits, maximumFractionDigits: digits };
      try {
        format = new Intl.NumberFormat(M.language, { style: "currency", currency, ...decimals });
      } catch {
        // A currency code that is no currency (a typing error in the settings) is said in euros.
        format = new Intl.NumberFormat(M.language, { style: "currency", currency: "EUR", ...decimals });
      }
      moneyFormats.set(key, format);
    }
    return format;
  };

  const digitsOf = new WeakMap<Intl.NumberFormat, number>();
  const ownDigits = (format: Intl.NumberFormat): number => {
    let digits = digitsOf.get(format);
    if (digits === undefined) digitsOf.set(format, (digits = format.resolvedOptions().maximumFractionDigits ?? 2));
    return digits;
  };

  const money = (value: unknown): string => {
    // A number is read by its shortest digits: its own writing may carry an exponent ("1e-10").
    const text = typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? numberText(value) : "";
    if (text === "" || !Number.isFinite(Number(text))) return "";
    const settings = rows.get("settings", 1);
    const currency = settings && typeof settings.currency === "string" && settings.currency !== "" ? settings.currency : "EUR";
    const format = moneyFormat(currency);
    // The currency's own decimals would round away what the amount holds beyond them (cents in yen,
    // a sum's fine decimals): then it is said with as many as it needs, two at least, as amounts are.
    const point = text.indexOf(".");
    const needed = point < 0 ? 0 : (/^\d*?(?=0*$)/.exec(text.slice(point + 1))?.[0].length ?? 0);
    // A decimal text is formatted on its digits, never through a floating-point number.
    const said = needed > ownDigits(format) ? moneyFormat(currency, Math.min(Math.max(needed, 2), 20)) : format;
    return said.format(text as Intl.StringNumericLiteral);
  };

  const leaving = (take: () => void, declined?: () => void) => (parts.leave ? parts.leave(take, declined) : take());
  const switchTo = (status.administrations ?? []).some((one) => String(one.id) !== String(rows.adm.id))
    ? () => leaving(() => stage.set({ name: "connect", start: { name: "choose", list: status.administrations ?? [] }, refused: null }))
    : undefined;

  const say = refusalWords({ M, types, say: parts.say });

  const acting = actionsOf({
    M,
    C,
    lang: parts.lang,
    types,
    rows,
    say,
    asking: parts.asking,
    said: parts.said,
    active,
    led: (answer, otherwise) => ctx.led(answer, otherwise),
    card: (table, id) => card(table, id),
    back: () => parts.back(VANDAAG),
    ownSession: parts.ownSession,
    removes: REMOVES,
    conn: parts.conn,
  });
  const makes = parts.makes ?? acting.makes;

  const ctx: ScreenContext = {
    M,
    C,
    lang: parts.lang,
    types,
    palette: parts.palette,
    active,
    rows,
    say,
    area: state.area,
    employee,
    makes,
    making(subject) {
      const name = subject.name;
      if (M.made(name)) return false;
      const other = THROUGH[name];
      if (other !== undefined) return other in makes && M.screenOf(other) !== undefined;
      if (name.startsWith(SERVER) && !(name in makes)) return false;
      return M.columnsOf(subject).some(([, col]) => !M.auto(col));
    },
    ownSession: parts.ownSession,
    removes: REMOVES,
    led(answer, otherwise) {
      const made = typeof answer === "object" && answer !== null ? (answer as { administration?: unknown }).administration : undefined;
      if (made === undefined || made === null) return null;
      const into = { id: made as string | number, name: null, role: "owner", person: person() };
      // Going in ends every form of this administration: any that holds changes is asked about first.
      return new Promise<void>((ended) =>
        leaving(
          () =>
            void parts
              .into(into, status)
              .then(
                (start) => {
                  if (start) stage.set({ name: "connect", start, refused: null });
                },
                (failure) => {
                  // Nothing else would say it: the action's own outcome was answered already. A failure that
                  // is no refusal is said in general words, and left on the console for whoever looks.
                  parts.said.set({ text: say(refusalFrom(failure)), error: true });
                },
              )
              .finally(ended),
          () => {
            otherwise?.();
            ended();
          },
        ),
      );
    },
    who: {
      name() {
        const email = parts.account.email ?? "";
        if (employee === null || employee === undefined) return email;
        return rows.get("relation", employee) === null ? email : types.title("relation", employee);
      },
      administration: here?.name ?? "",
    },
    go: (path) => step(path),
    href: (path) => parts.href(path),
    count,
    counting: { refused: countRefused, answered: countAnswered, asking: countAsking, again: countAgain },
    act: acting.act,
    acting: acting.acting,
    actFrom: acting.actFrom,
    actingFrom: acting.actingFrom,
    remove: acting.remove,
    question: acting.question,
    ask: (question) => parts.asking.set(question),
    money,
    listState,
    openGroup,
    said: () => saidLine(parts.said, C),
    today: () => inArea(null, VANDAAG),
    account: () => step(["account"]),
    find(text, declined) {
      const shown = untrack(active);
      const searching = shown[0] === "zoek";
      const was = { first: untrack(state.findFirst), text: untrack(state.findText) };
      if (!searching) state.findFirst.set(shown[0] === "l" ? (shown[1] ?? null) : null);
      state.findText.set(text);
      if (!searching)
        step(["zoek"], {
          declined() {
            batch(() => {
              state.findFirst.set(was.first);
              state.findText.set(was.text);
            });
            declined?.();
          },
        });
    },
    findFirst: () => state.findFirst(),
    findText: () => state.findText(),
    enter(key) {
      const place = untrack(() => M.places().find((one) => one.key === key));
      const open = openGroup(key).peek();
      const group = place?.parameter ? undefined : (place?.groups.find((one) => one.key === open) ?? place?.groups[0]);
      const first = group?.lines[0];
      if (!first) return void state.area.set(key);
      inArea(key, [first.kind === "list" ? "l" : "r", first.key]);
    },
    list,
    screen,
    card,
    edit(table, id, group) {
      const path = ["k", table, "i", String(id), "w", group];
      // Asked for afresh it begins from the row as stored, unless it was left with what was typed.
      if (parts.unsaved?.(path) !== true) parts.renewGroup(table, id, group);
      step(path);
    },
    newRow,
    newPart: (table, id, part, _by, kind) => step(["k", table, "i", String(id), "n", part, "as", kind || "_"]),
    back: () => parts.back(VANDAAG),
    cameFrom: () => parts.cameFrom(),
    formKind: () => state.form().kind,
    formTitle: () => state.form().title,
    openRow(table, id, how) {
      const report = how?.report ? untrack(() => M.reportsOn(table))[0] : undefined;
      if (report) card(table, id, `r.${report[0]}.${report[1]}`);
      else card(table, id);
    },
    open(header, name, id) {
      card(M.subject(screenAt(header, name)).name, id);
    },
    create(header, name, seed = {}) {
      const sc = screenAt(header, name);
      const line = untrack(() => M.lineAt(M.keyOfItem({ header, screen: name }))?.line);
      let key: string | undefined;
      if (line?.kind === "list") key = line.key;
      else {
        const table = M.subTable(sc);
        const overview = table === undefined ? undefined : untrack(() => M.screenOf(table, M.fixedBy(M.subject(sc), sc.filter)));
        if (overview) key = M.keyOfItem({ header: overview[0], screen: overview[1] });
      }
      if (key !== undefined) newRow(key, { ...M.plain(sc.filter), ...seed });
    },
    show(header, name, values) {
      const key = M.keyOfItem({ header, screen: name });
      const parameter = rowParameter(M, key);
      step(linePath(M, key, parameter === undefined ? undefined : values[parameter]));
      requestAnimationFrame(() => parts.lineScreen?.(key)?.set?.(values));
    },
    async signOut() {
      // Declined, it ends at once: whoever waits on the sign-out is free again.
      if (!(await new Promise<boolean>((asked) => leaving(() => asked(true), () => asked(false))))) return;
      try {
        await parts.conn.logout();
      } catch {
        // The data vault's refusal to end the session changes nothing here: the token is gone.
      }
      history.replaceState(null, "", location.pathname + location.search);
      stage.set({ name: "connect", start: null, refused: null });
    },
    switchTo,
    guard: parts.stands ? (form, test) => void parts.stands!(form, test) : undefined,
  };
  return ctx;
}
