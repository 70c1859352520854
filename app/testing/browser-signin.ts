// A test page for Chromium: the connection with the browser build's own derivation, signing in at
// a data vault whose address the test hands in, with a shell that keeps tokens in memory and pins
// nothing. What the page reached is answered to the test as plain values.
import { connection } from "../connection/connection";
import { isRefusal } from "../connection/refusal";
import { memoryShell } from "./memory-shell";

const shell = memoryShell();

declare global {
  interface Window {
    signInAt(address: string, email: string, password: string): Promise<unknown>;
  }
}

window.signInAt = async (address, email, password) => {
  const conn = connection({ code: "0.1.0", shell });
  try {
    await conn.signIn(address, { email, password }, false);
    const status = await conn.status();
    const today = await conn.administration(1).today();
    return { signedIn: conn.signedIn, enrolled: status.enrolled, today };
  } catch (failure) {
    return isRefusal(failure) ? { refused: failure.code, status: failure.status } : { error: String(failure) };
  }
};
document.title = "ready";
