/*
 * Checks that i18n refuses inconsistent language blocks with one message listing the problems,
 * fills texts and error messages in the current locale, and reads and writes values through
 * converters held per locale. Instances come from small inline blocks, usually Dutch first, which
 * makes nl the locale they begin in. The one instance shared between cases, in the texts group, is
 * only read, so the cases do not depend on their order. Refusals are compared as exact messages,
 * and effects record their runs to show that readers follow a locale switch.
 */
import { describe, expect, it } from "vitest";
import { i18n, type Converter } from "./i18n";
import { effect } from "./reactive";

/**
 * The extra members go onto a fresh arrow function, not onto the function passed in. Assigning
 * them to the argument itself would put parse and partial on the global String where a case passes
 * that.
 */
const converter = (write: (value: unknown, arg?: unknown) => string, more: Partial<Converter> = {}): Converter =>
  Object.assign((value: unknown, arg?: unknown) => write(value, arg), more);

/**
 * Making the texts fails without error.unknown, so each block starts with it and a case adds only
 * the keys it is about.
 */
const fallbacks = { nl: { "error.unknown": "Er ging iets mis." }, en: { "error.unknown": "Something went wrong." } };
/**
 * The case's own keys are spread last, so they win over the fallback text. nl stands first, which
 * makes it both the beginning locale and the block the others are measured against.
 */
const blocks = (nl: Record<string, unknown>, en: Record<string, unknown>) => ({
  nl: { ...fallbacks.nl, ...nl },
  en: { ...fallbacks.en, ...en },
});

function refusal(make: () => unknown): string {
  try {
    make();
  } catch (error) {
    return (error as Error).message;
  }
  // Thrown outside the try, so the helper's own catch cannot hand this message back as if it were
  // the refusal.
  throw new Error("expected the making to fail");
}

describe("validation when the texts are made", () => {
  it("names a key that a locale lacks and then a key that only it has", () => {
    expect(refusal(() => i18n(blocks({ a: "A", b: "B" }, { a: "A", c: "C" })))).toBe("i18n:\nen: no b\nen: c is in no other language");
  });

  it("lists the problems locale by locale, missing keys first, in the first block's order", () => {
    const message = refusal(() =>
      i18n({
        nl: { "error.unknown": "x", a: "A", b: "B", c: "C" },
        en: { z: "{n:number}", "error.unknown": "x", y: "Y" },
        de: { a: "A", "error.unknown": "x", b: "B", c: "C", q: "{n:date}" },
      }),
    );
    // For en the missing keys come in nl's order (a, b, c), then its own entries in en's order, so
    // both complaints about z precede the one about y. de lacks nothing, yet its single extra key
    // q still gives two lines.
    expect(message).toBe(
      [
        "i18n:",
        "en: no a",
        "en: no b",
        "en: no c",
        "en: z is in no other language",
        "en: z uses converter number, which en does not have",
        "en: y is in no other language",
        "de: q is in no other language",
        "de: q uses converter date, which de does not have",
      ].join("\n"),
    );
  });

  it("refuses a text that names a converter its locale was not given, and passes it once given", () => {
    const words = blocks({ total: "{n:number:2}" }, { total: "{n}" });
    expect(refusal(() => i18n(words))).toBe("i18n:\nnl: total uses converter number, which nl does not have");
    // Giving number to en does not help nl: each locale's texts are checked against that locale's
    // converters alone.
    expect(refusal(() => i18n(words, { converters: { en: { number: converter(String) } } }))).toBe(
      "i18n:\nnl: total uses converter number, which nl does not have",
    );
    // No n is passed, and the result is the empty text, not the "undefined" that String would
    // write for an undefined value.
    expect(i18n(words, { converters: { nl: { number: converter(String) } } }).t("total")).toBe("");
  });

  it("names a missing fallback key after every other problem", () => {
    expect(refusal(() => i18n({ nl: { a: "A" }, en: { b: "B" } }))).toBe("i18n:\nen: no a\nen: b is in no other language\nno text for error.unknown");
    // Both blocks hold error.unknown, but the option moves the fallback to error.other, which is
    // then the key that must exist.
    expect(refusal(() => i18n(blocks({}, {}), { unknownError: "error.other" }))).toBe("i18n:\nno text for error.other");
  });

  it("refuses a word that is no text", () => {
    expect(refusal(() => i18n(blocks({ a: "A" }, { a: 7 })))).toBe("i18n:\nen: a is no text");
  });

  it("fails for a beginning locale without a block, only when the blocks are sound", () => {
    expect(refusal(() => i18n(blocks({}, {}), { locale: "de" }))).toBe("i18n: no locale de");
    // Both faults are present here, the absent de block and the absent fallback text; only the
    // blocks' problem is reported.
    expect(refusal(() => i18n({ nl: { a: "A" } }, { locale: "de" }))).toBe("i18n:\nno text for error.unknown");
  });

  it("holds own keys only: constructor and __proto__ are no texts unless a block holds them", () => {
    const lang = i18n(blocks({}, {}));
    expect(refusal(() => lang.t("constructor"))).toBe("i18n: no text constructor");
    expect(refusal(() => lang.t("__proto__"))).toBe("i18n: no text __proto__");
    // A plain property lookup would find the inherited toString function; the code must count as
    // unknown and give the fallback text.
    expect(lang.error("toString")).toBe("Er ging iets mis.");
    // JSON.parse makes __proto__ an own key, whereas writing it in an object literal would set the
    // prototype and leave no such key.
    const parsed = JSON.parse('{"error.unknown": "x", "__proto__": "proto"}') as Record<string, string>;
    expect(i18n({ nl: parsed }).t("__proto__")).toBe("proto");
  });
});

