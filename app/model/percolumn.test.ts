// @vitest-environment happy-dom
// The types of single Enum and Reference columns: made once per column, worded by the column's
// values, searched by folded words, and a derived kind column following the headers.
import { describe, expect, it } from "vitest";
import { typesFixture } from "./fixtures/types";
import { scope, signal } from "../tessiline/reactive";

describe("an Enum column", () => {
  // Held outside the fixture so that a test can switch a header off after the types are made. The
  // signal is shared by the whole block and nothing sets it back.
  const hidden = signal<readonly string[]>([]);
  const { types, M } = typesFixture({
    hidden: () => hidden(),
    // Gives the value "sent" a word of the client's own, which the search for "defin" below has to
    // find. It must stand before the first typeFor, as addEnum reads the words into a map once,
    // when the type is added.
    edit: (client) => void (client.words["tables.invoice.state.sent"] = "Definitief"),
  });
  const invoice = M.S.tables.invoice!;
  const state = types.typeFor("invoice", undefined, "state", invoice.columns.state!);

  it("is named by its words key and made once", () => {
    expect(state).toBe("Enum:tables.invoice.state");
    // Names are strings, so toBe compares their text. The second call finds the name in
    // `registered` and returns it without adding the type again.
    expect(types.typeFor("invoice", undefined, "state", invoice.columns.state!)).toBe(state);
  });

  // Answers are column values, not words, in the order in which the column lists its values. "
  // BETAALD " is trimmed and lowered to "betaald" before it is compared, "e" occurs somewhere in
  // all four words, and a text that no word contains gives an empty list.
  it.each<[string, unknown[]]>([
    ["defin", ["sent"]],
    ["  BETAALD ", ["paid"]],
    ["e", ["draft", "sent", "paid", "cancelled"]],
    ["verlopen", []],
  ])("a search %j finds %j", (text, values) => {
    expect(types.T.partial(state, text)).toEqual(values);
  });

  it("folds accents away from the words and the search alike", () => {
    const contract = M.S.tables.contract!;
    const status = types.typeFor("contract", undefined, "status", contract.columns.status!);
    // Folding splits ë into e and a combining mark and drops the mark, so "BEËINDIGD" becomes
    // "beeindigd". Words and search take the same path, which is why both spellings find the
    // value.
    expect(types.T.partial(status, "beeindigd")).toEqual(["ended"]);
    expect(types.T.partial(status, "BEËINDIGD")).toEqual(["ended"]);
  });

  it("shows a value's word, a value without one as itself, and covers what a search found", () => {
    expect(types.format(state, "draft")).toBe("concept");
    // "lost" is not among the column's values, so the lookup in the words map gives undefined and
    // format falls back to the value itself.
    expect(types.format(state, "lost")).toBe("lost");
    // The second argument has the form that partial returns, a list of values; covers asks whether
    // the third is in it.
    expect(types.T.covers(state, ["sent"], "sent")).toBe(true);
    expect(types.T.covers(state, ["sent"], "paid")).toBe(false);
  });

  it("a derived kind column loses from its select the kinds whose header is switched off", () => {
    const relation = M.S.tables.relation!;
    const kind = types.typeFor("relation", undefined, "kind", relation.columns.kind!);
    const value = signal<unknown>(null);
    const field = scope(() => types.input(kind, value));
    document.body.append(field.toNode!());
    // Reads the document anew at each call, so the same function shows the list before and after
    // the header is switched off.
    const offered = () => [...document.querySelectorAll(".option")].map((node) => node.getAttribute("data-value"));
    (document.querySelector(".chooser") as HTMLElement).click();
    expect(offered()).toEqual(["", "person", "organisation", "employee"]);
    // The select was given its entries as a function that asks M.shown per kind, so the open list
    // loses "employee" without being opened or built again.
    hidden.set(["personnel"]);
    expect(offered()).toEqual(["", "person", "organisation"]);
    expect(document.querySelector(".chooser .name")?.textContent).toBe("—");
  });

  it("a required select says to choose", () => {
    // The test before leaves its select in the document, and querySelector takes the first match:
    // without this line the "—" of that select would be read.
    document.body.replaceChildren();
    scope(() => document.body.append(types.input(state, signal<unknown>(null), { required: true }).toNode!()));
    expect(document.querySelector(".chooser .name")?.textContent).toBe("Kies…");
  });
});

describe("a Reference column", () => {
  const { types, M } = typesFixture();
  const col = M.S.tables.note!.columns.author!;
  it("is named by its words key, and asks for the row by the column's word", () => {
    const name = types.typeFor("note", undefined, "author", col);
    expect(name).toBe("Reference:tables.note.author");
    document.body.replaceChildren();
    scope(() => document.body.append(types.input(name, signal<unknown>(null)).toNode!()));
    // The placeholder is put together from the word for choosing, the column's own word in lower
    // case and an ellipsis. It shows because the value is null.
    expect(document.querySelector(".picker .chooser .name")?.textContent).toBe("Kies medewerker…");
  });
});

describe("an input's words", () => {
  // Each row gives the input, whether it is required, and its words in Dutch and in English. In
  // the last row just the verb changes: "medewerker" comes from the column's words, which stay as
  // they are.
  it.each<[string, boolean, string, string]>([
    ["an Enum select", true, "Kies…", "Choose…"],
    ["a Country select", true, "Kies…", "Choose…"],
    ["an AnyReference select", false, "Kies een rij…", "Choose a row…"],
    ["a Reference picker", false, "Kies medewerker…", "Choose medewerker…"],
  ])("of %s follow a change of language while it is shown", (which, required, dutch, english) => {
    // Each row takes a fixture of its own, since the test leaves its language at English.
    const { types, M, lang } = typesFixture();
    const name =
      which === "an Enum select"
        ? types.typeFor("invoice", undefined, "state", M.S.tables.invoice!.columns.state!)
        : which === "a Reference picker"
          ? types.typeFor("note", undefined, "author", M.S.tables.note!.columns.author!)
          : which === "a Country select"
            ? "Country"
            : "AnyReference";
    document.body.replaceChildren();
    scope(() => document.body.append(types.input(name, signal<unknown>(null), { required }).toNode!()));
    const shown = () => document.querySelector(".chooser .name")?.textContent;
    expect(shown()).toBe(dutch);
    // The input stays mounted and is not built again, so the new words can come only from a
    // placeholder that is worked out anew when the language changes.
    lang.locale.set("en");
    expect(shown()).toBe(english);
  });
});
