// What runs when the page loads: the entry with the bridge where the desktop process gives one,
// else the browser shell, showing the application of an administration once one is entered.
import { startPage } from "./entry";
import { application } from "./shell/application";
import type { PageShell } from "./stage";

declare global {
  interface Window {
    tellivaan?: PageShell;
  }
}

void startPage({ application, bridge: window.tellivaan ?? null });
