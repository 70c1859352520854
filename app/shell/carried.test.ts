// What was typed under a role that changed, laid over the forms built for the new one: which form
// takes it, what the said line and the form then say, and when typing is told lost instead.
import { describe, expect, it } from "vitest";
import { scope, signal } from "../tessiline/reactive";
import type { Carried, CarriedLines } from "../stage-record";
import { carriedOver, type LayingForm } from "./carried";
import type { SaidLine } from "./said";

const PATH = ["k", "relation", "i", "1", "w", "main"];
/**
 * Answers the key itself with its parameters as JSON, so a test sees which words were chosen and
 * with what. Words nested in words are escaped once more: role.lost_columns with salary becomes
 * role.lost_columns{"columns":"salary"}, and its quotes get backslashes inside role.changed_lost.
 */
const C = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);

/**
 * Lays the carried typing inside a scope, because carriedOver starts an effect that runs until end
 * disposes it. The path shown begins empty, which that effect passes over, so typing keeps waiting
 * for its form until a test sets a path.
 */
function made(carried: Carried | undefined, reaches = true) {
  const said = signal<SaidLine | null>(null);
  const active = signal<readonly string[]>([]);
  let stands!: ReturnType<typeof carriedOver>;
  const end = scope((dispose) => {
    stands = carriedOver(carried, { C, said, active: () => active(), reaches: () => reaches });
    return dispose;
  });
  return { said, active, stands, end };
}

/** A form that takes every column but those it is told it cannot, which it names by their column. */
function form(cannot: string[] = []) {
  const laid: Record<string, unknown>[] = [];
  const notes: string[] = [];
  const one: LayingForm = {
    dirty: () => false,
    reset() {},
    lay(values) {
      laid.push(values);
      // Names just the refused columns that were really typed: with salary refused, { phone }
      // answers an empty list and { phone, salary } answers salary.
      return Object.keys(values).filter((c) => cannot.includes(c));
    },
    note: (text) => void notes.push(text),
  };
  return { one, laid, notes };
}

const carried = (forms: Record<string, unknown>[], lost: string[] = []): Carried => ({ path: PATH, screen: "Anna", forms, lost });

describe("typing carried over a role that changed", () => {
  it("is nothing without a change of role", () => {
    const at = made(undefined);
    const f = form();
    at.stands(f.one, () => true);
    expect(f.laid).toEqual([]);
    expect(at.said()).toBeNull();
    at.end();
  });

  it.each<[string, Carried, string[], boolean, string]>([
    ["nothing typed says the change alone", carried([]), [], true, "role.changed"],
    ["typing the new form takes is kept, and said so", carried([{ phone: "1" }]), [], true, "role.changed_kept"],
    ["a column the new role cannot write is named", carried([{ phone: "1", salary: "9" }]), ["salary"], true, `role.changed_lost{"lost":"role.lost_columns{\\"columns\\":\\"salary\\"}"}`],
    ["typing the old screens could not hand over is named", carried([{ phone: "1" }], ["role.lost_lines"]), [], true, 'role.changed_lost{"lost":"role.lost_lines"}'],
    ["a path the new role does not reach names the screen", carried([{ phone: "1" }]), [], false, `role.changed_lost{"lost":"role.lost_screen{\\"screen\\":\\"Anna\\"}"}`],
  ])("%s", (_, what, cannot, reaches, words) => {
    const at = made(what, reaches);
    const f = form(cannot);
    // Another path's form takes nothing; the path's own form takes the typing.
    at.stands(form().one, () => false);
    // Comparing by identity works because carriedOver hands the test the very path array it was
    // given, and that is PATH.
    at.stands(f.one, (path) => path === PATH);
    expect(at.said()?.text).toBe(words);
    expect(at.said()?.error).toBe(words.startsWith("role.changed_lost"));
    // Where the path is not reached, the typing is told lost before any form registers, so the
    // form gets neither values nor a note.
    if (reaches && what.forms.length > 0) {
      expect(f.laid).toEqual(what.forms);
      expect(f.notes).toEqual([words]);
    } else expect(f.laid).toEqual([]);
    at.end();
  });

  it("names the typing lost where the person steps away before its form has come, and lays it nowhere after", () => {
    const at = made(carried([{ phone: "1" }]));
    at.active.set(PATH);
    expect(at.said()?.text).toBe("role.changed");
    // The first path set is the carried one and changes nothing. This one differs while typing
    // still waits, so the effect empties the waiting list and names the screen.
    at.active.set(["vandaag"]);
    expect(at.said()?.text).toBe(`role.changed_lost{"lost":"role.lost_screen{\\"screen\\":\\"Anna\\"}"}`);
    const f = form();
    at.stands(f.one, () => true);
    expect(f.laid).toEqual([]);
    at.end();
  });
});

describe("line typing carried over a role that changed", () => {
  const lines: CarriedLines = { part: "invoice_line", added: [{ values: { description: "Extra" } }], changed: [], removed: [], words: {} };

  it.each<[string, string[] | null, string]>([
    ["the lines take it once read, and the form says it is kept", [], "role.changed_kept"],
    ["what the lines could not take is said once they were read", ['role.lost_line{"line":"Advies"}'], `role.changed_lost{"lost":"role.lost_line{\\"line\\":\\"Advies\\"}"}`],
    ["a form that cannot take lines names them as not kept", null, 'role.changed_lost{"lost":"role.lost_lines"}'],
  ])("%s", async (_, left, words) => {
    // The one form carries no column values, so nothing can be lost by column. The outer list of
    // lines goes by form and the inner one by part.
    const at = made({ ...carried([{}]), lines: [[lines]] });
    const f = form();
    const handed: (readonly CarriedLines[])[] = [];
    if (left !== null)
      f.one.layLines = async (parts) => {
        handed.push(parts);
        return left;
      };
    at.stands(f.one, () => true);
    // What the lines could not take is said in a then callback, which runs as a microtask after
    // stands has returned, so the checks have to wait for it.
    await Promise.resolve();
    await Promise.resolve();
    expect(handed).toEqual(left === null ? [] : [[lines]]);
    // The form is noted twice here: first role.changed_kept as soon as its values are laid, then
    // the outcome for the lines. The last note is the one that must stand.
    expect(f.notes.at(-1)).toBe(words);
    expect(at.said()?.text).toBe(words);
    at.end();
  });
});
