/*
 * Walks an invited person through the code form with no password filled in, against a vault with
 * one administration. An administrator first makes the invite through the vault's client, and the
 * page then takes up the address, the e-mail address and the code. The outcome is kept as a
 * picture and a logged status; the one assertion is that the administrator's own sign-in worked.
 */
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../vault/client";
import { ADMIN, pageAndVault, WORDS } from "../testing/workplace-vault";

const site = await pageAndVault({ administrations: [{ id: 1, name: "Nieuw kantoor", language: "nl", writes: [] }] });

test(`empty chosen password`, async ({ page }) => {
  const W = WORDS("en");
  const by = client(site.vault);
  expect((await by.signIn(ADMIN.email, ADMIN.password)).status).toBe(200);
  // The answer's body holds the code that is typed into the page further on.
  const code = (await by.call("POST", "/invites", { email: "nieuw@zonneveld.example", administration: 1, role: "staff", administrator: false })).body.code;
  await page.goto(`${site.served.url}?taal=en`);
  await page.getByLabel(W["connect.address"]!).fill(site.vault.address.replace("https://", ""));
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: W["login.code"] }).click();
  await page.getByLabel(W["enrol.email"]!).fill("nieuw@zonneveld.example");
  await page.getByLabel(W["accept.code"]!).fill(code);
  await page.getByLabel(W["accept.code"]!).press("Enter");
  await page.waitForTimeout(8000);
  await page.screenshot({ path: `/tmp/shots-w49/empty-pw.png` });
  // A second client, apart from the administrator's, so that the logged status tells of the
  // invited person's sign-in.
  console.log("signin with empty:", (await client(site.vault).signIn("nieuw@zonneveld.example", "")).status);
});
