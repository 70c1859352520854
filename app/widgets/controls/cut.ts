// A text cut short with an ellipsis says itself whole in the tip once the pointer rests on it. The
// title is written as the pointer comes, so only what is cut at that moment carries one, and a title
// that the element had of its own is never taken away.

const written = new WeakSet<Element>();

/** A pointer-over handler for a box of cells: the cell under the pointer matching `selector` takes its whole text as its title while it is cut. */
export function sayCut(selector: string): (event: Event) => void {
  return (event) => {
    const target = event.target;
    const cell = target instanceof Element ? target.closest(selector) : null;
    if (!(cell instanceof HTMLElement) || !(event.currentTarget as Node).contains(cell)) return;
    if (cell.hasAttribute("title") && !written.has(cell)) return;
    if (cell.scrollWidth > cell.clientWidth) {
      cell.title = cell.innerText.trim();
      written.add(cell);
    } else if (written.has(cell)) {
      cell.removeAttribute("title");
      written.delete(cell);
    }
  };
}
