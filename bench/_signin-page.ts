// The page of the sign-in benchmark: the browser build's connection and its own shell (which notes
// the data vault in the page's storage and the token in the tab's), with its own derivation in the
// page, signing in at a data vault whose address the benchmark hands in. `window.signInOnce`
// answers the whole sign-in's time and the time of the derivation within it; `window.deriveOnce`
// the derivation alone, with the same parameters and a salt of the same length;
// `window.roundTrips` bare requests one after another.
import { connection } from "../app/connection/connection";
import { derive } from "../app/connection/derive";
import { browserShell } from "../app/connection/browser-shell";
import { roundTrips, timedSignIn, type Timed } from "./_signin-timing";

declare global {
  interface Window {
    signInOnce(address: string, email: string, password: string): Promise<Timed>;
    deriveOnce(password: string, salt: string, derivation: string): Promise<number>;
    roundTrips(address: string, count: number): Promise<number>;
    ready: boolean;
  }
}

window.signInOnce = (address, email, password) => timedSignIn((shell) => connection({ code: "0.1.0", shell }), browserShell(), address, email, password);
window.deriveOnce = async (password, salt, derivation) => {
  const began = performance.now();
  await derive(password, salt, derivation);
  return performance.now() - began;
};
window.roundTrips = roundTrips;
window.ready = true;