describe("texts", () => {
  const lang = i18n(blocks({ done: "{action}: gedaan." }, { done: "{action}: done." }), { locale: "en" });

  it("fills an absent parameter with the empty text and a number in its shortest form", () => {
    expect(lang.t("done")).toBe(": done.");
    expect(lang.t("done", { action: null })).toBe(": done.");
    // Zero is falsy but present, so it must be written, unlike null in the line above.
    expect(lang.t("done", { action: 0 })).toBe("0: done.");
    expect(lang.t("done", { action: 1.5 })).toBe("1.5: done.");
    expect(lang.t("done", { action: "Saving" })).toBe("Saving: done.");
  });

  it("reads only the parameters' own entries", () => {
    expect(lang.t("done", Object.create({ action: "inherited" }))).toBe(": done.");
    expect(lang.t("done", {})).toBe(": done.");
  });

  it("writes a list item by item", () => {
    // The items are joined with a comma and a space; String(["a", 1]) would give "a,1".
    expect(lang.t("done", { action: ["a", 1] })).toBe("a, 1: done.");
  });

  it("fails for a key that the current block lacks", () => {
    expect(refusal(() => lang.t("missing"))).toBe("i18n: no text missing");
  });

  it("fills placeholders left to right, through the converter with its argument", () => {
    const seen: unknown[] = [];
    const number = converter((value, arg) => {
      seen.push(arg);
      return `<${String(value)}|${String(arg)}>`;
    });
    // The line mixes forms that are filled with forms that stay as typed. An empty converter name,
    // as in {e::9} and {f:}, writes the plain value; inner spaces, a hyphen or a missing closing
    // brace leave the text alone, even though g is given a value.
    const texts = i18n(
      { nl: { "error.unknown": "x", line: "{a} {b:number:2} {c:number} {d:number:} {e::9} {f:} { g } {h-i} {j" } },
      { converters: { nl: { number } } },
    );
    expect(texts.t("line", { a: "A", b: 1, c: 2, d: 3, e: "E", f: "F", g: "G" })).toBe("A <1|2> <2|undefined> <3|> E F { g } {h-i} {j");
    // Call order shows the left-to-right filling. No second colon hands on undefined, while a
    // colon with nothing after it hands on the empty text.
    expect(seen).toEqual(["2", undefined, ""]);
  });

  it("says an error code, or the fallback text filled with the parameters", () => {
    const texts = i18n(blocks({ "error.offline": "Geen verbinding." }, { "error.offline": "Offline." }), { unknownError: "error.unknown" });
    expect(texts.error("error.offline")).toBe("Geen verbinding.");
    expect(texts.error("type.what")).toBe("Er ging iets mis.");
    // The {code} in the fallback is filled from the parameters, not from the unknown code itself:
    // the result holds x, not error.nothing.
    const filled = i18n({ nl: { "error.unknown": "Mis: {code}." } });
    expect(filled.error("error.nothing", { code: "x" })).toBe("Mis: x.");
  });
});

describe("the locale", () => {
  it("begins in the first locale, switches, and rewrites what reads it", () => {
    const lang = i18n(blocks({ hello: "Hallo" }, { hello: "Hello" }));
    const seen: string[] = [];
    const stop = effect(() => {
      seen.push(lang.t("hello"));
    });
    lang.locale.set("en");
    // The first entry comes from the effect's run on creation, the second from the switch, which
    // has already rerun it by the time set returns.
    expect(seen).toEqual(["Hallo", "Hello"]);
    expect([lang.locale(), lang.locale.peek()]).toEqual(["en", "en"]);
    stop();
  });

  it("wakes nothing when set to the current locale", () => {
    const lang = i18n(blocks({}, {}));
    let runs = 0;
    const stop = effect(() => {
      lang.locale();
      runs++;
    });
    lang.locale.set("nl");
    // The single run is the one at creation.
    expect(runs).toBe(1);
    stop();
  });

  it("fails for a locale without a block", () => {
    const lang = i18n(blocks({}, {}));
    expect(refusal(() => lang.locale.set("de"))).toBe("i18n: no locale de");
    // A refused switch leaves the previous locale in place.
    expect(lang.locale()).toBe("nl");
  });

  it("makes every member that works in the current locale follow it", () => {
    const number = converter(String, { parse: Number, partial: (t) => `half ${t}` });
    // Only en gets the converter, so the same three calls must answer differently before and after
    // the switch.
    const lang = i18n(blocks({}, {}), { converters: { en: { number } } });
    const seen: unknown[] = [];
    const stop = effect(() => {
      seen.push([lang.has("number"), lang.partial("number", "1"), lang.error("x")]);
    });
    lang.locale.set("en");
    expect(seen).toEqual([
      [false, undefined, "Er ging iets mis."],
      [true, "half 1", "Something went wrong."],
    ]);
    stop();
  });
});

