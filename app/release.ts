// The release as the data vault sends it from GET /release, and its client half in one language as
// the model reads it. Types only: the model, the page's entry and the development data vault share
// them. Fields that the model does not read stand as open entries so that screens can read more.

/** A value in the release: what a default, a filter entry or a word may hold. */
export type Value = null | string | number | boolean | Value[] | { [key: string]: Value };

/** A column definition; the screens and the column types read fields beyond these. */
export interface Column {
  type: string;
  private?: boolean;
  table?: string;
  kind?: string | string[];
  administration?: boolean;
  carriers?: string[];
  kinds?: string[];
  restricted?: string | Record<string, string>;
  required?: boolean;
  default?: Value;
  derived?: boolean;
  auto?: boolean;
  filled?: boolean;
  parent?: boolean;
  listed?: boolean;
  values?: string[];
  [more: string]: unknown;
}

/** How a table's rows are drawn; `table` where the release names none. */
export type Rendering = "table" | "timeline" | "answers" | "contents" | "questions";

export interface TableIndex {
  on: string[];
  sum?: string;
}

export interface Table {
  columns: Record<string, Column>;
  title?: string | string[];
  code?: string;
  rendering?: Rendering;
  by?: string;
  inline?: true | string[];
  auto?: boolean;
  single?: boolean;
  indexes?: Record<string, TableIndex>;
  [more: string]: unknown;
}

export type Show = "overview" | "form" | "report" | "action" | "headers" | "calendar" | "whole";

/** A screen of a header's domain. */
export interface Screen {
  show: Show;
  table?: string;
  kind?: string;
  filter?: Record<string, Value>;
  role?: string | string[] | null;
  waits?: string | true;
  columns?: string[];
  report?: string;
  /** An overview's own rendering: a table's, or "worksheet" for the table that is searched on several columns. */
  rendering?: Rendering | "worksheet";
  by?: string | string[];
  /** An overview's: whether the day screen offers to start one of its rows; a calendar's: the column holding a row's start. */
  start?: boolean | string;
  action?: string;
  [more: string]: unknown;
}

export interface Domain {
  role?: string | string[] | null;
  screens: Record<string, Screen>;
}

export interface Action {
  table: string;
  column?: string;
  from?: (string | null)[];
  to?: string;
  where?: Record<string, Value>;
  confirm?: boolean;
  found?: string[];
  parameters?: Record<string, Column>;
  capability?: string;
  [more: string]: unknown;
}

export interface Report {
  parameters?: Record<string, Column>;
  [more: string]: unknown;
}

export interface Schema {
  tables: Record<string, Table>;
  server: { tables: Record<string, Table> };
  kinds: Record<string, { table: string }>;
  roles: Record<string, { includes?: string[] }>;
  domains: Record<string, Domain>;
  actions: Record<string, Action>;
  reports: Record<string, Report>;
  app: { name: string };
}

/** One entry of the navigation: a screen of a header, filtered on `by` under an area's parameter. */
export interface NavigationEntry {
  header: string;
  screen: string;
  by?: string;
}

/** A work area of the navigation: groups of screens, or the screens of one row of a table. */
export type NavigationArea =
  | { key: string; groups: { key: string; items: NavigationEntry[] }[]; parameter?: undefined }
  | { key: string; parameter: { table: string; kind: string[] }; screens: NavigationEntry[]; groups?: undefined };

/** A word: a text, a [one, many] pair for tables and kinds, or a list (the months). */
export type Word = string | string[];
export type Words = Record<string, Word>;

export type Language = "nl" | "en";

/** What the release's client half holds apart from its words. */
export interface ClientBody {
  schema: Schema;
  headers: Record<string, { brings?: string[] }>;
  belongs: Record<string, string[]>;
  navigation?: NavigationArea[];
}

/** The client half in the chosen language, as the page's entry hands it to the model. */
export interface ClientHalf extends ClientBody {
  words: Words;
  language: Language;
}

/** What GET /release answers: the client half with the words of every language it has. */
export interface Release {
  client: ClientBody & { words: Partial<Record<Language, Words>> };
}
