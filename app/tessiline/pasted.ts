// What a paste brings to a field of one line, as the platform's own such field takes it: the line
// ends it ends with left off (a cell copied from a spreadsheet comes with one), every other line end
// a blank. Controls that take no text of their own seek with it, as with text typed on them.

/** The plain text of a paste on one line; empty where it brings none. */
export function pastedLine(event: ClipboardEvent): string {
  const text = event.clipboardData?.getData("text/plain") ?? "";
  return text.replace(/[\r\n]+$/, "").replace(/\r\n|\r|\n/g, " ");
}
