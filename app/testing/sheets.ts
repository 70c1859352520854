// For test pages in Chromium: links a style sheet that the test serves, answering once it has
// loaded, so that what the page reads from its sheets afterwards is there.

export function linkSheet(href: string): Promise<void> {
  const element = document.createElement("link");
  element.rel = "stylesheet";
  element.href = href;
  const loaded = new Promise<void>((done) => element.addEventListener("load", () => done()));
  document.head.append(element);
  return loaded;
}
