// The path check over the sample release: what a path read from the address must hold to be walked.
import { describe, expect, it } from "vitest";
import { sampleModel } from "../model/fixtures/model";
import { effect, scope, signal } from "../tessiline/reactive";
import { model } from "../model/model";
import { clientHalf } from "../../vault/sample/release";
import { knownPath } from "./routes";

const M = sampleModel();

describe("knownPath", () => {
  it.each([
    [[], true],
    [["vandaag"], true],
    [["zoek"], true],
    [["account"], true],
    [["elders"], false],
    [["Vandaag"], false],
    // A list line, a choice of one and a line whose screen is a list of an area with a parameter.
    [["l", "sales.invoices"], true],
    [["l", "sales.drafts"], true],
    [["l", "base.persons"], true],
    [["l", "sales.invoices", "nieuw"], true],
    [["l", "sales.invoices", "bewerk"], false],
    [["l", "sales.nothing"], false],
    [["l"], false],
    [["r", "sales.revenue"], true],
    [["r", "base.settings"], true],
    // A screen of the schema that no line holds still passes: a report on a row's card is one.
    [["r", "base.relation"], true],
    [["r", "sales.nowhere"], false],
    [["r", "nowhere.revenue"], false],
    [["r", "sales"], false],
    [["r", "sales.constructor"], false],
    [["r"], false],
    [["k", "relation", "i", "1", "d", "gegevens"], true],
    [["k", "relation", "i", "12", "w", "main"], true],
    [["k", "relation", "i", "1", "n", "note"], true],
    [["k", "relation", "i", "1", "n", "note", "as", "_"], true],
    [["k", "server.session", "i", "3", "d", "gegevens"], true],
    [["k", "server.relation", "i", "1", "d", "gegevens"], false],
    [["k", "session", "i", "1", "d", "gegevens"], false],
    [["k", "relation", "i", "1a", "d", "gegevens"], false],
    [["k", "relation", "i", "-1", "d", "gegevens"], false],
    [["k", "relation", "i", "", "d", "gegevens"], false],
    [["k", "relation", "i", "1", "d"], false],
    [["k", "nothing", "i", "1", "d", "gegevens"], false],
    [["k", "toString", "i", "1", "d", "gegevens"], false],
  ])("%j passes: %s", (path, passes) => {
    expect(knownPath(M, path)).toBe(passes);
  });

  it.each([
    [["time"], ["k", "hours", "i", "1", "d", "gegevens"], false],
    [["time"], ["k", "appointment", "i", "1", "d", "gegevens"], false],
    [["time"], ["r", "time.calendar"], false],
    [["time"], ["l", "time.hours_open"], false],
    [["time"], ["k", "relation", "i", "1", "d", "gegevens"], true],
    [["time"], ["k", "server.session", "i", "3", "d", "gegevens"], true],
    [["sales"], ["k", "hours", "i", "1", "d", "gegevens"], true],
    [[], ["k", "hours", "i", "1", "d", "gegevens"], true],
  ])("with %j switched off %j passes: %s", (off, path, passes) => {
    expect(knownPath(sampleModelWith(() => off), path)).toBe(passes);
  });

  it("subscribes its caller to nothing, though what it answers follows the headers switched", () => {
    const hidden = signal<string[]>([]);
    const following = sampleModelWith(hidden);
    let runs = 0;
    scope(() =>
      effect(() => {
        runs++;
        knownPath(following, ["l", "sales.invoices"]);
      }),
    );
    hidden.set(["sales"]);
    expect(knownPath(following, ["l", "sales.invoices"])).toBe(false);
    expect(runs).toBe(1);
  });
});

function sampleModelWith(hidden: () => readonly string[]) {
  return model(structuredClone(clientHalf("nl")), { hidden, account: { role: "owner" }, today: "2026-10-14" });
}
