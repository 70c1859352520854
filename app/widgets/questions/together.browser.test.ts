// Two people answering one response at once, each in a window of their own against the
// development data vault: the second Save does not store a second answer beside the first one's,
// nor show the other's answer where the person typed their own; it says that the answers changed
// meanwhile, keeps what was typed over them, and the next Save stores it in the one answer. A
// response the other person finishes meanwhile shows what is stored, and says that what was typed
// here and not saved was not kept.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { makeCertificate } from "../../../vault/certificate";
import { CHROMIUM_FLAGS, findChromium } from "../../../scripts/chromium.mjs";
import { trusting } from "../../testing/workplace";
import { enterOwner, vaultPerTest } from "../../testing/workplace-vault";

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
