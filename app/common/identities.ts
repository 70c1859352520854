// The names of the sign-in exchange that the workplace and a data vault must hold byte for byte
// alike: the two identities of the transcript and the three labels of the key schedule. Plain
// ASCII of fixed lengths; the page and the development data vault both import them from here.

/** The client's identity in the transcript: 16 ASCII bytes. */
export const ID_A = "tellivaan-client";
/** The data vault's identity in the transcript: 16 ASCII bytes. */
export const ID_B = "tellivaan-server";
/** What `confirm` takes its HMAC over: 26 ASCII bytes. */
export const CONFIRM_LABEL = "tellivaan exchange confirm";
/** Derives the key that opens the data vault's sealed answer: 23 ASCII bytes. */
export const SEAL_LABEL = "tellivaan vault sealing";
/** Derives the key that seals the client's own answer: 25 ASCII bytes. */
export const ANSWER_LABEL = "tellivaan workplace seals";
