// A question whose kind another person changed after it was answered: an answer the new kind cannot
// hold is not shown by its input, and the next Save of the response writes it away; the person is
// told at the question, with the answer in words, rather than losing it unseen.
import { expect, test } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();
const look = () => at.vault.administrations.get(1)!.store.look;

for (const [lang, to] of [["nl", "number"], ["en", "yes_no"]] as const)
  test(`a text answer to a question made a ${to} question meanwhile is said under it in words, in ${lang}`, async ({ page }) => {
    const W = WORDS(lang);
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const q = look().rows("question").find((row) => row.kind === "text")!;
    const made = await by.call("POST", "/a/1/write", {
      writes: [
        { table: "response", row: { $key: "r", questionnaire: q.questionnaire, relation: 2, date: "2026-10-14" } },
        { table: "answer", row: { response: "@r", question: q.id, text: "Graag snel contact", skipped: false } },
      ],
    });
    expect(made.status).toBe(200);
    const response = (made.body as { ids: number[] }).ids[0]!;
    const now = look().rows("question").find((row) => row.id === q.id)!;
    expect((await by.call("PATCH", `/a/1/rows/question/${q.id}`, { set: { kind: to }, expect: now.tx })).status).toBe(200);

    await enterOwner(page, at, `#/k/response/i/${response}/d/p.answer`, lang);
    const row = page.locator(`.main .screen:visible [data-question="${q.id}"]`);
    await expect(row).toContainText(W["answers.kind_changed"]!.replace("{answer}", "Graag snel contact"));
    expect(look().rows("answer").find((one) => one.response === response)!.text).toBe("Graag snel contact");
  });
