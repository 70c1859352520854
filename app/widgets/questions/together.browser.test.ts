// Two people answering one response at once, each in a window of their own against the
// development data vault: the second Save does not store a second answer beside the first one's,
// nor show the other's answer where the person typed their own; it says that the answers changed
// meanwhile, keeps what was typed over them, and the next Save stores it in the one answer. A
// response the other person finishes meanwhile shows what is stored, and says that what was typed
// here and not saved was not kept. In the question editor, a question typed in while the other person
// removes it stands as new, saying so, and the next Save stores it.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { makeCertificate } from "../../../vault/certificate";
import { CHROMIUM_FLAGS, findChromium } from "../../../scripts/chromium.mjs";
import { trusting } from "../../testing/workplace";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, vaultPerTest, WORDS } from "../../testing/workplace-vault";

const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });
const made = vaultPerTest(certificate);

const NL = JSON.parse(readFileSync("app/words/nl.json", "utf8")) as Record<string, string>;

test("a response the other person finishes while this one types shows what is stored and says that the typing was not saved", async ({ browser }) => {
  const at = { served: made.served(), vault: made.vault() };
  const store = at.vault.administrations.get(1)!.store;
  const response = store.look.rows("response")[0]!;
  const open = async () => {
    const page = await (await browser.newContext({ timezoneId: "America/Santiago" })).newPage();
    await enterOwner(page, at, `#/k/response/i/${response.id}/d/p.answer`);
    await expect(page.locator("[data-question] textarea")).toBeVisible();
    return page;
  };
  const [a, b] = [await open(), await open()];
  await b.locator("[data-question] textarea").fill("Nog even nadenken over de salarissen.");
  await a.getByRole("radio", { name: "Internet" }).click();
  await a.getByRole("checkbox").first().check();
  await a.getByRole("radio", { name: "Ja" }).click();
  await a.locator("[data-question] input:not([type=checkbox])").first().fill("12");
  await a.getByRole("button", { name: "Afronden" }).click();
  await expect.poll(() => store.look.row("response", response.id as number)!.state).toBe("done");

  await expect(b.locator(".answering .tools")).toBeHidden();
  await expect(b.locator(".answering [role=status] .message:not([hidden])")).toHaveText(NL["answers.finished_meanwhile"]!);
  await expect(b.locator(".answering")).not.toContainText("Nog even nadenken");
  // What the other person answered stands, where this page showed its own draft before.
  await expect(b.getByRole("radio", { name: "Internet" })).toBeChecked();
  await expect(b.locator("[data-question]", { hasText: "Hoeveel mensen" })).toContainText("12");
  await Promise.all([a.context().close(), b.context().close()]);
});

for (const zone of ["Europe/Amsterdam", "America/Santiago"]) {
  test(`a second person's Save over answers saved meanwhile keeps one answer per question and loses nothing typed, in ${zone}`, async ({ browser }) => {
    const at = { served: made.served(), vault: made.vault() };
    const store = at.vault.administrations.get(1)!.store;
    const response = store.look.rows("response")[0]!;
    const hash = `#/k/response/i/${response.id}/d/p.answer`;
    const open = async (who: Browser) => {
      const page = await (await who.newContext({ timezoneId: zone })).newPage();
      await enterOwner(page, at, hash);
      await expect(page.locator("[data-question] textarea")).toBeVisible();
      return page;
    };
    const [a, b] = [await open(browser), await open(browser)];
    const remarks = (page: Page) => page.locator("[data-question] textarea");
    const answers = () => store.look.rows("answer").filter((row) => row.response === response.id);

    await a.getByRole("radio", { name: "Internet" }).click();
    await remarks(a).fill("Graag een offerte.");
    await remarks(b).fill("Bel mij na vijven.\nLiefst op dinsdag.");
    await a.getByRole("button", { name: "Opslaan" }).click();
    await expect(a.getByText("Opgeslagen.")).toBeVisible();

    await b.getByRole("button", { name: "Opslaan" }).click();
    await expect(b.locator(".answering [role=alert] .message:not([hidden])")).toHaveText("Deze rij is intussen gewijzigd. Wat u typte staat over de nieuwe versie; sla opnieuw op om het te bewaren.");
    await expect(remarks(b)).toHaveValue("Bel mij na vijven.\nLiefst op dinsdag.");
    // What the other person answered and this one left alone is shown as it was stored.
    await expect(b.getByRole("radio", { name: "Internet" })).toHaveAttribute("aria-checked", "true");
    await expect(b.getByText("Opgeslagen.")).toBeHidden();
    const perQuestion = () => new Set(answers().map((row) => row.question)).size === answers().length;
    expect(perQuestion()).toBe(true);

    await b.getByRole("button", { name: "Opslaan" }).click();
    await expect(b.getByText("Opgeslagen.")).toBeVisible();
    await expect(remarks(b)).toHaveValue("Bel mij na vijven.\nLiefst op dinsdag.");
    expect(perQuestion()).toBe(true);
    expect(answers().filter((row) => row.text !== null && row.text !== undefined).map((row) => row.text)).toEqual(["Bel mij na vijven.\nLiefst op dinsdag."]);
    expect(answers().some((row) => row.option !== null && row.option !== undefined)).toBe(true);
    await Promise.all([a.context().close(), b.context().close()]);
  });
}

