// Asking anew where the session goes, from a step shown while a session was held: a session that
// the data vault no longer knows goes to the sign-in at its address, saying so, rather than leaving
// the step to ask again for good.
import { isRefusal } from "../../connection/refusal";
import type { ConnectInputs, Go } from "./connect";

export async function arriveAgain(inputs: ConnectInputs, go: Go): Promise<void> {
  try {
    const next = await inputs.arrive();
    if (next) go(next);
  } catch (failure) {
    const address = inputs.conn.address;
    if (isRefusal(failure) && failure.status === 401 && failure.code === "session" && address !== null) go({ name: "login", address, refused: failure });
    else throw failure;
  }
}
