// The page's copy event fired while the focus is where the test put it, as the platform's copy
// shortcut fires it: what the page then hands the clipboard as plain text.
import type { Locator } from "@playwright/test";

export function copiedAt(target: Locator): Promise<string> {
  return target.evaluate(() => {
    const data = new DataTransfer();
    document.dispatchEvent(new ClipboardEvent("copy", { clipboardData: data, bubbles: true, cancelable: true }));
    return data.getData("text/plain");
  });
}
