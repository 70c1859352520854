// The release that the development data vault serves from GET /release, in its wire form: the
// client half with the words of both languages. One release serves every sample administration.
// The sample rows switch the header `collection` off with a `hidden_domain` row.
import type { ClientHalf, Language, Release } from "../../app/release";
import { belongs, domains, headers, navigation } from "./release-domains";
import { actions, kinds, reports, roles, serverTables, tables } from "./release-schema";
import { en } from "./release-words-en";
import { nl } from "./release-words-nl";

export { HEADER_NAMES } from "./release-schema";

/** The header that the sample administrations hold switched off. */
export const HIDDEN_HEADER = "collection";

export const release: Release = {
  client: {
    schema: {
      tables,
      server: { tables: serverTables },
      kinds,
      roles,
      domains,
      actions,
      reports,
      app: { name: "Tellivaan" },
    },
    headers,
    belongs,
    navigation,
    words: { nl, en },
  },
};

/** The client half in one language, as the page's entry makes it: that language's words, else Dutch. */
export function clientHalf(language: Language, from: Release = release): ClientHalf {
  const { words, ...body } = from.client;
  const chosen = words[language];
  return { ...body, words: chosen ?? words.nl ?? {}, language: chosen ? language : "nl" };
}
