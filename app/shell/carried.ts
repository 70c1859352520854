// The screens of an administration built anew for a role that changed while the person worked:
// what they had typed on the forms of the path shown is laid over the same forms made for the new
// role, and the said line tells the change and names whatever the new role could not take.
import type { Carried, CarriedLines } from "../stage-record";
import { effect, untrack, type Signal } from "../tessiline/reactive";
import type { Words } from "../widgets/controls/services";
import type { GuardedForm } from "./history";
import type { SaidLine } from "./said";

/** A form that typing can be laid over: answers the words of the columns it cannot take. */
export interface LayingForm extends GuardedForm {
  lay?(values: Record<string, unknown>, from?: Record<string, unknown>): string[];
  /** Lays line typing once the lines stand read; answers the words of what could not be laid. */
  layLines?(parts: readonly CarriedLines[]): Promise<string[]>;
  /** Says a sentence in the form's own message line. */
  note?(text: string): void;
}

export interface CarriedNeeds {
  C: Words;
  said: Signal<SaidLine | null>;
  /** The path shown. */
  active: () => readonly string[];
  /** Whether the new role reaches the path at all. */
  reaches(path: readonly string[]): boolean;
}

const samePath = (one: readonly string[], other: readonly string[]) => one.length === other.length && one.every((segment, n) => segment === other[n]);

/** Answers what to do with every form registered with the leave guard: lay the carried typing over it. */
export function carriedOver(carried: Carried | undefined, needs: CarriedNeeds): (form: LayingForm, test: (path: readonly string[]) => boolean) => void {
  if (carried === undefined) return () => {};
  const { C, said } = needs;
  const pending = carried.forms.map((values, n) => ({ values, from: carried.from?.[n], lines: carried.lines?.[n] ?? [] }));
  const lost = [...carried.lost];
  let laid = 0;

  const tell = (): string => {
    const text =
      lost.length > 0 ? C("role.changed_lost", { lost: lost.join("; ") }) : laid > 0 ? C("role.changed_kept") : C("role.changed");
    said.set({ text, error: lost.length > 0, role: true });
    return text;
  };
  /** Typing that found no form to go on. */
  const strand = () => {
    if (pending.length === 0) return;
    pending.length = 0;
    lost.push(C("role.lost_screen", { screen: carried.screen }));
    tell();
  };

  if (pending.length === 0 || !needs.reaches(carried.path)) strand();
  tell();
  // The form for the typing may come only once its row has arrived; where the person steps away
  // first, what was not laid is told lost.
  effect(() => {
    const here = needs.active();
    if (pending.length > 0 && here.length > 0 && !samePath(here, carried.path)) untrack(strand);
  });

  return (form, test) => {
    if (pending.length === 0 || !test(carried.path)) return;
    const { values, from, lines } = pending.shift()!;
    const cannot = form.lay?.(values, from) ?? Object.keys(values);
    laid++;
    if (cannot.length > 0) lost.push(C("role.lost_columns", { columns: cannot.join(", ") }));
    // A form shows no said line: it says the change itself, over the typing it took.
    form.note?.(tell());
    if (lines.length === 0) return;
    // The lines take their typing once they stand read; what they could not take is said then.
    if (form.layLines === undefined) {
      lost.push(C("role.lost_lines"));
      form.note?.(tell());
      return;
    }
    void form.layLines(lines).then((left) => {
      lost.push(...left);
      form.note?.(tell());
    });
  };
}
