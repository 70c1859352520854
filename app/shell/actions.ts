// Running actions and taking rows away, one set per administration entered: they ask through the
// one modal dialog and say what came of them in the said line. The dialog is shut before what its Yes
// holds starts, so a question runs once; a run holds nothing, so each answer writes its own line.
// The fields of a question live exactly as long as that question, or one it turned into while the
// row could not be acted on, stands in the dialog.
import type { Administration } from "../connection/administration";
import type { Connection } from "../connection/connection";
import type { Model } from "../model/model";
import { refusal, refusalFrom, type Refusal } from "../connection/refusal";
import type { Row, Rows } from "../model/rows";
import type { Types } from "../model/columntypes";
import type { Texts } from "../tessiline/i18n";
import { effect, getOwner, scope, signal, untrack, type Signal } from "../tessiline/reactive";
import { doneSay, putAnswer, viewedOf } from "../widgets/action/done";
import { doneRefusal } from "../widgets/form/done";
import { asksParameter, paramField, paramFields, type ParamField } from "../widgets/action/fields";
import type { Refused, Words } from "../widgets/controls/services";
import type { Question } from "./dialog";
import type { Path } from "./history";
import type { SaidLine } from "./said";
import { changesRows } from "./routes";
import { refusedOn } from "./say";

/** The words a removal of a row of the data vault's own tables asks in; none: the defaults. */
export interface RemoveWords {
  ask?: string;
  text?: string;
  yes?: string;
  done?: string;
}

/** What an invitation's maker answers: the sentence for the form's message line. */
export interface Made {
  said: string;
}

export type Maker = (row: Record<string, unknown>) => Promise<Made>;

export interface ActionParts {
  M: Model;
  C: Words;
  lang: Texts;
  types: Types;
  rows: Rows<Administration>;
  /** The refusal in words, its parameters formatted. */
  say(refused: Refusal): string;
  asking: Signal<Question | null>;
  said: Signal<SaidLine | null>;
  active: Signal<Path>;
  /** Goes into an administration that an answer names: the going in, none where it names none; `otherwise` where that was declined. */
  led(answer: unknown, otherwise?: () => void): Promise<void> | null;
  card(table: string, id: unknown): void;
  /** The guarded way back, to Vandaag where there is none. */
  back(): void;
  ownSession(table: string, id: unknown): boolean;
  removes: Readonly<Record<string, RemoveWords>>;
  conn: Partial<Pick<Connection, "invite" | "reset">>;
}

export interface Actions {
  act(action: string, table: string, id: unknown): void;
  /** Whether that action on that row (or, for "remove", its removal) is on its way; reactive. */
  acting(action: string, table: string, id: unknown): boolean;
  /** Whether that action is on its way on some row of its table, as a list's bar runs it; reactive. */
  actingFrom(action: string): boolean;
  /**
   * `row`: the row acted on as it stands; where another person moves it on or takes it away meanwhile, the question says so at once.
   * `then` is handed what takes a refusal of what was typed by asking again.
   */
  question(action: string, then: (params: Record<string, unknown>, refused: Refused) => void, name?: string, row?: () => Row | null | undefined): void;
  actFrom(action: string): void;
  remove(table: string, id: unknown): void;
  makes: Readonly<Record<string, Maker>>;
  run(action: string, table: string | null | undefined, id: unknown, params?: Record<string, unknown>): Promise<void>;
}

const SERVER = "server.";

const valuesOf = (fields: readonly ParamField[]): Record<string, unknown> =>
  Object.fromEntries(fields.map((field) => [field.p, field.value.peek()]));
const clean = (fields: readonly ParamField[]) => () => fields.every((field) => field.widget.error.peek() === null);
const isNone = (id: unknown) => id === null || id === undefined;

/** The key under which a removal stands among the writes on their way. */
export const REMOVE = "remove";

