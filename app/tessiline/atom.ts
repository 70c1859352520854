// Page nodes bound to values: an Atom wraps one node, and each setter writes a plain value once or
// binds a function as a small effect that writes again only when its result is no longer the same
// value as the one it last wrote (the node itself is never read back). `toNode` turns whatever a
// screen hands over as a child into one node; `connected` runs work only while a node is in the page.
import { follow, getOwner, onCleanup, scope, type Owner } from "./reactive";

/** A plain value, or a function of reactive values that the write follows. */
export type Value<T> = T | (() => T);

const NAMESPACES: Record<string, string> = {
  svg: "http://www.w3.org/2000/svg",
  xhtml: "http://www.w3.org/1999/xhtml",
  math: "http://www.w3.org/1998/Math/MathML",
};

const UNWRITTEN = Symbol("unwritten");

/** Writes value once, or binds it: the write follows the function's result under the current owner. */
export function bind<T>(value: Value<T>, write: (result: T) => void): void {
  bindTo(value, callWrite, write, "");
}

const callWrite = <T>(write: (result: T) => void, _name: string, result: T) => write(result);

/**
 * `bind` for the setters: the write is a plain function of a target and a name, so a plain value
 * costs no closure and a binding one (the rows of a long list make thousands of bindings).
 */
function bindTo<Target, T>(value: Value<T>, write: (target: Target, name: string, result: T) => void, target: Target, name: string): void {
  if (typeof value !== "function") {
    write(target, name, value);
    return;
  }
  follow<Binding<Target, T>, Binding<Target, T>>(runBinding, new Binding(value as () => T, write, target, name));
}

/**
 * What a bound setter follows, handed to its effect as the effect's own result: one record where a
 * closure would take two objects (itself and its context), and every binding's effect runs the same
 * function.
 */
class Binding<Target, T> {
  declare read: () => T;
  declare write: (target: Target, name: string, result: T) => void;
  declare target: Target;
  declare name: string;
  /** The last result written; a failed read or write leaves the one before. */
  declare last: T | typeof UNWRITTEN;
  constructor(read: () => T, write: (target: Target, name: string, result: T) => void, target: Target, name: string) {
    this.read = read;
    this.write = write;
    this.target = target;
    this.name = name;
    this.last = UNWRITTEN;
  }
}

function runBinding<Target, T>(binding: Binding<Target, T>): Binding<Target, T> {
  // Called apart from the record, as the function handed over would be anywhere else.
  const read = binding.read;
  const result = read();
  if (!Object.is(result, binding.last)) {
    binding.write(binding.target, binding.name, result);
    binding.last = result;
  }
  return binding;
}

const isNone = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown): string => (isNone(value) ? "" : String(value));

function writeAttr(element: Element, name: string, value: unknown): void {
  if (value === false || isNone(value)) element.removeAttribute(name);
  else element.setAttribute(name, value === true ? "" : String(value));
}

function writeProp(node: any, name: string, value: unknown): void {
  node[name] = value;
}

function writeStyle(style: CSSStyleDeclaration, name: string, value: unknown): void {
  if (isNone(value)) style.removeProperty(name);
  else style.setProperty(name, String(value));
}

function toggleClass(element: Element, name: string, on: unknown): void {
  element.classList.toggle(name, Boolean(on));
}

/**
 * `toggleClass` where the class attribute is absent, empty or the one name: the attribute is written
 * as the token list would leave it, without the list (made per element on first use, and a row of a
 * long list is often made with its class off and never touched again). It is read and written as
 * `className`, which the engine reaches without looking the attribute up by its name; on SVG, where
 * that is no string, the token list does it.
 */
function writeClass(element: Element, name: string, on: unknown): void {
  const current = element.className;
  if (current === "") {
    if (on) element.className = name;
  } else if (current === name) {
    if (!on) element.className = "";
  } else {
    element.classList.toggle(name, Boolean(on));
  }
}

/** A name the token list takes: not empty, no white space (the list throws on any other). */
const TOKEN = /^[^\t\n\f\r ]+$/;
/** The last name that passed, so that the rows of a long list, each setting one class, test it once. */
let lastToken: string | null = null;

function isToken(name: string): boolean {
  if (name === lastToken) return true;
  if (!TOKEN.test(name)) return false;
  lastToken = name;
  return true;
}

/** A node whose one child is a text node keeps that child; any other content gives way to the text. */
function writeText(node: globalThis.Node, _name: string, value: unknown): void {
  const text = textOf(value);
  const only = node.firstChild;
  if (only !== null && only === node.lastChild && only.nodeType === 3) (only as Text).data = text;
  else node.textContent = text;
}