describe("converters", () => {
  const upper = converter((value) => String(value).toUpperCase(), { parse: (t) => t.toLowerCase() });

  it("adds with use, replaces one of the same name, and leaves the table with none", () => {
    const lang = i18n(blocks({}, {}));
    expect(lang.has("word")).toBe(false);
    lang.use("nl", { word: upper });
    expect(lang.format("word", "ab")).toBe("AB");
    lang.use("nl", { word: converter(() => "replaced") });
    expect(lang.format("word", "ab")).toBe("replaced");
    lang.use("nl", null);
    // Both null and a left-out table are accepted and change nothing.
    lang.use("nl");
    expect(lang.format("word", "ab")).toBe("replaced");
  });

  // Each row gives the order in which the two uses are taken back, as indexes into back (0 the
  // earlier, 1 the later), and the word converter that must remain.
  it.each([
    ["the later taken back first", [1, 0], "given"],
    ["the earlier taken back first", [0, 1], "given"],
    ["only the earlier taken back", [0], "later"],
    ["only the later taken back", [1], "earlier"],
    ["the later taken back twice", [1, 1], "earlier"],
  ])("takes back what a use added, in any order: %s", (_, order, left) => {
    const lang = i18n(blocks({}, {}), { converters: { nl: { word: converter(() => "given") } } });
    // Three converters now stand under word: given, earlier, later. Taking back 0 alone leaves
    // later on top, taking back 1 alone uncovers earlier, and both in either order uncover given.
    // A second call for 1 must do nothing, or earlier would be lost too.
    const back = [lang.use("nl", { word: converter(() => "earlier"), extra: upper }), lang.use("nl", { word: converter(() => "later") })];
    for (const at of order) back[at]!();
    expect(lang.format("word", "ab")).toBe(left);
    // The earlier use alone brought "extra": it goes with that use and with nothing else.
    expect(lang.has("extra")).toBe(!order.includes(0));
  });

  it("takes back a use of none as nothing", () => {
    const lang = i18n(blocks({}, {}));
    lang.use("nl", { word: upper });
    // A use of none still returns a function to call, and calling it must not take back the use
    // before it.
    lang.use("nl", null)();
    expect(lang.format("word", "ab")).toBe("AB");
  });

  it("fails use for a locale without a block", () => {
    expect(refusal(() => i18n(blocks({}, {})).use("de", { upper }))).toBe("i18n: no locale de");
  });

  it("answers has for the current locale only", () => {
    const lang = i18n(blocks({}, {}), { converters: { en: { upper } } });
    expect(lang.has("upper")).toBe(false);
    lang.locale.set("en");
    expect(lang.has("upper")).toBe(true);
  });

  it("formats and parses through the current locale's converter, handing on the argument", () => {
    const lang = i18n(blocks({}, {}), { converters: { nl: { upper, digits: converter((v, arg) => `${String(v)}:${String(arg)}`) } } });
    expect(lang.format("digits", 5, 2)).toBe("5:2");
    expect(lang.parse("upper", "AB")).toBe("ab");
  });

  it("fails format and parse with the locale and the converter's name", () => {
    const lang = i18n(blocks({}, {}), { converters: { nl: { plain: converter(String) } } });
    expect(refusal(() => lang.format("number", 1))).toBe("i18n: nl has no converter number");
    expect(refusal(() => lang.parse("number", "1"))).toBe("i18n: nl has no converter number that parses");
    // A converter that only writes gets the same message as one that does not exist.
    expect(refusal(() => lang.parse("plain", "1"))).toBe("i18n: nl has no converter plain that parses");
  });

  it("gives nothing from partial where the converter or its partial is missing", () => {
    const lang = i18n(blocks({}, {}), { converters: { nl: { plain: converter(String) } } });
    // Unlike format and parse, partial does not throw when there is nothing to call, whether the
    // converter or just its partial is absent.
    expect(lang.partial("plain", "x")).toBeUndefined();
    expect(lang.partial("none", "x")).toBeUndefined();
  });

  it("passes a converter's own failure on unchanged", () => {
    const failure = new Error("broken");
    const lang = i18n(blocks({}, {}), {
      converters: {
        nl: {
          bad: converter(() => {
            throw failure;
          }),
        },
      },
    });
    // Wrapping the error in an i18n message of its own would change the message and fail here.
    expect(() => lang.format("bad", 1)).toThrow(failure);
  });
});
