// What runs when the page loads: the entry with the bridge where the desktop process gives one,
// else the browser shell, and until the administration screens are built, their stand-in.
import { startPage } from "./entry";
import type { PageShell } from "./stage";
import { placeholder } from "./widgets/placeholder";

declare global {
  interface Window {
    tellivaan?: PageShell;
  }
}

void startPage({ application: placeholder, bridge: window.tellivaan ?? null });
