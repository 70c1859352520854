// The page of the keyed-list benchmark: rows of an id and a label in a table, driven by buttons, as
// the keyed list with bound nodes (?impl=tessiline) or as plain hand-written DOM code (?impl=plain).
// Every button times itself: its script from the click's handler to its end, and its total to the
// next paint (a message posted from the next animation frame is handled once that frame is drawn).
import { atom, batch, join, listSignal, signal, type Signal } from "../app/tessiline/index";

const ADJECTIVES = ["pretty", "large", "big", "small", "tall", "short", "long", "handsome", "plain", "quaint", "clean", "elegant", "easy", "angry", "crazy", "helpful", "mushy", "odd", "unsightly", "adorable", "important", "inexpensive", "cheap", "expensive", "fancy"];
const COLOURS = ["red", "yellow", "blue", "green", "pink", "brown", "purple", "brown", "white", "black", "orange"];
const NOUNS = ["table", "chair", "house", "bbq", "desk", "car", "pony", "cookie", "sandwich", "burger", "pizza", "mouse", "keyboard"];

// A fixed sequence of labels, so both implementations do the same work.
let seed = 1;
const pick = (list: string[]) => {
  seed = (seed * 16807) % 2147483647;
  return list[seed % list.length]!;
};
let nextId = 1;
const labels = (count: number) =>
  Array.from({ length: count }, () => ({ id: nextId++, label: `${pick(ADJECTIVES)} ${pick(COLOURS)} ${pick(NOUNS)}` }));

interface Operations {
  run(): void;
  runLots(): void;
  add(): void;
  update(): void;
  select(): void;
  swapRows(): void;
  remove(): void;
  clear(): void;
}

const tbody = document.getElementById("tbody")!;
const template = document.createElement("tr");
template.innerHTML = "<td class='id'></td><td><a class='label'></a></td><td><a class='remove'>x</a></td>";

function plain(): Operations {
  let data: { id: number; label: string }[] = [];
  let rows: HTMLTableRowElement[] = [];
  let selected: HTMLTableRowElement | null = null;
  const make = (item: { id: number; label: string }) => {
    const tr = template.cloneNode(true) as HTMLTableRowElement;
    (tr.firstChild as HTMLElement).textContent = String(item.id);
    (tr.childNodes[1]!.firstChild as HTMLElement).textContent = item.label;
    return tr;
  };
  const append = (items: { id: number; label: string }[]) => {
    const fragment = document.createDocumentFragment();
    for (const item of items) {
      const tr = make(item);
      rows.push(tr);
      fragment.appendChild(tr);
    }
    tbody.appendChild(fragment);
    data = data.concat(items);
  };
  const clear = () => {
    tbody.textContent = "";
    data = [];
    rows = [];
    selected = null;
  };
  return {
    run: () => (clear(), append(labels(1000))),
    runLots: () => (clear(), append(labels(10000))),
    add: () => append(labels(1000)),
    update() {
      for (let i = 0; i < data.length; i += 10) {
        data[i]!.label += " !!!";
        (rows[i]!.childNodes[1]!.firstChild!.firstChild as Text).data = data[i]!.label;
      }
    },
    select() {
      if (selected !== null) selected.className = "";
      selected = rows[4]!;
      selected.className = "danger";
    },
    swapRows() {
      if (rows.length < 999) return;
      const a = rows[1]!;
      const b = rows[998]!;
      const afterB = b.nextSibling;
      tbody.insertBefore(b, a);
      tbody.insertBefore(a, afterB);
      [rows[1], rows[998]] = [b, a];
      [data[1], data[998]] = [data[998]!, data[1]!];
    },
    remove() {
      rows[3]!.remove();
      rows.splice(3, 1);
      data.splice(3, 1);
    },
    clear,
  };
}

function tessiline(): Operations {
  interface Item {
    id: number;
    label: string;
  }
  // A list signal: a swap or a removal tells the keyed list what changed, as a program would.
  const items = listSignal<Item>([]);
  // One flag per row: a selection writes two rows' flags, not a thousand bindings.
  const chosen = new Map<number, Signal<boolean>>();
  let selected: number | null = null;
  const list = join(items, (item) => item.id, (item: Signal<Item>, id: number) => {
    const flag = signal(false);
    chosen.set(id, flag);
    const tr = template.cloneNode(true) as HTMLTableRowElement;
    atom(tr.firstChild!).text(id);
    atom(tr.childNodes[1]!.firstChild!).text(() => item().label);
    return atom(tr).class("danger", flag);
  });
  tbody.appendChild(list.toNode());
  const clear = () => {
    items.set([]);
    chosen.clear();
    selected = null;
  };
  return {
    run: () => batch(() => (clear(), items.set(labels(1000)))),
    runLots: () => batch(() => (clear(), items.set(labels(10000)))),
    add: () => items.splice(items.size(), 0, ...labels(1000)),
    update: () => items.set(items.peek().map((item, i) => (i % 10 === 0 ? { id: item.id, label: item.label + " !!!" } : item))),
    select() {
      if (selected !== null) chosen.get(selected)?.set(false);
      selected = items.peek()[4]!.id;
      chosen.get(selected)!.set(true);
    },
    swapRows() {
      if (items.size() < 999) return;
      items.swap(1, 998);
    },
    remove() {
      chosen.delete(items.at(3)!.id);
      items.splice(3, 1);
    },
    clear,
  };
}

const impl = new URL(location.href).searchParams.get("impl");
const operations = impl === "plain" ? plain() : tessiline();

interface Timing {
  script: number;
  total: number;
}
const done: Timing[] = [];
(window as unknown as { timings: Timing[] }).timings = done;

for (const [id, op] of Object.entries(operations) as [keyof Operations, () => void][]) {
  const button = document.createElement("button");
  button.id = id;
  button.textContent = id;
  button.addEventListener("click", () => {
    const began = performance.now();
    op();
    const script = performance.now() - began;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done.push({ script, total: performance.now() - began });
      channel.port2.postMessage(null);
    });
  });
  document.getElementById("buttons")!.appendChild(button);
}
