// For the browser tests in forced colours: what the system's named colours (Canvas, CanvasText,
// Highlight, HighlightText and the like) compute to in the page as it stands, each written as
// getComputedStyle writes a colour, so that a drawn colour can be compared with them.
import type { Page } from "@playwright/test";

export function systemColours<Name extends string>(page: Page, names: readonly Name[]): Promise<Record<Name, string>> {
  return page.evaluate(
    (asked) =>
      Object.fromEntries(
        asked.map((name) => {
          const probe = document.body.appendChild(document.createElement("div"));
          probe.style.cssText = `forced-color-adjust: none; background-color: ${name}`;
          const colour = getComputedStyle(probe).backgroundColor;
          probe.remove();
          return [name, colour];
        }),
      ) as Record<Name, string>,
    names,
  );
}
