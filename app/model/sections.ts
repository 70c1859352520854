// How one row is laid out, from the release and the headers that are on: the sections of its card,
// its parts (lines, blocks, contents), the field groups of its own columns, a list's regel, the facts
// under a card's title, what a new row is asked and what a row made from a card takes over.
// What a part or a reference is follows from the release alone and is worked out once per table.
import type { Column, Screen, Table, Value } from "../release";
import type { Computed } from "../tessiline/reactive";
import type { Inside, Reading, Row, Subject } from "./model";
import type { Area, Item, ListLine, Navigation } from "./navigation";

export type Part = [table: string, column: string];

export type CardSection =
  | { key: string; kind: "answers"; table: string; by: string | undefined; word: string }
  | { key: "gegevens"; kind: "details" }
  | { key: string; kind: "part"; table: string; by: string; word: string }
  | { key: string; kind: "related"; item: Item; word: string }
  | { key: string; kind: "report"; header: string; screen: string; sc: Screen; parameter: string; word: string }
  | { key: "geschiedenis"; kind: "history" };

export interface FieldGroup {
  key: string;
  word: string | undefined;
  columns: string[];
}

/**
 * The presence of `own` tells the two shapes apart: a field inside an Address column of the row
 * itself, or a column of a line in an inline part, with `by` the reference back to the row. Only
 * the second can lack a field, and then the column is read whole.
 */
export type RegelSource =
  | { own: string; field: string; table: string }
  | { part: string; by: string; column: string; field: string | undefined };

/**
 * An entry of two names a column of the subject itself. With a source as third element, the first
 * is the dotted text, such as "lines.amount", and no column can be looked up by it.
 */
export type RegelEntry = [column: string, definition: Column] | [key: string, definition: Column, source: RegelSource];

export interface Sections {
  partsOf(table: string): Part[];
  inlineOf(table: string, kind?: string): [table: string, column: string, lineColumns: string[]][];
  blocksOf(table: string, kind?: string): Part[];
  contentsOf(table: string, kind?: string): Part[];
  orderColumn(table: string): "position" | undefined;
  reportsOn(table: string): [header: string, name: string, screen: Screen, parameter: string][];
  sectionsOf(table: string, kind?: string): CardSection[];
  groupsOf(subject: Subject, row?: Row | null): FieldGroup[];
  titleHidden(table: string, row: Row | null | undefined, column: string): boolean;
  regelOf(subject: Subject, columns: string[] | null | undefined, filter?: Record<string, Value>, skip?: readonly string[]): RegelEntry[];
  regelWord(subject: Subject, entry: RegelEntry): string;
  lineRead(source: RegelSource, line: Row | null | undefined): Row | undefined;
  factsOf(subject: Subject, row?: Row | null): RegelEntry[];
  asksNew(subject: Subject, screen: Screen, defaults?: Row): (c: string, col: Column) => boolean;
  sharedOf(from: string, row: Row | null | undefined, to: string, skip?: readonly string[]): Row;
}

/**
 * Given to every entry that reads a field inside a value. All those entries share this one object,
 * hence the freeze.
 */
const TEXT: Column = Object.freeze({ type: "Text" });
/**
 * A missing kind on either side fits, so a caller that passes no kind gets the columns of all
 * kinds.
 */
const fits = (col: Column | undefined, kind: string | undefined) =>
  col?.kind === undefined || kind === undefined || (Array.isArray(col.kind) ? col.kind.includes(kind) : col.kind === kind);
/**
 * Zero and false count as values; only null, undefined and the empty string do not.
 */
const hasValue = (v: unknown) => v != null && v !== "";