function writeData(text: Text, _name: string, value: unknown): void {
  text.data = textOf(value);
}

interface Watcher {
  node: globalThis.Node;
  owner: Owner | null;
  fn: (node: any) => void;
  dispose: (() => void) | null;
}

// One observer of the whole document serves every `connected`.
const watchers = new Set<Watcher>();
let observer: MutationObserver | null = null;
let observing = false;

function check(watcher: Watcher): void {
  const inPage = watcher.node.isConnected;
  if (inPage === (watcher.dispose !== null)) return;
  if (!inPage) {
    const dispose = watcher.dispose!;
    watcher.dispose = null;
    dispose();
    return;
  }
  scope((dispose) => {
    watcher.dispose = dispose;
    watcher.fn(watcher.node);
  }, watcher.owner);
}

function observe(): void {
  if (observing) return;
  observer ??= new MutationObserver(() => {
    for (const watcher of [...watchers]) check(watcher);
    if (watchers.size === 0) {
      observer!.disconnect();
      observing = false;
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  observing = true;
}

export class Atom<N extends globalThis.Node = any> {
  // Declared and set in the constructor, not a parameter property: that would be a class field,
  // defined on every Atom before it is set (a row of a long list makes several Atoms).
  declare node: N;
  constructor(node: N) {
    this.node = node;
  }

  attr(name: string, value: Value<unknown>): this {
    bindTo(value, writeAttr, this.node as unknown as Element, name);
    return this;
  }

  prop(name: string, value: Value<unknown>): this {
    bindTo(value, writeProp, this.node as any, name);
    return this;
  }

  style(name: string, value: Value<unknown>): this {
    bindTo(value, writeStyle, (this.node as unknown as ElementCSSInlineStyle).style, name);
    return this;
  }

  class(name: string, on: Value<unknown> = true): this {
    bindTo(on, isToken(name) ? writeClass : toggleClass, this.node as unknown as Element, name);
    return this;
  }

  text(value: Value<unknown>): this {
    bindTo(value, writeText, this.node, "");
    return this;
  }

  on(type: string, handler: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions): this {
    const node = this.node;
    node.addEventListener(type, handler, options);
    if (getOwner() !== null) onCleanup(() => node.removeEventListener(type, handler, options));
    return this;
  }

  append(...children: unknown[]): this {
    appendAll(this.node, children);
    return this;
  }

  connected(fn: (node: N) => void): this {
    const watcher: Watcher = { node: this.node, owner: getOwner(), fn, dispose: null };
    watchers.add(watcher);
    observe();
    onCleanup(() => {
      watchers.delete(watcher);
      const dispose = watcher.dispose;
      watcher.dispose = null;
      dispose?.();
    });
    check(watcher);
    return this;
  }

  remove(): this {
    this.node.parentNode?.removeChild(this.node);
    return this;
  }
}

export function atom<K extends keyof HTMLElementTagNameMap>(tag: K): Atom<HTMLElementTagNameMap[K]>;
export function atom(tag: string): Atom<Element>;
export function atom<N extends globalThis.Node>(node: N): Atom<N>;
export function atom(tag: unknown): Atom {
  if (typeof tag === "string") {
    const colon = tag.indexOf(":");
    if (colon < 0) return new Atom(document.createElement(tag));
    const namespace = NAMESPACES[tag.slice(0, colon)] ?? null;
    return new Atom(document.createElementNS(namespace, tag.slice(colon + 1)));
  }
  if (tag instanceof globalThis.Node) return new Atom(tag);
  throw new Error(`atom: ${String(tag)} is neither a tag nor a page node`);
}

function appendAll(parent: globalThis.Node, children: Iterable<unknown>): void {
  for (const child of children) {
    if (isNone(child) || typeof child === "boolean") continue;
    parent.appendChild(toNode(child));
  }
}

/** The one node that stands for a child of any kind that `append` takes. */
export function toNode(child: unknown): globalThis.Node {
  if (isNone(child) || typeof child === "boolean") return document.createTextNode("");
  if (child instanceof Atom) return child.node;
  if (child instanceof globalThis.Node) return child;
  if (typeof (child as { toNode?: unknown }).toNode === "function") return (child as { toNode(): globalThis.Node }).toNode();
  if (Array.isArray(child)) {
    const fragment = document.createDocumentFragment();
    appendAll(fragment, child);
    return fragment;
  }
  if (typeof child === "function") {
    const text = document.createTextNode("");
    bindTo(child as () => unknown, writeData, text, "");
    return text;
  }
  return document.createTextNode(String(child));
}
