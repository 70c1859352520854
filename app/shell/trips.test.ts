// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { endingRouteForms } from "./fixtures/route-forms";

const routeForms = endingRouteForms();
const FORM = ["k", "invoice", "i", "3", "w", "main"];

describe("a picker's offers", () => {
  it("offers one new row per kind the field takes, each into the list such a row stands in", () => {
    const { trips } = routeForms({ path: FORM });
    const offers = trips.use("relation", ["person", "organisation"], undefined);
    expect(offers.map((offer) => offer.label)).toEqual(["+ Persoon", "+ Organisatie"]);
  });

  it("offers one without a kind where the field takes none, worded by its list", () => {
    const { trips } = routeForms({ path: FORM });
    expect(trips.use("product", undefined, undefined).map((offer) => offer.label)).toEqual(["+ Product"]);
  });

  it.each([
    ["a table of the data vault's own", "server.access"],
    ["a table the program makes", "invoice_vat"],
  ])("offers nothing for %s", (_case, table) => {
    const { trips } = routeForms({ path: FORM });
    expect(trips.use(table, undefined, undefined)).toEqual([]);
  });

  it("offers no trip into the new form already open", () => {
    const { trips } = routeForms({ path: ["l", "sales.products", "nieuw"] });
    expect(trips.use("product", undefined, undefined)).toEqual([]);
  });

  it("fixes the first of several allowed values and none of a comparison", async () => {
    const { trips, moves } = routeForms({ path: FORM });
    const [offer] = trips.use("product", undefined, { unit: ["HUR", "C62"], price: { ">": "0" }, vat: null });
    void offer!.run();
    expect(trips.stack[0]!.fix).toEqual({ unit: "HUR", vat: null });
    expect(moves.at(-1)!.path).toEqual(["l", "sales.products", "nieuw"]);
  });
});

describe("a trip", () => {
  it("holds its origin's screens, renews the list's new form and steps there unguarded", () => {
    const { trips, moves, held, renewed } = routeForms({ path: FORM });
    void trips.makeFrom("sales.products", null, {});
    expect(held).toHaveLength(1);
    expect(renewed).toEqual([["new", "sales.products"]]);
    expect(moves).toEqual([{ call: "stepNow", path: ["l", "sales.products", "nieuw"], options: undefined }]);
    expect(trips.stack[0]).toMatchObject({ origin: FORM.join("/"), target: "l/sales.products/nieuw", made: null, form: false });
  });

  it("declined at the guard over the list's new form, begins nothing and answers none", async () => {
    const { trips, moves, held, renewed } = routeForms({ path: FORM, declineRenewing: true });
    await expect(trips.makeFrom("sales.products", null, {})).resolves.toBeNull();
    expect([held, renewed, moves, trips.stack]).toEqual([[], [], [], []]);
  });

  it("ends at its origin with the row made, and with none where it was cancelled", async () => {
    const { trips, held } = routeForms({ path: FORM });
    const saved = trips.makeFrom("sales.products", null, {});
    trips.follow(["l", "sales.products", "nieuw"]);
    expect(trips.stack).toHaveLength(1);
    trips.stack[0]!.made = 21;
    trips.follow(FORM);
    await expect(saved).resolves.toBe(21);
    expect(held).toEqual([]);

    const cancelled = trips.makeFrom("sales.products", null, {});
    trips.follow(FORM);
    await expect(cancelled).resolves.toBeNull();
  });

  it("begun from a trip's form comes back one level, and each trip ends with its own row", async () => {
    const { trips, active } = routeForms({ path: FORM });
    const outer = trips.makeFrom("subscriptions.contracts", null, {});
    const inner = trips.makeFrom("base.persons", "person", {});
    expect(trips.stack.map((trip) => trip.origin)).toEqual([FORM.join("/"), "l/subscriptions.contracts/nieuw"]);
    trips.stack[1]!.made = 5;
    trips.follow(["l", "subscriptions.contracts", "nieuw"]);
    await expect(inner).resolves.toBe(5);
    expect(trips.stack).toHaveLength(1);
    trips.stack[0]!.made = 6;
    active.set(FORM);
    trips.follow(FORM);
    await expect(outer).resolves.toBe(6);
  });

  it("taken elsewhere ends every open trip with none, the first begun first", async () => {
    const { trips, held } = routeForms({ path: FORM });
    const ended: string[] = [];
    const outer = trips.makeFrom("subscriptions.contracts", null, {}).then((id) => ended.push(`outer ${id}`));
    trips.stack[0]!.made = 4;
    const inner = trips.makeFrom("base.persons", "person", {}).then((id) => ended.push(`inner ${id}`));
    trips.follow(["l", "base.relations"]);
    await Promise.all([outer, inner]);
    expect(ended).toEqual(["outer null", "inner null"]);
    expect(trips.stack).toHaveLength(0);
    expect(held).toEqual([]);
  });

  it.each([
    ["its own form", ["l", "base.persons", "nieuw"], []],
    ["the inner trip's origin, where the inner trip comes home", ["l", "subscriptions.contracts", "nieuw"], []],
    ["anywhere else, ending both", ["vandaag"], [FORM, ["l", "subscriptions.contracts", "nieuw"]]],
  ])("settling on %s: the origins whose held forms it lets go", (_name, path, origins) => {
    const { trips, active } = routeForms({ path: FORM });
    void trips.makeFrom("subscriptions.contracts", null, {});
    void trips.makeFrom("base.persons", "person", {});
    expect(active.peek()).toEqual(["l", "base.persons", "nieuw"]);
    expect(trips.ending(path)).toEqual(origins);
  });
});