export function sectionMembers(M: Reading & Navigation, inside: Inside, areas: Computed<Area[]>): Sections {
  const { S } = M;
  const tables = S.tables;
  const { belongs } = inside;

  // The candidate parts of each table: every administration table's parent References to it.
  const partMemo = new Map<string, Part[]>();
  // The memo holds what the release says, before any test of what is shown. A table with two
  // parent references to the same table is in the list twice, once per column.
  const candidateParts = (table: string): Part[] => {
    let parts = partMemo.get(table);
    if (parts === undefined) {
      parts = [];
      for (const [t, definition] of Object.entries(tables)) {
        for (const [c, col] of Object.entries(definition.columns)) if (col.parent && col.type === "Reference" && col.table === table) parts.push([t, c]);
      }
      partMemo.set(table, parts);
    }
    return parts;
  };
  // Visibility is asked on each call and must stay out of the memo above, which is never cleared.
  // The filter also makes a new array, so callers do not get hold of the memoized one.
  const partsOf = (table: string): Part[] => candidateParts(table).filter(([t, c]) => M.shown(`tables.${t}.${c}`));
  const partsFitting = (table: string, kind: string | undefined) =>
    partsOf(table).filter(([t, c]) => fits(tables[t]!.columns[c], kind));

  const lineMemo = new Map<string, string[]>();
  // The memo key includes `by` because the derived list leaves that column out: the same part
  // reached through another reference has other line columns. The array returned is the memoized
  // one, or the release's own, so callers must not change it.
  const lineColumns = (part: string, by: string): string[] => {
    const key = `${part}.${by}`;
    let columns = lineMemo.get(key);
    if (columns === undefined) {
      const definition = tables[part]!;
      // A list in `inline` is taken as it stands, without the filter below; any other value has
      // the columns derived from the table.
      columns = Array.isArray(definition.inline)
        ? definition.inline
        : Object.entries(definition.columns)
            .filter(([c, col]) => c !== by && !M.auto(col) && !col.filled && !col.private)
            .map(([c]) => c);
      lineMemo.set(key, columns);
    }
    return columns;
  };

  const inlineOf = (table: string, kind?: string) =>
    partsFitting(table, kind)
      .filter(([t]) => tables[t]!.inline)
      .map(([t, c]): [string, string, string[]] => [t, c, lineColumns(t, c)]);

  // A table stands alone when some line of the menu lists it, by its root or one of its options.
  const alone = (table: string): boolean =>
    M.everyLine().some(
      ({ line }) => line.kind === "list" && [line.root, ...line.options].some((item) => M.subTable(item.sc) === table),
    );

  // Whether a part is a block depends on the menu too: once a menu line lists its table, it stops
  // being a block and sectionsOf gives it a section. No rendering counts as "table" in both
  // places, which keeps the two in step.
  const isBlocks = (definition: Table, t: string) =>
    !definition.inline && !["timeline", "answers", "contents"].includes(definition.rendering ?? "table") && !alone(t);
  const blocksOf = (table: string, kind?: string) => partsFitting(table, kind).filter(([t]) => isBlocks(tables[t]!, t));
  const contentsOf = (table: string, kind?: string) => partsFitting(table, kind).filter(([t]) => tables[t]!.rendering === "contents");

  // The name alone is not enough: a `position` of another type than Integer gives no order, and
  // neither does a table missing from its scope.
  const orderColumn = (table: string): "position" | undefined =>
    M.scopeOf(table)[M.bare(table)]?.columns.position?.type === "Integer" ? "position" : undefined;

  // The fourth element of each result is the parameter that the card's row fills.
  const reportsOn = (table: string) => {
    const out: [string, string, Screen, string][] = [];
    for (const [header, name, sc] of inside.shownScreens()) {
      if (sc.show !== "report" || !sc.report) continue;
      const references = Object.entries(S.reports[sc.report]?.parameters ?? {}).filter(
        ([, col]) => col.type === "Reference" && col.table === table,
      );
      // With two references to the same table, say a sender and a receiver, nothing tells which
      // one the row should fill, so such a report is left out.
      if (references.length === 1) out.push([header, name, sc, references[0]![0]]);
    }
    return out;
  };

  const listedMemo = new Map<string, [string, string, Column][]>();
  // Neither visibility nor kind is looked at here; sectionsOf tests both for each column, so the
  // memo holds for every kind.
  const listedTowards = (table: string) => {
    let listed = listedMemo.get(table);
    if (listed === undefined) {
      listed = [];
      for (const [t, definition] of Object.entries(tables)) {
        for (const [c, col] of Object.entries(definition.columns)) if (col.listed && col.table === table) listed.push([t, c, col]);
      }
      listedMemo.set(table, listed);
    }
    return listed;
  };

  // The order of the pushes is the order of the sections: answers, details, parts, the area's
  // items, listed references, reports and history. Moving a loop moves its sections on the card.
  const sectionsOf = (table: string, kind?: string): CardSection[] => {
    const out: CardSection[] = [];
    const parts = partsFitting(table, kind);
    for (const [t] of parts) {
      // `by` comes from the part's own definition here, while the other parts below take the
      // parent reference that led to them.
      if (tables[t]!.rendering === "answers") out.push({ key: `p.${t}`, kind: "answers", table: t, by: tables[t]!.by, word: M.tablePair(t)[1] });
    }
    out.push({ key: "gegevens", kind: "details" });
    for (const [t, c] of parts) {
      const definition = tables[t]!;
      const rendering = definition.rendering ?? "table";
      // These parts have their place elsewhere: inline ones through inlineOf, contents through
      // contentsOf, and the answers were pushed above. What then fails the next test is exactly
      // what blocksOf returns.
      if (definition.inline || rendering === "answers" || rendering === "contents") continue;
      if (rendering === "timeline" || alone(t)) out.push({ key: `p.${t}`, kind: "part", table: t, by: c, word: M.tablePair(t)[1] });
    }
    // Without a kind, the first area with this table as its parameter is taken, whatever kinds it
    // is for.
    const area = areas().find((a) => a.parameter?.table === table && (kind === undefined || a.parameter.kind.includes(kind)));
    for (const item of area?.items ?? []) out.push({ key: M.keyOfItem(item), kind: "related", item, word: item.title });
    for (const [t, c, col] of listedTowards(table)) {
      if (!M.shown(M.colKey(t, undefined, c, col)) || !fits(col, kind)) continue;
      const lines: ListLine[] = [];
      for (const { line } of M.everyLine()) {
        // Only a line's root is compared, not its options, and a key that comes by twice is kept
        // once.
        if (line.kind === "list" && M.subTable(line.root.sc) === t && !lines.some((l) => l.key === line.key)) lines.push(line);
      }
      // A line without a filter on its root holds all rows of the table, so it alone gives the
      // section. Otherwise each line gets its own: two lines filtered on different statuses give
      // two sections, with the line's key in theirs to keep them apart.
      const whole = lines.find((line) => Object.keys(line.root.sc.filter ?? {}).length === 0);
      // Spread into a new object, because the root belongs to the menu and must not take on `by`
      // and `listed`.
      const listed = (line: ListLine): Item => ({ ...line.root, by: c, listed: true });
      if (whole !== undefined) out.push({ key: `l.${t}.${c}`, kind: "related", item: listed(whole), word: whole.title });
      else for (const line of lines) out.push({ key: `l.${t}.${c}.${line.key}`, kind: "related", item: listed(line), word: line.title });
    }
    for (const [header, screen, sc, parameter] of reportsOn(table)) {
      // reportsOn knows no kind, so the parameter's kind is tested here. The assertions hold
      // because it returns only reports that have this parameter.
      if (!fits(S.reports[sc.report!]!.parameters![parameter], kind)) continue;
      out.push({ key: `r.${header}.${screen}`, kind: "report", header, screen, sc, parameter, word: M.screenTitle(header, screen, sc) });
    }
    if (!table.startsWith("server.")) out.push({ key: "geschiedenis", kind: "history" });
    return out;
  };

  // Each column lands in one group, by the first test that holds: required or leading columns in
  // main, then those another header brings, then those carried by the kind, then the rest. Within
  // a group the order of columnsOf is kept.
  const groupsOf = (subject: Subject, row?: Row | null): FieldGroup[] => {
    const { name, table, kind } = subject;
    // The row's own kind goes before the subject's, which fills in only when the row has none as
    // text, as with a row still being made.
    const own = M.screenOf(name, kind === undefined ? row : { ...row, kind: typeof row?.kind === "string" ? row.kind : kind });
    const lead = new Set([...M.titleOf(name), ...(table.code !== undefined ? [table.code] : []), ...(own?.[2].columns ?? [])]);
    const key = inside.tableKey(name);
    const first = Object.keys(table.columns)[0];
    // Headers that the table itself belongs to, read from its first column, or that the kind
    // belongs to. They bring nothing extra, so their columns get no group of their own.
    const home = new Set([...(first === undefined ? [] : belongs(`${key}.${first}`)), ...(kind === undefined ? [] : belongs(`kinds.${kind}`))]);

    const main: string[] = [];
    const carried: string[] = [];
    const rest: string[] = [];
    const brought = new Map<string, string[]>();
    for (const [c, col] of M.columnsOf(subject)) {
      if (col.required || lead.has(c)) {
        main.push(c);
        continue;
      }
      // A column with carriers is looked up under the kind, any other under the table.
      const path = col.carriers ? `kinds.${kind}.${c}` : `${key}.${c}`;
      const bringer = belongs(path).find((h) => !home.has(h));
      if (bringer !== undefined) {
        const group = brought.get(bringer);
        if (group === undefined) brought.set(bringer, [c]);
        else group.push(c);
      } else if (col.carriers) carried.push(c);
      else rest.push(c);
    }

    // The code stands right after the name where the schema lists it before.
    const code = table.code;
    // The code can itself be a title column, so the first other title column that reached main is
    // taken.
    const nameColumn = M.titleOf(name).find((c) => c !== code && main.includes(c));
    if (code !== undefined && nameColumn !== undefined && main.includes(code) && main.indexOf(code) < main.indexOf(nameColumn)) {
      // The code is removed first, so that the name's index on the next step is already the
      // shifted one: [code, x, name] becomes [x, name], and the code goes in at 2, giving [x,
      // name, code].
      main.splice(main.indexOf(code), 1);
      main.splice(main.indexOf(nameColumn) + 1, 0, code);
    }

    // Main is there even when it has no columns; the other groups appear only when filled.
    const out: FieldGroup[] = [{ key: "main", word: undefined, columns: main }];
    if (carried.length > 0) out.push({ key: "kind", word: M.kindPair(kind!)[0], columns: carried });
    for (const [header, columns] of brought) out.push({ key: `h.${header}`, word: M.headerWord(header), columns });
    if (rest.length > 0) out.push({ key: "rest", word: undefined, columns: rest });
    return out;
  };

  // The head is the first title column with a value, and that one is hidden because the title
  // already shows it. With titles [name, code] and an empty name, the code is the head and is
  // hidden; with a name filled in, the code stays visible. Other title columns stay only if the
  // row's screen lists them.
  const titleHidden = (table: string, row: Row | null | undefined, column: string): boolean => {
    const titles = M.titleOf(table);
    if (!titles.includes(column)) return false;
    const head = titles.find((c) => hasValue(row?.[c]));
    if (column === head) return true;
    if (column === M.scopeOf(table)[M.bare(table)]?.code) return false;
    return !(M.screenOf(table, row)?.[2].columns ?? []).includes(column);
  };

  // Resolves "address.city" to a field of the row's own Address, and "lines.amount" or
  // "lines.price.currency" to a column of an inline part. Whatever is unknown, not shown or not
  // inline gives undefined, and the callers drop the entry.
  const dotted = (subject: Subject, entry: string): RegelEntry | undefined => {
    const parts = entry.split(".");
    if (parts.length < 2) return undefined;
    const [first, second, third] = parts as [string, string, string | undefined];
    const own = subject.table.columns[first];
    if (own?.type === "Address") {
      if (!M.shown(M.colKey(subject.name, subject.kind, first, own))) return undefined;
      return [entry, TEXT, { own: first, field: second, table: subject.name }];
    }
    if (parts.length > 3) return undefined;
    const part = partsOf(subject.name).find(([t]) => t === first);
    const partTable = tables[first];
    const col = partTable?.columns[second];
    if (part === undefined || col === undefined || !partTable!.inline || !M.shown(`tables.${first}.${second}`)) return undefined;
    // Without a third step the entry keeps the column's own definition, so it is formatted by its
    // type; a field inside the value is treated as text.
    return [entry, third === undefined ? col : TEXT, { part: first, by: part[1], column: second, field: third }];
  };

  const regelOf = (subject: Subject, columns: string[] | null | undefined, filter?: Record<string, Value>, skip: readonly string[] = []) => {
    // A column set by the filter has the same value in the whole list, so repeating it per row
    // would tell nothing.
    const fixed = new Set([...skip, ...Object.keys(M.plain(filter))]);
    const shownColumns = new Map(M.columnsOf(subject));
    const out: RegelEntry[] = [];
    // Only null or undefined falls back to the title columns; an empty list gives an empty regel.
    for (const entry of columns ?? M.titleOf(subject.name)) {
      const col = shownColumns.get(entry);
      // A fixed or unknown column goes to dotted as well, which returns undefined for a name
      // without a dot, and so it falls out.
      const read = col !== undefined && !fixed.has(entry) ? ([entry, col] as RegelEntry) : dotted(subject, entry);
      if (read !== undefined) out.push(read);
    }
    return out;
  };

  // An entry from a part takes the word of the part's table, not of the column read from it; an
  // address field takes the word of the whole address.
  const regelWord = (subject: Subject, entry: RegelEntry): string => {
    const source = entry[2];
    if (source !== undefined && "own" in source) return M.colWord(subject.name, subject.kind, source.own, subject.table.columns[source.own]!);
    if (source !== undefined) return M.tablePair(source.part)[0];
    return M.colWord(subject.name, subject.kind, entry[0], entry[1]);
  };

  // The field is put back under the column's name, so that a reader can treat the result as an
  // ordinary row: { address: { city: "X" } } read for "address.city" gives { address: "X" }. A
  // value that is no object gives undefined under that name. For an `own` source, the line is the
  // row itself.
  const lineRead = (source: RegelSource, line: Row | null | undefined): Row | undefined => {
    if (line == null) return undefined;
    if (source.field === undefined) return line;
    const column = "own" in source ? source.own : source.column;
    const value = line[column];
    const field = typeof value === "object" && value !== null ? (value as Row)[source.field] : undefined;
    return { [column]: field };
  };

  const factsOf = (subject: Subject, row?: Row | null): RegelEntry[] => {
    const { name, table, kind } = subject;
    const own = M.screenOf(name, row ?? (kind !== undefined ? { kind } : undefined));
    const titles = M.titleOf(name);
    // With a row, only the title columns hidden for it are left out, so a second title column
    // listed by the screen remains a fact. Without one, all title columns are.
    const left = new Set(row ? titles.filter((c) => titleHidden(name, row, c)) : titles);
    const shownColumns = new Map(M.columnsOf(subject));
    const out: RegelEntry[] = [];
    for (const entry of own?.[2].columns ?? []) {
      const col = shownColumns.get(entry);
      // The code is never a fact, even where titleHidden would keep it.
      const read = col !== undefined && !left.has(entry) && entry !== table.code ? ([entry, col] as RegelEntry) : dotted(subject, entry);
      if (read !== undefined) out.push(read);
    }
    return out;
  };

  const asksNew = (subject: Subject, screen: Screen, defaults?: Row) => {
    // Defaults replace the screen's filter and are not merged with it.
    const given = defaults ?? M.plain(screen.filter);
    const status = M.statusColumns(subject.name);
    // Asking happens per column, so "address.city" becomes `address`. A dotted entry of a part
    // stays whole and matches no column of the subject.
    const regel = new Set(
      (screen.columns ?? M.titleOf(subject.name)).map((entry) => {
        const first = entry.split(".")[0]!;
        return entry.includes(".") && subject.table.columns[first]?.type === "Address" ? first : entry;
      }),
    );
    return (c: string, col: Column): boolean => {
      // This test comes first, so a status column is not asked even when a value is given for it.
      if (status.has(c)) return false;
      // The key alone decides: a default of null still makes the column asked.
      if (Object.hasOwn(given, c)) return true;
      // A required column with a default is asked only if it is in the regel; without a default,
      // being required is enough. A filled column is not asked either way.
      return (col.required === true || regel.has(c)) && !col.filled && (col.default == null || regel.has(c));
    };
  };

  const referenceMemo = new Map<string, [string, Column][]>();
  const referencesOf = (table: string) => {
    let references = referenceMemo.get(table);
    if (references === undefined) {
      references = Object.entries(tables[table]!.columns).filter(([, col]) => col.type === "Reference" && !col.parent);
      referenceMemo.set(table, references);
    }
    return references;
  };

  // A value passes over only when each table has exactly one reference to the same table with the
  // same kinds. If `from` has `customer` and `to` has `client`, both to relations, { customer: 7 }
  // gives { client: 7 }.
  const sharedOf = (from: string, row: Row | null | undefined, to: string, skip: readonly string[] = []): Row => {
    const out: Row = {};
    if (!row || !inside.isAdministrationTable(from) || !inside.isAdministrationTable(to)) return out;
    // Kinds can be lists, so they are compared as text; the same kinds in another order count as
    // different.
    const kindText = (col: Column) => JSON.stringify(col.kind ?? null);
    for (const [c, col] of referencesOf(to)) {
      // A reference to `from` points at the card's row itself, not at something both rows share.
      if (skip.includes(c) || col.table === from) continue;
      const same = ([, other]: [string, Column]) => other.table === col.table && kindText(other) === kindText(col);
      const ours = referencesOf(to).filter(same);
      const theirs = referencesOf(from).filter(same);
      // With two candidates on either side, which value belongs to which column would be a guess.
      if (ours.length !== 1 || theirs.length !== 1) continue;
      const value = row[theirs[0]![0]];
      // A missing value leaves the key out, so the new row does not get an explicit null.
      if (value != null) out[c] = value;
    }
    return out;
  };

  return {
    partsOf, inlineOf, blocksOf, contentsOf, orderColumn, reportsOn, sectionsOf, groupsOf, titleHidden,
    regelOf, regelWord, lineRead, factsOf, asksNew, sharedOf,
  };
}
