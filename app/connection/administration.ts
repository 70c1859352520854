// The administration client: one operation per endpoint under /a/{id}, sent through the
// connection's `call` (with its refusals, its look for a moved data vault and its one repeat),
// except `attachment` and `events`, which are sent directly with the connection's address, token
// and version as they are when each is sent. Path segments go in as given; only row ids are encoded.
import { events, type StreamHandlers, type StreamLink, type StreamStop } from "./events";
import { refusal, refusalOf } from "./refusal";
import { isRecord } from "../common/records";

export type { StreamHandlers, StreamStop, StreamTx } from "./events";

export type CallOptions = {
  json?: unknown;
  body?: BodyInit | null;
  headers?: Record<string, string>;
  /** The request only asks and changes nothing, whatever its method: it needs no once key. */
  reading?: boolean;
};
export type Call = (method: string, path: string, options?: CallOptions) => Promise<any>;

/** What the client needs of the connection. */
export type AdministrationLink = StreamLink & { call: Call };

type Values = Record<string, unknown>;
type Row = Values & { id?: unknown; tx?: number };

export type QueryTerms = {
  table?: string;
  kind?: string;
  filter?: Values;
  sort?: { key: string; dir: "asc" | "desc"; side?: "debit" | "credit" }[];
  /** `partial` and `zone`: what the page reads in the text for each day or moment column, as a filter's text carries them. */
  search?: { text: string; columns: string[]; partial?: Record<string, unknown>; zone?: string };
  from?: number;
  limit?: number;
};
/** The half values a search text names, read as a day (`Date`) and as a moment (`Timestamp`), and the zone moments are read in. */
export type SearchDates = { partial: { Date?: Values; Timestamp?: Values }; zone?: string };
export type QueryAnswer = { rows: Row[]; keys: unknown[]; more: boolean };

export type Write =
  | { table: string; row: Values }
  | { table: string; id: unknown; set: Values; expect: unknown }
  | { table: string; id: unknown; remove: true; expect: unknown };
export type WriteAnswer = { rows: { table: string; id: unknown; row: Row | null }[]; ids: unknown[] };

export type Version = { tx: number; at: string; who: string | null; origin?: string; row: Row | null };

/** An attachment's bytes with their content type. */
export type Attachment = { bytes: Uint8Array; type: string };

export type Administration = {
  readonly id: string | number;
  query(body: QueryTerms): Promise<QueryAnswer>;
  rows(table: string, ids: readonly unknown[]): Promise<(Row | null)[]>;
  create(table: string, row: Values): Promise<Row>;
  patch(table: string, id: unknown, set: Values, expect: unknown): Promise<Row>;
  remove(table: string, id: unknown, expect: unknown, reason?: unknown): Promise<unknown>;
  write(writes: Write[], dry?: boolean): Promise<WriteAnswer>;
  history(table: string, id: unknown): Promise<Version[]>;
  action(name: string, id?: unknown, params?: Values): Promise<any>;
  report(name: string, params?: Values): Promise<any>;
  sum(table: string, index: string, body: Values): Promise<any>;
  count(lists: Values[]): Promise<(number | null)[]>;
  /** `dates`: what the page reads in the text, per type of day or moment column, and its zone. */
  search(text: string, dates?: SearchDates): Promise<{ table: string; rows: Row[]; more: boolean }[]>;
  upload(file: Blob & { name?: string }): Promise<{ hash: string; name: string }>;
  attachment(hash: string): Promise<Attachment>;
  today(): Promise<string>;
  onboarding(): Promise<unknown>;
  answer(name: string, person: string, language: string, answers: unknown): Promise<unknown>;
  /** Starts the event stream; answers the operation that stops it. */
  events(handlers: StreamHandlers): StreamStop;
};

const listOf = (value: unknown, item: (one: unknown) => boolean): value is unknown[] => Array.isArray(value) && value.every(item);

/**
 * A reading's answer as asked, else the refusal said for a garbled answer: a proxy before the data
 * vault, or a vault of another version, can answer 200 with JSON of another shape, and a screen
 * handed it would wait for good or show it as nothing found.
 */
