// Actions, removals and invitations against the development data vault, through the real connection,
// administration client, row store and screen context: an action asked first and run, one that makes
// an invoice with its View, a refusal said, sessions signed out and a row still used elsewhere kept,
// invitations and password codes made; and the action screen billing every open hour.
// @vitest-environment happy-dom
import { afterAll, describe, expect, it, vi } from "vitest";
import { PEOPLE } from "../../vault/testing";
import { action } from "../widgets/action/action";
import { vaultContext } from "../widgets/fixtures/vault-context";
import { fileVault } from "../testing/file-vault";

/**
 * `sample` is a function, called only inside `opened`, so the address is read while a test runs
 * and not while the module loads. Within one test each call has to reach the same data vault: the
 * sign-out test opens two contexts and looks for the session of one through the other.
 */
const sample = fileVault();

/**
 * Contexts are closed after the last test, so a session opened in a test stays signed in until
 * then unless that test signs it out.
 */
const closing: (() => void)[] = [];
afterAll(() => closing.forEach((close) => close()));

/** The screen context of administration 1 for one of the sample's people, with its dialog, said line and steps. */
async function opened(who: keyof typeof PEOPLE = "owner") {
  const context = await vaultContext(sample().vault.address, undefined, { who });
  closing.push(context.close);
  const { asking } = context;
  /** Yes of the dialog: shut first, then run. */
  const yes = () => {
    // Read before the dialog is emptied, since `peek` would give null afterwards. Running it last
    // also means that a question the run puts up itself, such as one with only Close, is not wiped
    // by the `set(null)`.
    const question = asking.peek()!;
    asking.set(null);
    question.run!();
  };
  return { ...context, yes };
}

/** The first row of a table whose values hold, as the data vault has it. */
async function first(adm: { query(body: object): Promise<{ rows: Record<string, unknown>[] }> }, table: string, filter: Record<string, unknown>) {
  // With no sort given, which matching row comes back is up to the data vault, so the tests build
  // what they expect from the row found and not from a fixed id.
  const found = (await adm.query({ table, filter, limit: 1 })).rows[0];
  if (!found) throw new Error(`test: no ${table} row with ${JSON.stringify(filter)} in the sample`);
  return found;
}

describe("actions against the development data vault", () => {
  it("asks before sending an invoice, runs it on Yes and says it with the row's new state in the store", async () => {
    const { ctx, adm, rows, said, asking, yes } = await opened();
    const draft = await first(adm, "invoice", { state: "draft" });
    // `act` hands the stored row to `asksFirst` and takes the title from it, so the row has to be
    // held first; neither undefined (not read yet) nor null (gone) passes here.
    await vi.waitFor(() => expect(rows.get("invoice", draft.id)).toBeTruthy(), { timeout: 10_000 });
    ctx.act("send_invoice", "invoice", draft.id);
    expect(asking()?.text).toBe("De factuur wordt naar de klant gestuurd en staat daarna open tot hij betaald is.");
    yes();
    await vi.waitFor(() => expect(said()).not.toBeNull(), { timeout: 10_000 });
    expect(said()!.error).toBeUndefined();
    // No further wait is needed: `send` puts the answer into the row store before it sets the said
    // line, so a line that stands means the row is up to date.
    const sent = rows.get("invoice", draft.id)!;
    expect(sent.state).toBe("sent");
    expect(said()!.text).toBe(`Versturen: ${ctx.types.title("invoice", draft.id)}.`);
    // Asked of the data vault itself, since the store alone would only show what the answer put
    // there.
    expect((await adm.rows("invoice", [draft.id]))[0]).toMatchObject({ state: "sent" });
  });

  it("bills an hour into a new invoice after asking, names it, and View opens the invoice's card", async () => {
    const { ctx, adm, rows, said, steps, asking, yes } = await opened();
    const hour = await first(adm, "hours", { billed: false });
    await vi.waitFor(() => expect(rows.get("hours", hour.id)).toBeTruthy(), { timeout: 10_000 });
    ctx.act("bill_hours", "hours", hour.id);
    expect(asking()?.text).toBe("Van de uren die nog niet gefactureerd zijn, krijgt elke klant één conceptfactuur.");
    // Nothing is sent while the question stands; the said line fills only after Yes.
    expect(said()).toBeNull();
    yes();
    await vi.waitFor(() => expect(said()).not.toBeNull(), { timeout: 10_000 });
    const billed = rows.get("hours", hour.id)!;
    expect(billed.billed).toBe(true);
    const invoice = billed.invoice;
    expect(said()!.text).toBe(`Factureren: ${hour.description}; gemaakt: factuur ${ctx.types.title("invoice", invoice)}.`);
    // The answer names a row that was made, and `viewOf` prefers that to the row acted on, so View
    // leads to the invoice and not to the hour. Only the first four steps are compared, which
    // leaves the section of the card open.
    said()!.open!();
    expect(steps.at(-1)!.slice(0, 4)).toEqual(["k", "invoice", "i", String(invoice)]);
  });

  it("says the data vault's refusal as an error and leaves the row as it was", async () => {
    const { ctx, adm, rows, said, yes } = await opened();
    const paid = await first(adm, "invoice", { state: "paid" });
    await vi.waitFor(() => expect(rows.get("invoice", paid.id)).toBeTruthy(), { timeout: 10_000 });
    ctx.act("send_invoice", "invoice", paid.id);
    // Pressed without an await after `act`. Where an action cannot be done on its row,
    // `watchLapse` swaps the question in a microtask for one that has Close alone and no `run`; in
    // the same tick the first question still stands, so the refusal comes from the data vault.
    yes();
    await vi.waitFor(() => expect(said()).not.toBeNull(), { timeout: 10_000 });
    expect(said()!.error).toBe(true);
    expect(said()!.text).not.toBe("");
    // A refusal returns from `send` before `putAnswer`, so the stored row is untouched.
    expect(rows.get("invoice", paid.id)).toMatchObject({ state: "paid" });
  });
});

