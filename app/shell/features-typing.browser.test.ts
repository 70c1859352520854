// A feature switched off and on again by one person while another types in one of its forms, in
// Chromium against the development data vault: two browser contexts, two sessions.
import { expect, test } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "../../scripts/chromium.mjs";
import { makeCertificate } from "../../vault/certificate";
import { trusting } from "../testing/workplace";
import { signInOwner, vaultPerTest } from "../testing/workplace-vault";

const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });

const site = vaultPerTest(certificate);

test("a feature switched off and on again while another person types in one of its forms leaves their typing in the field", async ({ page, browser }) => {
  const other = await (await browser.newContext()).newPage();
  await other.goto(`${site.served().url}?taal=nl#/l/time.appointments`);
  await signInOwner(other, site.vault());
  await other.getByRole("button", { name: "+ Afspraak" }).click();
  const subject = other.locator('.main .screen.form:visible .form-fields label[data-column="subject"] + .cell input');
  // Typed and not yet left: the field still holds it as text of its own.
  await subject.fill("Overleg met de klant");
  await expect(subject).toBeFocused();

  await page.goto(`${site.served().url}?taal=nl#/r/base.features`);
  await signInOwner(page, site.vault());
  const box = page.locator(".main .screen:visible").getByRole("checkbox", { name: "Uren en agenda", exact: true });
  await box.click();
  await expect(subject).toHaveCount(0);
  await box.click();
  await expect(subject).toHaveValue("Overleg met de klant");
  await other.context().close();
});