for (const [lang, zone] of [["nl", "Europe/Amsterdam"], ["en", "America/Santiago"]] as const) {
  test(`questions removed and added by another person while one answers: Save writes nothing and says so, the new question stands and the answer to the removed one stays to copy, in ${lang}`, async ({ browser }) => {
    const at = { served: made.served(), vault: made.vault() };
    const store = at.vault.administrations.get(1)!.store;
    const words = WORDS(lang);
    const response = store.look.rows("response")[0]!;
    const page = await (await browser.newContext({ timezoneId: zone })).newPage();
    await enterOwner(page, at, `#/k/response/i/${response.id}/d/p.answer`, lang);
    const remark = page.locator("[data-question] textarea");
    await expect(remark).toBeVisible();
    await remark.fill("Graag contact na de zomer.");
    const staff = page.locator("[data-question]", { hasText: "Hoeveel mensen" }).locator("input");
    await staff.fill("12");

    // The other person takes the last question away and adds a required one, in one save of the editor.
    const other = client(at.vault);
    expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const last = store.look.rows("question").find((q) => q.kind === "text")!;
    const changed = await other.call("POST", "/a/1/write", {
      writes: [
        { table: "question", id: last.id, remove: true, expect: last.tx },
        { table: "question", row: { questionnaire: response.questionnaire, text: "Wie is uw contactpersoon?", kind: "text", required: true, position: 8 } },
      ],
    });
    expect(changed.status).toBe(200);
    const answers = () => store.look.rows("answer").filter((row) => row.response === response.id);

    await page.getByRole("button", { name: words["save"] }).click();
    await expect(page.locator(".answering [role=alert] .message:not([hidden])")).toHaveText(words["answers.questions_changed"]!);
    expect(answers()).toEqual([]);
    await expect(page.locator("[data-question]", { hasText: "Wie is uw contactpersoon?" }).locator("textarea")).toBeVisible();
    // What was answered to the question taken away is still there to be copied, and says why it cannot be saved.
    const gone = page.locator("[data-question]", { hasText: last.text as string });
    await expect(gone).toContainText("Graag contact na de zomer.");
    await expect(gone).toContainText(words["answers.question_gone"]!);
    await expect(staff).toHaveValue("12");

    await page.getByRole("button", { name: words["save"] }).click();
    await expect(page.locator(".answering [role=status] .message:not([hidden])")).toHaveText(words["saved"]!);
    expect(answers().find((row) => row.number !== null && row.number !== undefined)?.number).toBe("12");
    expect(answers().some((row) => row.question === last.id)).toBe(false);
    await page.context().close();
  });
}

for (const lang of ["nl", "en"] as const) {
  test(`a question typed in while another person removes it stands as new and says so, and the next Save stores it with the rest, in ${lang}`, async ({ page }) => {
    const at = { served: made.served(), vault: made.vault() };
    const store = at.vault.administrations.get(1)!.store;
    const words = WORDS(lang);
    await enterOwner(page, at, "#/k/questionnaire/i/1/w/p.question", lang);
    const blocks = page.locator(".main .screen:visible .il-block");
    const text = (place: number) => blocks.nth(place).locator('> .rows > .pair > label[data-column="text"] + .cell input');
    await expect(blocks).toHaveCount(7);
    await text(6).fill("Wat wilt u ons nog meer laten weten?");
    await text(4).fill("Hoeveel medewerkers heeft u?");

    // The other person removes that question before this editor hears of it.
    const other = client(at.vault);
    expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const last = store.look.rows("question").find((q) => q.kind === "text")!;
    expect((await other.call("POST", "/a/1/write", { writes: [{ table: "question", id: last.id, remove: true, expect: last.tx }] })).status).toBe(200);

    const save = page.locator(".main .screen:visible").getByRole("button", { name: words["save"], exact: true }).last();
    await save.click();
    await expect(blocks.nth(6).locator("> .il-foot")).toContainText(words["error.removed_kept"]!);
    await expect(text(6)).toHaveValue("Wat wilt u ons nog meer laten weten?");
    await save.click();
    await expect.poll(() => store.look.rows("question").map((q) => q.text)).toContain("Wat wilt u ons nog meer laten weten?");
    expect(store.look.rows("question").map((q) => q.text)).toContain("Hoeveel medewerkers heeft u?");
    expect(new Set(store.look.rows("question").map((q) => q.position)).size).toBe(7);
  });
}