describe("removals against the development data vault", () => {
  it("signs another workplace's session out, and the list of sessions reads it gone", async () => {
    const other = await opened();
    const { ctx, adm, rows, said, asking, backs, yes } = await opened();
    const sessions = await adm.query({ table: "server.session", limit: 100 });
    // Shows that the session is listed beforehand, without which its absence at the end would
    // prove nothing.
    expect(sessions.keys).toContain(other.status.session);
    await vi.waitFor(() => expect(rows.get("server.session", other.status.session)).toBeTruthy(), { timeout: 10_000 });
    // From the session's card, which it steps back from once it is gone.
    ctx.active.set(["k", "server.session", "i", String(other.status.session), "d", "gegevens"]);
    // The path just set satisfies `onCard`: table, id as a string, and "d" in fifth place. On any
    // other path the removal would not step back, and away from this row the line would name the
    // session as well.
    ctx.remove("server.session", other.status.session);
    expect(asking()).toMatchObject({ title: `${PEOPLE.owner.email} afmelden?`, yes: "Afmelden", danger: true });
    const before = rows.changed().n;
    yes();
    // The line is set in a microtask after `rows.touch` and `parts.back`, so both have happened
    // once it stands and can be checked without waiting.
    await vi.waitFor(() => expect(said()).toEqual({ text: "Afgemeld." }), { timeout: 10_000 });
    expect(backs).toEqual([["vandaag"]]);
    expect(rows.changed().n).toBeGreaterThan(before);
    expect((await adm.query({ table: "server.session", limit: 100 })).keys).not.toContain(other.status.session);
    await expect(other.adm.query({ table: "invoice", limit: 1 })).rejects.toMatchObject({ status: 401, code: "session" });
  });

  it("asks to sign this very workplace out in its own words, after which the data vault knows it no more", async () => {
    const { ctx, adm, status, said, asking, yes } = await opened();
    // The row need not be in the store: the title for one's own session holds no name, and
    // `removeNow` reads a row the store lacks through the administration client.
    ctx.remove("server.session", status.session);
    expect(asking()).toMatchObject({ title: "Deze werkplek afmelden?", yes: "Afmelden" });
    yes();
    await vi.waitFor(() => expect(said()).toEqual({ text: "Afgemeld." }), { timeout: 10_000 });
    await expect(adm.query({ table: "invoice", limit: 1 })).rejects.toMatchObject({ status: 401 });
  });

  it("keeps a relation that invoices still use, saying so with only Close", async () => {
    const { ctx, adm, rows, asking, backs, yes } = await opened();
    const invoice = await first(adm, "invoice", {});
    await vi.waitFor(() => expect(rows.get("relation", invoice.relation)).toBeTruthy(), { timeout: 10_000 });
    const name = ctx.types.title("relation", invoice.relation);
    expect(name).not.toMatch(/^(…|#)/);
    ctx.remove("relation", invoice.relation);
    expect(asking()?.title).toBe(`${name} verwijderen?`);
    yes();
    // The dialog is null between Yes and the refusal, hence the `?.`; `cannot` then puts up a
    // question that has `only` and no Yes.
    await vi.waitFor(() => expect(asking()?.only).toBe("Sluiten"), { timeout: 10_000 });
    expect(asking()!.title).toBe(`${name} kan niet worden verwijderd`);
    expect(asking()!.text).not.toBe("");
    expect(backs).toEqual([]);
    expect(rows.get("relation", invoice.relation)).not.toBeNull();
  });
});

describe("invitations against the development data vault", () => {
  it("makes an invitation whose code stands in the sentence, and the access list reads again", async () => {
    const { ctx, rows, adm } = await opened("admin");
    const before = rows.changed().n;
    // No administration is given, so the maker falls back on the one entered, which is why the
    // invitation is looked up under administration 1 below.
    const done = await ctx.makes["server.invitation"]!({ email: "nieuw@zonneveld.example", role: "staff", administrator: false });
    const code = /^Uitnodigingscode (\S+)\. Geef die aan wie is uitgenodigd/.exec(done.said)?.[1];
    expect(code).toBeDefined();
    expect(rows.changed().tables).toEqual(new Set(["server.access"]));
    expect(rows.changed().n).toBeGreaterThan(before);
    const invited = await adm.query({ table: "server.invitation", limit: 100 });
    expect(invited.rows.some((row) => row.email === "nieuw@zonneveld.example" && row.administration === 1)).toBe(true);
  });

  it("adds an address that is a user already without a code, and makes a password code for an account", async () => {
    const { ctx } = await opened("admin");
    // Here the administration is named and goes along as it is. The answer's `added` picks the
    // sentence without a code.
    const added = await ctx.makes["server.invitation"]!({ email: PEOPLE.staff.email, administration: 2, role: "staff" });
    expect(added.said).toBe(`${PEOPLE.staff.email} is al gebruiker van deze data vault en heeft dit er nu bij. Een code is niet nodig.`);
    // `reset` is looked at first, so neither role nor administration plays a part.
    const reset = await ctx.makes["server.invitation"]!({ email: PEOPLE.staff.email, reset: true });
    expect(reset.said).toMatch(new RegExp(`^Code \\S+\\. Geef die aan ${PEOPLE.staff.email.replace(".", "\\.")}; hij is een dag geldig\\.`));
  });

  it("hands the data vault's refusal to the form unchanged", async () => {
    const { ctx } = await opened("owner");
    // The maker catches nothing, so the rejection reaches its caller with status and code intact.
    await expect(ctx.makes["server.invitation"]!({ email: "iemand@zonneveld.example" })).rejects.toMatchObject({ status: 403, code: "role" });
  });
});

describe("the action screen against the development data vault", () => {
  it("bills every open hour at once after asking, names the invoices made, and View opens the first of them", async () => {
    const { ctx, adm, asking, yes, steps } = await opened();
    // Read before Yes, because afterwards this filter no longer finds the hours that were billed.
    const open = (await adm.query({ table: "hours", filter: { billed: false }, limit: 100 })).rows;
    const sc = ctx.M.S.domains.time!.screens.bill!;
    const node = action(ctx, "time", "bill", sc);
    document.body.append(node);
    expect(node.querySelector("h1")!.textContent).toBe("Uren factureren");
    node.querySelector<HTMLButtonElement>(".action-row button")!.click();
    expect(asking()?.title).toBe("Factureren");
    yes();
    const outcome = node.querySelector(".live")!;
    await vi.waitFor(() => expect(outcome.textContent).not.toBe(""), { timeout: 10_000 });
    // One invoice is expected for each relation, however many hours it has: hours on relations 4,
    // 4 and 7 give a set of two, so the sentence must name two invoices. Hours without a numeric
    // relation are left out here and in the check afterwards.
    const relations = new Set(open.filter((row) => typeof row.relation === "number").map((row) => row.relation));
    // With no relations the pattern below would expect an empty list of invoices, and the test
    // would show nothing.
    expect(relations.size).toBeGreaterThan(0);
    expect(outcome.textContent).toMatch(new RegExp(`^Factureren: ${Array(relations.size).fill("factuur \\S+").join(", ")} gemaakt\\.$`));
    expect((await adm.query({ table: "hours", filter: { billed: false }, limit: 100 })).rows.filter((row) => typeof row.relation === "number")).toEqual([]);
    const view = node.querySelector<HTMLButtonElement>(".action-view")!;
    expect(view.hidden).toBe(false);
    view.click();
    // The new drafts carry the highest numbers, so the last of that many, counted downwards, is
    // the first one made. With three relations and drafts 12, 11, 10 and 9, the limit keeps 12, 11
    // and 10, and `at(-1)` gives 10.
    const first = (await adm.query({ table: "invoice", filter: { state: "draft" }, sort: [{ key: "number", dir: "desc" }], limit: relations.size })).rows.at(-1)!;
    expect(steps.at(-1)!.slice(0, 4)).toEqual(["k", "invoice", "i", String(first.id)]);
  });
});
