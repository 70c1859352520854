// Taking away a question or an option that a response has answered, in the question editor against
// the development data vault: the data vault keeps it, and the editor puts it back where it stood,
// saying on it why, so that the next Save keeps everything else that was typed.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, vaultPerTest, WORDS } from "../../testing/workplace-vault";
import { makeCertificate } from "../../../vault/certificate";
import { CHROMIUM_FLAGS, findChromium } from "../../../scripts/chromium.mjs";
import { trusting } from "../../testing/workplace";

const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });
const made = vaultPerTest(certificate);

const textInput = (page: Page, place: number) => page.locator(".il-block").nth(place).locator('> .rows > .pair > label[data-column="text"] + .cell input');

for (const lang of ["nl", "en"] as const) {
  test(`a question and an option already answered come back where they stood when taken away, saying why, and the rest is saved, in ${lang}`, async ({ page }) => {
    const at = { served: made.served(), vault: made.vault() };
    const store = at.vault.administrations.get(1)!.store;
    const words = WORDS(lang);
    const response = store.look.rows("response")[0]!;
    const choice = store.look.rows("question").find((q) => q.kind === "choice")!;
    const remark = store.look.rows("question").find((q) => q.kind === "text")!;
    const chosen = store.look.rows("question_option").find((o) => o.question === choice.id && o.text === "Internet")!;
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const answered = await by.call("POST", "/a/1/write", {
      writes: [
        { table: "answer", row: { response: response.id, question: remark.id, text: "Graag na de zomer." } },
        { table: "answer", row: { response: response.id, question: choice.id, option: chosen.id } },
      ],
    });
    expect(answered.status).toBe(200);

    await enterOwner(page, at, `#/k/questionnaire/i/${response.questionnaire}/w/p.question`, lang);
    await expect(page.locator(".il-block")).toHaveCount(7);
    const remarkText = remark.text as string;
    const remove = (what: string) => ({ name: words["line.remove"]!.replace("{what}", lang === "nl" ? what : what.toLowerCase()).replace(/^./, (c) => c.toUpperCase()), exact: true });
    // The intake's questions stand in their order: the choice first, the remark last.
    await expect(textInput(page, 6)).toHaveValue(remarkText);
    await expect(textInput(page, 0)).toHaveValue(choice.text as string);
    await page.locator(".il-block").nth(6).locator("> .il-foot").getByRole("button", remove(lang === "nl" ? "Vraag" : "Question")).click();
    await page.locator(".il-block").nth(0).locator(".option-block").nth(1).getByRole("button", remove(lang === "nl" ? "Keuze" : "Option")).click();
    await expect(page.locator(".il-block")).toHaveCount(6);
    await textInput(page, 4).fill("Hoeveel mensen werken er bij u?");
    await page.getByRole("button", { name: words["save"], exact: true }).click();

    // The data vault names one row it keeps at a time: the question stands again where it stood,
    // saying why, and nothing was stored; the next Save meets the option and brings it back too.
    await expect(page.locator(".il-block")).toHaveCount(7);
    await expect(textInput(page, 6)).toHaveValue(remarkText);
    await expect(page.locator(".il-block").nth(6).locator("> .il-foot")).toContainText(words["error.question_answered"]!);
    // What the block says the form does not say again as a bare refusal, nor as a red to mend.
    const said = () => page.locator(".message:not([hidden])").allInnerTexts();
    const saidAlone = async (words: string, not: string[]) => {
      expect(await said()).toContain(words);
      for (const more of not) expect(await said()).not.toContain(more);
    };
    await saidAlone(words["error.question_answered"]!, [words["fix_first"]!, words["error.referenced_unnamed"]!]);
    // The words beside them leave the foot's buttons whole, each on one line.
    for (const button of await page.locator(".il-block").nth(6).locator("> .il-foot button").all())
      expect(await button.evaluate((node) => [node.textContent, node.scrollHeight <= node.clientHeight])).toEqual([await button.textContent(), true]);
    await expect(textInput(page, 4)).toHaveValue("Hoeveel mensen werken er bij u?");
    const staffText = () => store.look.rows("question").find((q) => q.kind === "number")!.text;
    expect(staffText()).toBe("Hoeveel mensen werken er in uw bedrijf?");
    await page.getByRole("button", { name: words["save"], exact: true }).click();
    await expect(page.locator(".il-block").nth(0).locator(".option-block")).toHaveCount(3);
    await expect(page.locator(".il-block").nth(0).locator(".option-block").nth(1).locator("input").first()).toHaveValue("Internet");
    await expect(page.locator(".il-block").nth(0).locator("> .il-foot")).toContainText(words["error.option_answered"]!);
    await saidAlone(words["error.option_answered"]!, [words["fix_first"]!, words["error.referenced_unnamed"]!]);
    expect(staffText()).toBe("Hoeveel mensen werken er in uw bedrijf?");

    await page.getByRole("button", { name: words["save"], exact: true }).click();
    await expect.poll(() => store.look.rows("question").find((q) => q.kind === "number")!.text).toBe("Hoeveel mensen werken er bij u?");
    expect(store.look.rows("question")).toHaveLength(7);
    expect(store.look.rows("question_option").filter((o) => o.question === choice.id).map((o) => [o.position, o.text])).toEqual([
      [1, "Via via"], [2, "Internet"], [3, "Kamer van Koophandel"],
    ]);
  });
}
