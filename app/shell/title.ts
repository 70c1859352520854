// What a path is called: the head of the window's title and, for a form on the path, its kind word
// and title as the column's form panel shows them. Read inside an effect it follows the words, the
// model's lines and a row's title; the window's title leaves out whatever is empty, so it never
// holds a dangling separator.
import type { Types } from "../model/columntypes";
import type { Model } from "../model/model";
import type { Words } from "../widgets/controls/services";

/** Between the head and the application's name in the window's title. */
export const TITLE_SEPARATOR = " · ";

export interface PathTitle {
  head: string;
  /** The kind word of the form on the path ("New", "Change"), empty without a form. */
  kind: string;
  /** The title of the form on the path, empty without a form. */
  title: string;
}

export function titleOf(M: Model, types: Pick<Types, "title">, C: Words, path: readonly string[]): PathTitle {
  let head = C("today");
  let kind = "";
  let title = "";
  const [first, second = ""] = path;
  if (first === "zoek") head = C("find");
  else if (first === "l") {
    const line = M.lineAt(second)?.line;
    head = line?.title ?? "";
    if (path[2] === "nieuw") {
      kind = C("new");
      title = line?.kind === "list" ? M.wordsOf(line.root.sc, line.title)[0] : "";
      head = kind + ": " + title;
    }
  } else if (first === "r") {
    const line = M.lineAt(second)?.line;
    const dot = second.indexOf(".");
    const header = second.slice(0, dot);
    const name = second.slice(dot + 1);
    const screen = dot < 0 ? undefined : M.S.domains[header]?.screens[name];
    head = line?.title ?? (screen ? M.screenTitle(header, name, screen) : "");
  } else if (first === "k") {
    head = types.title(second, Number(path[3]));
    const [step, part = "", , more] = path.slice(4, 8);
    if (step === "w") {
      kind = C("change");
      title = head;
    } else if (step === "n") {
      kind = C("new");
      title = more !== undefined && more !== "_" ? M.kindPair(more)[0] : M.tablePair(part)[0];
    } else if (step === "p") {
      kind = C("change");
      title = types.title(part, Number(more));
    }
  } else if (first === "account") head = C("client_settings");
  return { head, kind, title };
}

/** The window's title: the head and the application's name, each left out where it is empty. */
export function windowTitle(head: string, name: string | undefined): string {
  return [head, name ?? ""].filter((part) => part !== "").join(TITLE_SEPARATOR);
}

/** The screen a step comes from, as the window's title names it: the text before its first separator. */
export function titleHead(windowTitle: string): string {
  const at = windowTitle.indexOf(TITLE_SEPARATOR);
  return at < 0 ? windowTitle : windowTitle.slice(0, at);
}
