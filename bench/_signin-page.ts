// The page of the sign-in benchmark, signing in at a data vault whose address the benchmark hands
// in: in a browser the browser build's connection and its own shell (which notes the data vault in
// the page's storage and the token in the tab's, and derives in the page), in the desktop
// program's window its bridge, as the workplace's page takes it. `window.signInOnce` answers the
// whole sign-in's time and the time of the derivation within it; `window.deriveOnce` the shell's
// derivation alone, with the same parameters and a salt of the same length; `window.roundTrips`
// bare requests one after another.
import { connection, type ConnectionShell } from "../app/connection/connection";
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

// The desktop program's window gives its page the bridge under this name, as main.ts reads it.
const shell: ConnectionShell = (window as { tellivaan?: ConnectionShell }).tellivaan ?? browserShell();

window.signInOnce = (address, email, password) => timedSignIn((timed) => connection({ code: "0.1.0", shell: timed }), shell, address, email, password);
window.deriveOnce = async (password, salt, derivation) => {
  const began = performance.now();
  await shell.derive(password, salt, derivation);
  return performance.now() - began;
};
window.roundTrips = roundTrips;
window.ready = true;
