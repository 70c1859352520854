import { afterEach, describe, expect, it } from "vitest";
import { refusal } from "../connection/refusal";
import { typesFixture } from "../model/fixtures/types";
import { refusalWords, refusedOn } from "./say";

let ends: (() => void)[] = [];
afterEach(() => {
  for (const end of ends) end();
  ends = [];
});

// The real column types of the sample release as the formatter; the page's own `say` as the entry makes it.
function sayIn(language: "nl" | "en") {
  const { M, types, lang, end } = typesFixture({ language });
  ends.push(end);
  lang.locale.set(language);
  return refusalWords({ M, types, say: (refused) => lang.error("error." + refused.code, refused.params) });
}

describe("a refusal in words", () => {
  it.each([
    ["nl", "closed", { period: "2026-03" }, "Periode maart 2026 is afgesloten."],
    ["en", "closed", { period: "2026-03" }, "Period March 2026 is closed."],
    ["nl", "locked", { date: "2026-01-31" }, "Dat kan niet vóór de vergrendeldatum, 31 januari 2026."],
    ["en", "retention", { until: "2033-12-31" }, "That cannot be done yet: the retention period runs until 31 December 2033."],
    ["nl", "balance", { sum: "-1234.5" }, "Debet en credit van deze boeking verschillen 1.234,50."],
    ["nl", "balance", { sum: 0.1 }, "Debet en credit van deze boeking verschillen 0,10."],
    ["en", "balance", { sum: "17" }, "Debit and credit of this entry differ by 17.00."],
  ] as const)("in %s says %s with its parameter formatted", (language, code, params, text) => {
    expect(sayIn(language)(refusal(409, { code, params }))).toBe(text);
  });

  // An action's or a removal's request whose answer went missing (or a gateway's 5xx) may stand done.
  it.each([
    ["nl", 0, "offline", "once", "Er kwam geen antwoord terug van de data vault, dus het is niet bekend of dit is gedaan. Het precies zo nog een keer doen is veilig: het wordt één keer gedaan."],
    ["en", 502, "unknown", "once", "No answer came back from the data vault, so it is not known whether this was done. Doing it again just as it was is safe: it is done once."],
    ["nl", 0, "offline", "maybe", "Er kwam geen antwoord terug van de data vault, dus dit is misschien al gedaan. Kijk of het gedaan is voordat u het opnieuw probeert."],
    ["en", 503, "unknown", "maybe", "No answer came back from the data vault, so this may have been done. Look whether it was done before you try again."],
  ] as const)("in %s says a write answered %i (%s) whose answer went missing as not known to be done, %s", (language, status, code, lost, text) => {
    expect(sayIn(language)({ ...refusal(status, { code }), lost })).toBe(text);
  });

  it("says a save's own words for a lost answer, and the line's failure where no write went missing", () => {
    expect(sayIn("en")({ ...refusal(0, { code: "lost_once" }), lost: "once" })).toBe("No answer came back from the data vault, so it is not known whether this was stored. Save it again as it stands: it is stored once.");
    expect(sayIn("nl")(refusal(0, { code: "offline" }))).toBe("De data vault is op dit adres niet te bereiken.");
  });

  // An action refused because another person moved the row on meanwhile names the state it is in now.
  it.each([
    ["nl", "invoice", "state", "paid", "Dat kan niet: deze rij is betaald."],
    ["en", "response", "state", "in_progress", "That cannot be done: this row is in progress."],
    ["nl", "contract", "status", "ended", "Dat kan niet: deze rij is beëindigd."],
    ["nl", "response", "state", "in_progress", "Dat kan niet: deze rij is bezig."],
  ] as const)("in %s says the state of a %s's %s, %s, in the table's words", (language, table, column, state, text) => {
    expect(sayIn(language)(refusedOn(table, refusal(409, { code: "state_is", column, params: { state } })))).toBe(text);
  });

  it("says a state it has no word for as it came, and one of no known table too", () => {
    expect(sayIn("nl")(refusedOn("invoice", refusal(409, { code: "state_is", column: "state", params: { state: "archived" } })))).toBe("Dat kan niet: deze rij is archived.");
    expect(sayIn("nl")(refusal(409, { code: "state_is", column: "state", params: { state: "paid" } }))).toBe("Dat kan niet: deze rij is paid.");
  });

  // A row moved on to an empty state, or a refusal that names none: "…deze rij is ." would say nothing.
  it.each([
    ["nl", null, "Dat kan niet in de staat waarin deze rij nu is."],
    ["en", undefined, "That cannot be done in the state this row is in."],
    ["nl", "", "Dat kan niet in de staat waarin deze rij nu is."],
  ] as const)("in %s says a state that is not named (%j) in the sentence of a state alone", (language, state, text) => {
    const params = state === undefined ? {} : { state };
    expect(sayIn(language)(refusedOn("invoice", refusal(409, { code: "state_is", column: "state", params })))).toBe(text);
  });

  it("names each table whose rows still use the row once, lowered, in the plural, without tables that have no screen", () => {
    const by = [
      { table: "invoice", id: 1 },
      { table: "contact_person", id: 2 },
      { table: "invoice", id: 3 },
      { table: "relation", id: 4 },
    ];
    expect(sayIn("nl")(refusal(409, { code: "referenced", by, params: { by: "invoice, contact_person, relation" } }))).toBe(
      "Deze rij wordt nog gebruikt in: facturen, relaties.",
    );
    expect(sayIn("en")(refusal(409, { code: "referenced", by }))).toBe("This row is still used in: invoices, relations.");
  });

  it.each([
    ["nl", [{ table: "contact_person", id: 2 }, { table: "invoice_line", id: 3 }], "Deze rij wordt nog door andere rijen gebruikt en kan daarom niet worden verwijderd."],
    ["en", [{ table: "contact_person", id: 2 }], "This row is still used by other rows, so it cannot be removed."],
    ["en", undefined, "This row is still used by other rows, so it cannot be removed."],
  ] as const)("in %s says a sentence of its own where no referring table %j has a screen", (language, by, text) => {
    expect(sayIn(language)(refusal(409, { code: "referenced", ...(by ? { by: [...by] } : {}) }))).toBe(text);
  });

  it("leaves the parameters of any other code as they came, and a code without words is the general error", () => {
    const say = sayIn("nl");
    expect(say(refusal(409, { code: "state_is", params: { state: "2026-03", period: "2026-03" } }))).toBe("Dat kan niet: deze rij is 2026-03.");
    expect(say(refusal(400, { code: "no_such_words", params: { period: "2026-03" } }))).toBe("Er ging iets mis.");
  });

  it("leaves the refusal it is given as it was", () => {
    const refused = refusal(409, { code: "balance", params: { sum: "-3" } });
    sayIn("nl")(refused);
    expect(refused.params).toEqual({ sum: "-3" });
  });
});