function shaped<T>(answer: unknown, fits: (answer: any) => boolean): T {
  if (!fits(answer)) throw refusal(200);
  return answer as T;
}
const rowsFit = (answer: unknown) => isRecord(answer) && listOf(answer.rows, isRecord);
const queryFits = (answer: any) => rowsFit(answer) && (answer.keys === undefined || Array.isArray(answer.keys)) && (answer.more === undefined || typeof answer.more === "boolean");

/** The client of administration `id`, reading the connection at every request. */
export function administration(link: AdministrationLink, id: string | number): Administration {
  const base = "/a/" + id;
  const { call } = link;
  const post = (path: string, json: unknown) => call("POST", base + path, { json });
  const ask = (path: string, json: unknown) => call("POST", base + path, { json, reading: true });
  const get = (path: string) => call("GET", base + path);

  return {
    id,
    query: async (body) => shaped(await ask("/query", body), queryFits),
    async rows(table, ids) {
      if (ids.length === 0) return [];
      const query = ids.map((one) => "id=" + encodeURIComponent(String(one))).join("&");
      const answer = await get(`/rows/${table}?${query}`);
      return shaped<{ rows: (Row | null)[] }>(answer, (got) => isRecord(got) && listOf(got.rows, (row) => row === null || isRecord(row)) && got.rows.length === ids.length).rows;
    },
    create: async (table, row) => (await post(`/rows/${table}`, { row }))?.row,
    patch: async (table, id, set, expect) =>
      (await call("PATCH", `${base}/rows/${table}/${id}`, { json: { set, expect } }))?.row,
    remove: (table, id, expect, reason) =>
      call("DELETE", `${base}/rows/${table}/${id}`, { json: { expect, reason } }),
    // A dry run only asks; a real write's answer is taken as it comes, since what it stored stands whatever came back.
    write: async (writes, dry) =>
      dry === true
        ? shaped(await ask("/write", { writes, dry: true }), (got) => isRecord(got) && listOf(got.rows, isRecord) && Array.isArray(got.ids))
        : post("/write", { writes }),
    history: async (table, id) => shaped(await get(`/history/${table}/${id}`), (got) => listOf(got, (version) => isRecord(version) && typeof version.tx === "number")),
    action: (name, id, params) =>
      post(`/actions/${name}`, id === undefined || id === null ? { params: params ?? {} } : { id, params: params ?? {} }),
    report: async (name, params) => shaped(await ask(`/reports/${name}`, { params: params ?? {} }), isRecord),
    sum: async (table, index, body) => shaped(await ask(`/sum/${table}/${index}`, body), isRecord),
    count: async (lists) =>
      shaped<{ counts: (number | null)[] }>(await ask("/count", { lists }), (got) => isRecord(got) && listOf(got.counts, (n) => n === null || typeof n === "number") && got.counts.length === lists.length).counts,
    search: async (text, dates) =>
      shaped<{ tables: { table: string; rows: Row[]; more: boolean }[] }>(
        await ask("/search", { text, ...dates }),
        (got) => isRecord(got) && listOf(got.tables, (one) => isRecord(one) && typeof one.table === "string" && listOf(one.rows, isRecord)),
      ).tables,
    upload: (file) =>
      call("POST", base + "/attachments", {
        body: file,
        headers: {
          "Content-Type": file.type || "application/octet-stream",
          "Tellivaan-Name": encodeURIComponent(file.name ?? ""),
        },
      }),
    async attachment(hash) {
      const { address, token, code } = link.read();
      if (address === null) throw new Error("administration: no data vault taken up");
      const headers: Record<string, string> = { "Tellivaan-Code": code };
      if (token !== null) headers.Authorization = "Bearer " + token;
      const answer = await fetch(`${address}${base}/attachments/${hash}`, { headers, redirect: "manual" });
      if (answer.status < 200 || answer.status > 299) {
        throw refusalOf(answer.status, await answer.text().catch(() => ""));
      }
      const bytes = new Uint8Array(await answer.arrayBuffer());
      return { bytes, type: answer.headers.get("content-type") ?? "application/octet-stream" };
    },
    today: async () => shaped<{ date: string }>(await get("/today"), (got) => isRecord(got) && typeof got.date === "string").date,
    onboarding: async () => (await get("/onboarding"))?.answers,
    answer: (name, person, language, answers) =>
      call("PUT", base + "/onboarding", { json: { name, person, language, answers } }),
    events: (handlers) => events(link, base, handlers),
  };
}
