// For the browser tests of colours drawn under any primary colour: the 576 fine colours of the
// palette, and the neutrals of both schemes as the page's style sheet gives them, from which the
// theme's style text is made (the page is left in the dark scheme).
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";

export function paletteColours(): string[] {
  const palette: { swatches: { fine: { hex: string }[] }[] } = JSON.parse(readFileSync("app/colours/palette.json", "utf8"));
  return palette.swatches.flatMap((swatch) => swatch.fine.map((fine) => fine.hex));
}

export interface SchemeNeutrals {
  bg: string;
  surface: string;
  chrome: string;
  text: string;
}

export async function schemeNeutrals(page: Page): Promise<{ light: SchemeNeutrals; dark: SchemeNeutrals }> {
  const read = () =>
    page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      const one = (name: string) => root.getPropertyValue(`--${name}`).trim().toLowerCase();
      return { bg: one("bg"), surface: one("surface"), chrome: one("chrome"), text: one("text") };
    });
  await page.emulateMedia({ colorScheme: "light" });
  const light = await read();
  await page.emulateMedia({ colorScheme: "dark" });
  const dark = await read();
  return { light, dark };
}
