// For test pages in Chromium: a connection shell that keeps tokens in memory for the page's life,
// pins whatever list it is handed, and derives with the browser build's own derivation.
import type { ConnectionShell } from "../connection/connection";
import { derive } from "../connection/derive";

export function memoryShell(): ConnectionShell {
  const tokens = new Map<string, string>();
  return {
    token: async (address) => tokens.get(address) ?? null,
    keep: async (address, token) => void tokens.set(address, token),
    drop: async (address) => void tokens.delete(address),
    forget: async (address) => void tokens.delete(address),
    signing: async () => undefined,
    pin: async (_address, fingerprints) => Array.isArray(fingerprints),
    derive,
  };
}