export function actionsOf(parts: ActionParts): Actions {
  const { M, C, types, rows, asking, said, say } = parts;
  const owner = getOwner();

  // The scope of the fields of the question this module put into the dialog; it ends when that
  // question leaves the dialog, by Yes, No, Escape or another question taking its place.
  let standing: { question: Question; end(): void } | null = null;
  effect(() => {
    const now = asking();
    if (standing !== null && standing.question !== now) {
      const gone = standing;
      standing = null;
      gone.end();
    }
  });

  /**
   * Puts a question whose fields `build` makes into the dialog. `build` is handed `turn`, which puts
   * another question in its place under the same scope, so that the fields made for the first live
   * on, and keep what was typed, while the other stands; it does nothing once neither stands.
   */
  const askWith = (build: (turn: (next: Question) => void) => Question): void => {
    let end = () => {};
    let held: { question: Question; end(): void } | null = null;
    const turn = (next: Question) => {
      if (held === null || standing !== held || asking.peek() !== held.question) return;
      held.question = next;
      asking.set(next);
    };
    const question = scope((dispose) => {
      end = dispose;
      return untrack(() => build(turn));
    }, owner);
    held = { question, end };
    asking.set(question);
    standing = held;
  };

  /**
   * Runs `show`, which puts a question into the dialog, once no other question stands there: one
   * that the person fills in while an answer was on its way stays as it is, and this comes after it.
   */
  const whenFree = (show: () => void): void => {
    if (asking.peek() === null) return show();
    scope((dispose) => {
      effect(() => {
        if (asking() !== null) return;
        // Put after the run that shut the other: the dialog's own effects follow it.
        queueMicrotask(() => {
          if (asking.peek() !== null) return;
          dispose();
          show();
        });
      });
    }, owner);
  };

  const actionOf = (action: string) => {
    const found = M.S.actions[action];
    if (!found) throw new Error(`actions: no action ${action} in the schema`);
    return found;
  };

  const inSentence = (word: string) => M.lower(word);

  // The writes on their way, by action (or "remove"), table and row: a second press of the same one
  // sends nothing until the first is answered, and its buttons say they are busy meanwhile.
  const running = signal<ReadonlySet<string>>(new Set());
  const keyOf = (action: string, table: string | null | undefined, id: unknown) => `${action}\u0000${table ?? ""}\u0000${String(id ?? "")}`;
  const acting = (action: string, table: string, id: unknown) => running().has(keyOf(action, table, id));
  const actingFrom = (action: string) => {
    // An action the release does not hold runs on no table; its button fails only when pressed.
    const table = M.S.actions[action]?.table;
    if (table === undefined) return false;
    const onTable = keyOf(action, table, "");
    for (const key of running()) if (key.startsWith(onTable)) return true;
    return false;
  };
  /** Runs `send` unless the same write is on its way already. */
  async function once(key: string, send: () => Promise<void>): Promise<void> {
    if (running.peek().has(key)) return;
    running.set(new Set([...running.peek(), key]));
    try {
      await send();
    } finally {
      const left = new Set(running.peek());
      left.delete(key);
      running.set(left);
    }
  }

  /** Whether the path shown now is one of the row's own screens (its card, its forms). */
  const onRow = (table: string, id: unknown): boolean => {
    const shown = untrack(parts.active);
    return shown[0] === "k" && shown[1] === table && shown[2] === "i" && shown[3] === String(id);
  };
  /** Whether the path shown is a section of the row's card, rather than one of its forms. */
  const onCard = (table: string, id: unknown): boolean => onRow(table, id) && untrack(parts.active)[4] === "d";

  /** What View opens, decided from the answer and the path shown when it came. */
  const viewOf = (table: string | null | undefined, id: unknown, answer: unknown): (() => void) | null => {
    const made = viewedOf({ M }, answer);
    if (made) return () => parts.card(made.table, made.id);
    if (isNone(table) || isNone(id)) return null;
    if (onRow(table!, id)) return null;
    return () => parts.card(table!, id);
  };

  /** `refused`: takes a refusal that it says itself, answering true; the said line says every other. */
  const run = (
    action: string,
    table: string | null | undefined,
    id: unknown,
    params: Record<string, unknown> = {},
    refused?: Refused,
  ): Promise<void> => once(keyOf(action, table, id), () => send(action, table, id, params, refused));

  async function send(
    action: string,
    table: string | null | undefined,
    id: unknown,
    params: Record<string, unknown>,
    refused?: Refused,
  ): Promise<void> {
    // The row's title as it stands when sent: taken away meanwhile, it would have none to say.
    const name = isNone(table) || isNone(id) || untrack(() => rows.get(table!, id)) == null ? null : untrack(() => types.title(table!, id));
    let answer: unknown;
    try {
      answer = await rows.adm.action(action, isNone(id) ? undefined : id, params);
    } catch (failure) {
      const refusal = refusedOn(M.S.actions[action]?.table ?? table, refusalFrom(failure));
      if (refused?.(refusal) !== true) said.set(refusedSaid(action, table, id, name, refusal));
      return;
    }
    const done = () => {
      putAnswer(rows, answer);
      // Every list of the action's table reads its keys again.
      const own = M.S.actions[action]?.table ?? table;
      if (!isNone(own)) rows.touch(own!);
      const text = untrack(() => doneSay({ M, C, types, lang: parts.lang }, action, table, id, answer));
      said.set({ text, open: viewOf(table, id, answer) });
    };
    // The action stays on its way while its administration is entered: a second press would make another.
    const leading = parts.led(answer, done);
    if (leading === null) done();
    else await leading;
  }

  /**
   * A refusal said where the person is: on the row's own screens it needs no more; elsewhere, where
   * "this row" would read as the row shown there, it names the action and the row it failed on
   * (`name`, its title when sent; none for a row not read then), and View goes to that row while it
   * is there. An action whose answer went missing may stand done: that is not said as not done.
   */
  const refusedSaid = (action: string, table: string | null | undefined, id: unknown, name: string | null, refused: Refusal): SaidLine => {
    const error = say(refused);
    if (isNone(table) || isNone(id) || name === null || onRow(table!, id)) return { text: error, error: true };
    // Whether the words of the refusal say by themselves what became of the action.
    const bare = refused.lost === "once" || refused.lost === "maybe" || refused.code === "session_undone";
    const text = C(bare ? "action.unanswered_on" : "action.failed_on", { action: M.actionWord(action), row: name, error });
    return untrack(() => rows.get(table!, id)) === null ? { text, error: true } : { text, error: true, open: () => parts.card(table!, id) };
  };

  /** What a question says of the action: its sentence, else for one that cannot be taken back that it cannot. */
  const effectText = (action: string): string =>
    M.effectWord(action) ?? (actionOf(action).confirm === true ? C("ask.no_return") : "");

  /** What a question asked again after a refusal of one of its parameters starts with. */
  interface Again {
    params: Record<string, unknown>;
    column: string;
    text: string;
  }

  /** The action's fields; asked again, with what was sent and the refusal under the field it names. */
  function fieldsOf(action: string, again?: Again): ParamField[] {
    const fields = paramFields({ M, types, lang: parts.lang }, action, again?.params);
    if (again) fields.find((field) => field.p === again.column)?.refused.set(again.text);
    return fields;
  }

  function question(action: string, then: (params: Record<string, unknown>, refused: Refused) => void, name = "", row?: () => Row | null | undefined): void {
    const asked = (again?: Again) => ask(action, (params) => then(params, askingAgain(action, params, asked)), name, row, again);
    asked();
  }

  function ask(action: string, then: (params: Record<string, unknown>) => void, name: string, row: (() => Row | null | undefined) | undefined, again?: Again): void {
    askWith((turn) => {
      const fields = fieldsOf(action, again);
      const word = M.actionWord(action);
      const title = name === "" ? word : `${word}: ${name}`;
      const asked: Question = {
        title,
        text: effectText(action),
        fields,
        ready: clean(fields),
        yes: word,
        no: C("ask.not", { action: inSentence(word) }),
        run: () => then(valuesOf(fields)),
      };
      watchLapse(action, asked, turn, () => (row === undefined ? null : lapsedOn(action, row())));
      return asked;
    });
  }

  /**
   * Read while an action's question stands: why its Yes could no longer succeed, said with Close
   * alone: its feature switched off, or what `moved` tells of its row. Either may be undone while
   * that is said (the other person switching it on again, or moving the row back): then the same
   * question, with the same fields and what was typed in them, is asked again.
   */
  function watchLapse(action: string, asked: Question, turn: (next: Question) => void, moved: () => string | null = () => null): void {
    let lapsed = false;
    effect(() => {
      const why = !M.shown(`actions.${action}`) ? C("action.off") : moved();
      if ((why === null) === !lapsed) return;
      lapsed = why !== null;
      // Put after this run: the dialog's own effects follow the question put in.
      queueMicrotask(() => turn(why === null ? asked : { title: asked.title, text: why, only: C("close") }));
    });
  }

  function act(action: string, table: string, id: unknown): void {
    if (untrack(() => acting(action, table, id))) return;
    const row = isNone(id) ? null : untrack(() => rows.get(table, id));
    if (!M.asksFirst(action, row ?? null)) {
      void run(action, table, id);
      return;
    }
    const name = row ? untrack(() => types.title(table, id)) : "";
    question(action, (params, refused) => void run(action, table, id, params, refused), name, isNone(id) ? undefined : () => rows.get(table, id));
  }

  /**
   * Takes a refusal of what was typed in one of the action's fields: `again` asks once more, with
   * what was typed and the refusal under that field, rather than a line above that names no field
   * with all of it gone; where the person fills in another question meanwhile, once that one has
   * gone. Any other refusal is left to the said line.
   */
  function askingAgain(action: string, params: Record<string, unknown>, again: (asked: Again) => void): Refused {
    return (refused: Refusal): boolean => {
      const column = refused.column;
      if (column === null || !asksParameter({ M, types, lang: parts.lang }, action, column)) return false;
      whenFree(() => again({ params, column, text: say(refused) }));
      return true;
    };
  }

  /** Why the action could no longer be done on the row as it stands now (moved on or gone), in the words of a refusal; none while it can. */
  function lapsedOn(action: string, now: Row | null | undefined): string | null {
    if (now === undefined || M.actionHolds(action, now)) return null;
    if (now === null) return say(refusal(404, { code: "missing" }));
    const column = actionOf(action).column ?? "state";
    const moved = actionOf(action).from?.includes(now[column] as string) === false;
    return say(refusedOn(actionOf(action).table, refusal(409, moved ? { code: "state_is", column, params: { state: now[column] ?? null } } : { code: "state" })));
  }

  /** Why a row can no longer be taken away by hand, in the words of a refusal: it, or its whole, is finished; none while it is not. */
  function finishedWords(table: string, row: Row | undefined): string | null {
    const definition = M.scopeOf(table)[M.bare(table)];
    if (row === undefined || definition === undefined) return null;
    const why = doneRefusal({ M, rows, types }, table, definition, row);
    return why === null ? null : say(why);
  }

  /**
   * A removal refused for the state of things, of a line whose whole the row store may not yet know
   * finished (another person sent it just now): the wholes are read, so that what is said names the
   * whole and its state rather than a state the line itself does not have. None where neither is done.
   */
  async function finishedMeanwhile(table: string, row: Row): Promise<string | null> {
    const definition = M.scopeOf(table)[M.bare(table)];
    if (!definition?.inline) return null;
    for (const [c, col] of Object.entries(definition.columns)) {
      if (col.parent !== true || col.table === undefined || isNone(row[c])) continue;
      try {
        rows.put(col.table, await rows.adm.rows(col.table, [row[c]]));
      } catch (failure) {
        refusalFrom(failure);
      }
    }
    return untrack(() => finishedWords(table, row));
  }

  function actFrom(action: string): void {
    // The bar's button says it is busy meanwhile: a press asks nothing and sends nothing.
    if (untrack(() => actingFrom(action))) return;
    const table = actionOf(action).table;
    // Where the rows cannot be counted the person chooses one, and the picker says why it lists none.
    types.find(table, "", {}, 2).then(
      (ids) => chosen(ids),
      (failure) => {
        refusalFrom(failure);
        chosen([]);
      },
    );
    // Asked again after a refusal of one of the fields, with the row that was chosen.
    function chosen(ids: readonly unknown[], again?: Again & { id: unknown }) {
      if (ids.length === 1) return act(action, table, ids[0]);
      askWith((turn) => {
        const word = M.actionWord(action);
        const which = paramField({ M, types, lang: parts.lang }, action, table, { type: "Reference", table, required: true }, M.tablePair(table)[0], again?.id);
        const fields = fieldsOf(action, again);
        const ready = clean([which, ...fields]);
        const asked: Question = {
          title: word,
          text: effectText(action),
          fields: [which, ...fields],
          ready: () => !isNone(which.value.peek()) && ready(),
          yes: word,
          no: C("ask.not", { action: inSentence(word) }),
          run: () => {
            const id = which.value.peek();
            const params = valuesOf(fields);
            void run(action, table, id, params, askingAgain(action, params, (again) => chosen(ids, { ...again, id })));
          },
        };
        watchLapse(action, asked, turn);
        return asked;
      });
    }
  }

  function remove(table: string, id: unknown): void {
    if (untrack(() => acting(REMOVE, table, id))) return;
    const words = parts.removes[table];
    const name = untrack(() => types.title(table, id));
    // Whether that is the row's own title, rather than what stands for a row not yet read.
    const named = untrack(() => rows.get(table, id)) != null;
    const verb = C(words?.yes ?? "delete");
    const own = parts.ownSession(table, id);
    // The transaction of the row as first sent; a removal sent again after its answer went missing
    // goes byte for byte as it went, so that its once key has the data vault answer what it did.
    let sent: { tx: number | undefined; row: Row } | null = null;
    // Whether an earlier sending of this removal went without an answer.
    let unanswered = false;
    const cannot = (text: string) => asking.set({ title: C("ask.cannot_delete", { name }), text, only: C("close") });
    // `watched`: a row taken away while the question stands was taken by another person, and its Yes
    // could only be refused; the feature of its table switched off takes the removal from the person.
    // Not so after a removal whose answer went missing: that may be its own. A row that another person
    // finished meanwhile (an invoice sent) is no more taken away by hand than its card now offers:
    // its Yes would remove what was sent rather than the draft that was asked about.
    const ask = (text: string, watched = true) =>
      askWith(() => {
        if (watched)
          effect(() => {
            const row = rows.get(table, id);
            const why = row === null ? C("error.missing") : !changesRows(M, table) ? C("action.off") : finishedWords(table, row);
            if (why !== null) queueMicrotask(() => asking.peek() === standing?.question && cannot(why));
          });
        return {
          title: own ? C("ask.sign_out_own") : C(words?.ask ?? "ask.delete", { name }),
          text,
          yes: verb,
          no: C("ask.not", { action: inSentence(verb) }),
          danger: true,
          run: () => {
            void once(keyOf(REMOVE, table, id), removeNow);
          },
        };
      });
    ask(own ? C("ask.sign_out_own_text") : C(words?.text ?? "ask.no_return"));

    async function removeNow() {
      try {
        if (sent === null) {
          // The transaction of the row as held when Yes was pressed, read first where the store has
          // none yet: a removal without it would take away whatever version stands by then.
          const held = untrack(() => rows.get(table, id)) ?? (await rows.adm.rows(table, [id]))[0];
          if (!held) return whenFree(() => cannot(C("error.missing")));
          const finished = untrack(() => finishedWords(table, held));
          if (finished !== null) return whenFree(() => cannot(finished));
          sent = { tx: held.tx, row: held };
        }
        await rows.adm.remove(table, id, sent.tx);
      } catch (failure) {
        const refused = refusedOn(null, refusalFrom(failure));
        // It may stand removed: saying it cannot be would be untrue. The question comes again with
        // what is known, and its Yes sends the same removal.
        if (refused.lost === "once" || refused.lost === "maybe") {
          unanswered = true;
          return whenFree(() => ask(say(refused), false));
        }
        // Sent again once the data vault no longer holds its once key, a removal that was done the
        // first time finds the row gone, or is told it was done: what was asked for stands.
        const doneBefore = (refused.status === 404 && refused.code === "missing") || refused.code === "once_gone";
        if (!(unanswered && doneBefore)) {
          const stated = refused.code === "state" || refused.code === "state_is";
          const finished = sent !== null && stated ? await finishedMeanwhile(table, sent.row) : null;
          return whenFree(() => cannot(finished ?? say(refused)));
        }
      }
      // No event stream tells of the data vault's own tables.
      if (table.startsWith(SERVER)) rows.touch(table);
      const done = { text: C(words?.done ?? "deleted") };
      // Gone elsewhere while it was on its way, the person stays where they went, told there which
      // row went: "Deleted." alone above another row's card reads as that row's removal (signing this
      // very workplace out needs no name). On one of
      // the row's forms too: stepping back would leave what was typed there for the card of a row
      // that is not there, while the form itself says the row is gone and keeps the typing.
      if (!onRow(table, id)) return void said.set(named && !own ? { text: C("done_on", { action: verb, row: name }) } : done);
      if (!onCard(table, id)) return void said.set(done);
      parts.back();
      // The way back is reported a task later; a line set now stands on the screen reached.
      queueMicrotask(() => said.set(done));
    }
  }

  const invitation: Maker = async (row) => {
    const email = row.email as string;
    const { invite, reset } = parts.conn;
    if (!invite || !reset) throw new Error("actions: the connection offers no invitations");
    if (row.reset === true) {
      const answer = await reset(email);
      return { said: C("invitation.reset", { code: answer.code, email }) };
    }
    const administration = isNone(row.administration) ? rows.adm.id : row.administration;
    const answer = await invite(email, administration, (row.role as string | null | undefined) ?? null, row.administrator === true);
    rows.touch("server.access");
    return { said: answer.added ? C("invitation.added", { email }) : C("invitation.code", { code: answer.code }) };
  };

  return { act, acting, actingFrom, question, actFrom, remove, makes: { "server.invitation": invitation }, run };
}
