// The desktop program's entry for tests that spawn it: as main.ts, but the search of the local
// networks asks loopback's broadcast address only and takes no host for this computer (so that a
// loopback address can stand for another one), and the keychain is a store of the test's own whose
// key the test hands in. Never built into build/: the product has no such ways in.
import { heldKey, TEST_KEY } from "./fixture";
import { keychain } from "./keychain";
import { main } from "./program";

const key = process.env[TEST_KEY];
delete process.env[TEST_KEY];

await main(import.meta.url, {
  keychain: keychain(heldKey(key)),
  networks: { broadcasts: () => ["127.255.255.255"], local: () => false },
});
