// A questionnaire's questions on its card, drawn as they will be asked, with a button to their form
// and one to that form with a question added. Each reading is drawn anew as a whole, so questions
// reordered or options changed elsewhere appear as they now stand; only the newest reading is drawn.
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { swap } from "../../tessiline/join";
import { effect, signal, untrack } from "../../tessiline/reactive";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import { failedNote, waitingLine } from "../controls/failed";
import { btn } from "../controls/button";
import { fieldGroup } from "../controls/fields";
import { questionList, questionRow } from "./questions";
import { loadQuestions, questionTables, type Questions } from "./read";
import { groupOffered } from "../../shell/routes";

export type QuestionsGroupContext = Pick<ScreenContext, "M" | "C" | "say" | "types" | "rows" | "edit">;

export interface QuestionsGroupOptions {
  /** The questionnaire's table. */
  table: string;
  /** The questionnaire's row id. */
  id: unknown;
  /** The questions table. */
  part: string;
}

interface Reading extends Questions {
  n: number;
}

export function questionsGroup(ctx: QuestionsGroupContext, options: QuestionsGroupOptions): HTMLElement {
  const { M, C, rows } = ctx;
  const { table, id, part } = options;
  const tables = questionTables(M, part);
  const [one, many] = M.tablePair(part);
  const reading = signal<Reading | null>(null);
  // A reading that failed is said, never drawn as a questionnaire without questions; the last one
  // read stays drawn meanwhile.
  const refused = signal<Refusal | null>(null);
  let running = 0;

  const read = () => {
    const mine = ++running;
    loadQuestions(rows, tables, id).then(
      (answer) => {
        if (mine !== running) return;
        refused.set(null);
        reading.set({ ...answer, n: mine });
      },
      (failure: unknown) => {
        if (mine === running) refused.set(refusalFrom(failure));
      },
    );
  };

  let first = true;
  effect(() => {
    const change = rows.changed();
    const touched = change.tables === null || change.tables.has(part) || (tables.ot !== undefined && change.tables.has(tables.ot));
    // A reading that failed asks again on any change: something arriving says the data vault answers again.
    if (first || touched || untrack(refused) !== null) untrack(read);
    first = false;
  });

  const group = `p.${part}`;
  // No button leads to a form that the address check would refuse, as no screen of the person's offers it.
  const offered = groupOffered(M, table, id, group);
  const change = btn(C("change"), { click: () => ctx.edit(table, id, group) })
    .class("small")
    .attr("hidden", () => (reading()?.questions.length ?? 0) === 0 || !offered);
  const drawing = swap(
    () => reading()?.n,
    () => {
      const now = untrack(reading)!;
      return atom("div")
        .class("q-list")
        .append(...questionList(now.questions, (q) => questionRow(ctx, { q, options: now.optionsOf.get(q.id) ?? [], mode: "show" }).row));
    },
  );
  const adding = groupOffered(M, table, id, `${group}.nieuw`)
    ? atom("div")
        .class("il-add")
        .attr("role", "group")
        .attr("data-region", "")
        .attr("aria-label", C("region.add", { what: M.lower(one) }))
        .append(btn(`+ ${one}`, { click: () => ctx.edit(table, id, `${group}.nieuw`) }).class("small"))
    : null;
  // Until the first reading stands it says so, lest it look like a questionnaire without questions.
  const waiting = waitingLine(C, () => reading() === null && refused() === null);
  return fieldGroup({ word: many, tools: change, region: true }, failedNote(ctx, refused, read), waiting, drawing, adding).class("part-group").attr("data-part", part).node;
}
