// The reactive core: signals, computed values and effects, and the owners that end what was made
// under them. A write marks (CHECK/DIRTY, depth first, each node at most once per state) and then
// flushes the marked effects in passes, shallowest owner first; a running node observes nothing, and
// the stale test after its run catches what it read changing under it. Hot paths allocate nothing
// per read: sources and observers are linked records that a rerun reuses in place.

// States and flags are const enums rather than constants: a bundle turns a module's constants into
// variables, which every use then loads and checks, where an enum member is written in as its number.
const enum State {
  CLEAN = 0,
  CHECK = 1,
  DIRTY = 2,
  /** The state of a node while it runs: above every mark, so no mark reaches it or passes through it. */
  RUNNING = 3,
}
/** Passes of one flush before effects that keep waking each other are stopped. */
export const ROUNDS = 1000;
/** A node's flags. */
const enum Flag {
  EFFECT = 1,
  FAILED = 2,
  DISPOSED = 4,
  /** An error handler set in the node's last run stands in `handlers`. */
  HANDLED = 8,
  /** Made under an owner, in whose clean-ups it stands: the node is an OwnedNode. */
  OWNED = 16,
  /** Where a node's depth starts in its flags. */
  DEPTH = 5,
}

/** The depth of what is made under `owner`: one below it. */
function depthBelow(owner: Owner): number {
  return (owner instanceof Scope ? owner.depth : owner.flags >> Flag.DEPTH) + 1;
}

/** The owner of a node or scope, which a node made outside any owner has no field for. */
function ownerOf(at: Owner): Owner | null {
  if (at instanceof Scope) return at.owner;
  return (at.flags & Flag.OWNED) !== 0 ? (at as OwnedNode).owner : null;
}

export interface Signal<T> {
  (): T;
  set(value: T): void;
  update(fn: (value: T) => T): void;
  peek(): T;
}

export interface Computed<T> {
  (): T;
  peek(): T | undefined;
}

export type Owner = Node | Scope;

/*
 * One link per (source, reader) pair sits in two lists at once:
 *
 *   reader.sources ──▶ link ──nextSource──▶ link ──▶ …        (singly linked, order of first read)
 *   source.observers ◀─prevObserver─ link ─nextObserver─▶ …   (a doubly linked ring: removal in O(1))
 *
 * The observers form a ring: the first one's prevObserver is the last one, so appending needs no tail
 * field in the node, and the last one's nextObserver is the first, so the first moves behind the others
 * by turning the ring, which is what most reruns do. A link that stands in no observers has neither.
 *
 * A rerun walks its old sources with a cursor (`sourcesTail`): a read of the source the cursor points
 * at reuses that link; a new source gets a link that joins the observers only when the run ends, so
 * a running node observes nothing. At the end the links past the cursor are dropped and every kept
 * link moves behind the observers already there, in the order of first reading.
 */
class Link {
  // Fields are set in the constructor, in one order, rather than declared with initialisers: every
  // object of a class then gets one hidden class at once, without the define steps of class fields.
  // Marking reads only the reader and the next observer, so those two come first: on a graph larger
  // than the cache, a marking pass then meets fewer lines of each link.
  declare reader: Node;
  declare nextObserver: Link | null;
  declare source: Node;
  declare nextSource: Link | null;
  declare prevObserver: Link | null;
  constructor(source: Node, reader: Node, nextSource: Link | null) {
    this.reader = reader;
    this.nextObserver = null;
    this.source = source;
    this.nextSource = nextSource;
    this.prevObserver = null;
  }
}

/** A clean-up registered with `onCleanup`; nodes and scopes are their own entries. */
class Cleanup {
  declare fn: () => void;
  declare prevEntry: Entry | null;
  declare nextEntry: Entry | null;
  constructor(fn: () => void) {
    this.fn = fn;
    this.prevEntry = this;
    this.nextEntry = null;
  }
}

type Entry = OwnedNode | Scope | Cleanup;

export class Scope {
  declare owner: Owner | null;
  declare depth: number;
  /** Newest first (see register). */
  declare cleanups: Entry | null;
  declare handler: ((error: unknown) => void) | null;
  /** The neighbours in the owner's clean-ups; `prevEntry` is the entry itself when it is in none. */
  declare prevEntry: Entry | null;
  declare nextEntry: Entry | null;
  constructor(owner: Owner | null) {
    this.owner = owner;
    this.depth = owner === null ? 0 : depthBelow(owner);
    this.cleanups = null;
    this.handler = null;
    this.prevEntry = this;
    this.nextEntry = null;
  }
}

/*
 * A node made outside any owner stands in no owner's clean-ups, so its shape has no fields for that
 * (OwnedNode adds them): a large graph is walked from memory, and every field counts.
 */
export class Node {
  // The fields that marking and reading touch come first, so that they share as few cache lines as
  // they can.
  declare state: State;
  /**
   * EFFECT, FAILED (a computed value holds an error), DISPOSED, HANDLED and OWNED, and above them the
   * depth of the node's owner chain, in one field: nodes are many.
   */
  declare flags: number;
  /** Head of the observers: the nodes whose last run read this one (see Link). */
  declare observers: Link | null;
  /** Head of the sources read in the last run (see Link). */
  declare sources: Link | null;
  declare sourcesTail: Link | null;
  /** A signal's value; a computed value's last result or error; an effect's last result. */
  declare value: unknown;
  declare fn: ((previous: any) => unknown) | null;
  /**
   * The clock's number at the start of the latest run (later runs, nested ones too, have greater
   * numbers); a signal's: the number of its latest write.
   */
  declare run: number;
  /** The number of the latest run that read this node, to find repeated reads without a search. */
  declare seen: number;
  declare cleanups: Entry | null;
  constructor(value: unknown, fn: ((previous: any) => unknown) | null, flags: number) {
    this.state = fn === null ? State.CLEAN : State.DIRTY;
    this.flags = flags;
    this.observers = null;
    this.sources = null;
    this.sourcesTail = null;
    this.value = value;
    this.fn = fn;
    this.run = 0;
    this.seen = 0;
    this.cleanups = null;
  }
}

class OwnedNode extends Node {
  declare owner: Owner | null;
  /** The neighbours in the owner's clean-ups; `prevEntry` is the node itself when it is in none. */
  declare prevEntry: Entry | null;
  declare nextEntry: Entry | null;
  constructor(value: unknown, fn: ((previous: any) => unknown) | null, flags: number, owner: Owner | null) {
    super(value, fn, flags);
    this.owner = owner;
    this.prevEntry = this;
    this.nextEntry = null;
  }
}

/** A computed value or effect under the current owner, in its owner's clean-ups. */
function made(value: unknown, fn: (previous: any) => unknown, flags: number): Node {
  const owner = currentOwner();
  if (owner === null) return new Node(value, fn, flags);
  const node = new OwnedNode(value, fn, flags | Flag.OWNED | (depthBelow(owner) << Flag.DEPTH), owner);
  register(node, owner);
  return node;
}

// State of the core, one per page.
let reader: Node | null = null;
/**
 * The current owner while no node reads: a running node owns what its run makes, so a run sets only
 * the reader, and the owner is the reader whenever there is one (see currentOwner).
 */
let outerOwner: Owner | null = null;
let batchDepth = 0;
// The pending effects, with a length of their own: emptying an array by its length would give up its
// room, and every flush would grow it again.
let pending: (Node | null)[] = [];
let pendingCount = 0;
/** The depth of the latest pending effect, and whether one came after a deeper one. */
let pendingDepth = 0;
let pendingUnsorted = false;
let taken: (Node | null)[] = [];
/** Counts runs and writes together: each takes the next number. */
let clock = 0;
/** The number the latest write took. */
let lastWrite = 0;
/**
 * The effects that a stopped runaway flush left CLEAN below marked nodes, where no marking reaches
 * them (see markObservers), and the clock's number at the latest stop; see wakeStopped.
 */
let stopped: Node[] = [];
let stoppedAt = 0;
/**
 * The error handlers of nodes, kept beside them rather than in a field: a node is made for every
 * binding of a screen, a handler for a few.
 */
const handlers = new WeakMap<Node, (error: unknown) => void>();
/**
 * A reused stack for marking without recursion. A slot is emptied as it is taken, so that no link
 * of a graph that has since ended stays held here, and with it everything its nodes hold.
 */
const markStack: (Link | null)[] = [];

const SELF_READ = "reactive: a computed value reads itself, directly or through others";

// ── Making and reading ─────────────────────────────────────────────────────────────────────────────

export function signal<T>(value: T): Signal<T> {
  // A signal stands in no clean-ups, but one made under an owner takes the owned shape all the same:
  // it is read beside the computed values and effects made there, and a field read that meets one
  // shape is quicker than one that meets two.
  const node = currentOwner() === null ? new Node(value, null, 0) : new OwnedNode(value, null, 0, null);
  const read = () => {
    if (reader !== null) subscribe(node, reader);
    return node.value;
  };
  // `set`, `update` and `peek` are made the first time each is taken (see member): three functions of
  // its own and the room to hold them would cost a signal about as much again as its node and read.
  Object.setPrototypeOf(read, signalPrototype);
  return read as Signal<T>;
}

export function computed<T>(fn: (previous: T | undefined) => T): Computed<T> {
  const node = made(undefined, fn, 0);
  const read = () => readComputed(node);
  // `peek` is made the first time it is taken, by a getter on a prototype shared by every computed
  // value: a graph holds thousands of computed values and peeks at a few, and a function of its own
  // and the room to hold it would cost each value about as much as its node.
  Object.setPrototypeOf(read, computedPrototype);
  return read as Computed<T>;
}

/**
 * While a member of a read is first taken: a computed value's read answers its node untouched, and
 * a signal's read hands its node to `takenNode` (see among). Its run is below every node's `seen`, so
 * no read looks like one repeated in its run.
 */
const TAKING = new Node(undefined, null, Flag.DISPOSED);
TAKING.run = -1;
let takenNode: Node | null = null;

/** The node behind a read, or null where the function answers none (a mock made in its image). */
function nodeOf(read: () => unknown): Node | null {
  const previous = reader;
  reader = TAKING;
  takenNode = null;
  let node: unknown;
  try {
    node = read();
    node = takenNode ?? node;
  } finally {
    reader = previous;
    takenNode = null;
  }
  return node instanceof Node ? node : null;
}

/**
 * A member of a read made the first time it is taken, by a getter on a prototype that every read of
 * its kind shares, and kept in a slot of the read, so that every later taking is the same function.
 * Not as an own property: only defining a property could put one over the prototype's, and that costs
 * about a microsecond a value. A value given in its place is kept in the same slot.
 */
function member(name: string, of: string, make: (node: Node) => unknown): PropertyDescriptor {
  const slot = Symbol(name);
  // The members of reads closed to new properties (frozen with a holder, say) before the first
  // taking, which have no room for the slot.
  const beside = new WeakMap<object, unknown>();
  return {
    get(this: (() => unknown) & Record<symbol, unknown>) {
      const kept = this[slot];
      if (kept !== undefined) return kept;
      const open = Object.isExtensible(this);
      if (!open && beside.has(this)) return beside.get(this);
      const node = nodeOf(this);
      // A function made in its image (a mock copies the getter) may answer anything: the member
      // refuses rather than work on what is not a node.
      if (node === null) throw new TypeError(`reactive: ${name} of a function that is not ${of}`);
      const made = make(node);
      if (open) this[slot] = made;
      else beside.set(this, made);
      return made;
    },
    set(this: Record<symbol, unknown>, value: unknown) {
      // A read closed before its first taking refuses another, as a frozen one refuses a property.
      this[slot] = value;
    },
    configurable: true,
  };
}

// A signal's members are bound to its node: a bound function is smaller than a closure with its
// context, and they are made for many signals.
const signalPrototype: object = Object.create(Function.prototype, {
  set: member("set", "a signal's read", (node) => setThis.bind(node)),
  update: member("update", "a signal's read", (node) => updateThis.bind(node)),
  peek: member("peek", "a signal's read", (node) => peekThis.bind(node)),
});

function setThis(this: Node, next: unknown): void {
  write(this, next);
}

function updateThis(this: Node, fn: (value: unknown) => unknown): void {
  write(this, fn(this.value));
}

function peekThis(this: Node): unknown {
  return this.value;
}

const computedPrototype: object = Object.create(Function.prototype, {
  peek: member("peek", "a computed value's read", (node) => () => held(node)),
});

export function effect<T>(fn: (previous: T | undefined) => T): () => void {
  // A bound function is smaller than a closure with its context, and thousands of effects are made.
  return disposeThis.bind(follow(fn, undefined));
}

function disposeThis(this: Node): void {
  dispose(this);
}

/**
 * For the library's own bindings: an effect whose first run is handed `first` as the previous result,
 * made without a disposer function (it ends with its owner).
 */
export function follow<T, F>(fn: (previous: T | F) => T, first: F): Node {
  const node = made(first, fn, Flag.EFFECT);
  start(node);
  return node;
}

/**
 * The first run of a new effect: what runNode does, less what a first run never meets (an earlier
 * run's clean-ups, handler or error, sources observed already). Thousands of effects are made at once.
 */
function start(node: Node): void {
  const previousReader = reader;
  reader = node;
  node.run = ++clock;
  node.state = State.RUNNING;
  let result: unknown;
  let threw = false;
  try {
    result = node.fn!(node.value);
  } catch (caught) {
    threw = true;
    result = caught;
  }
  reader = previousReader;
  node.state = State.CLEAN;
  // Every source of a first run is new, so it observes none of them yet.
  const tail = node.sourcesTail as Link | null;
  if (tail === node.sources && tail !== null && (node.flags & Flag.DISPOSED) === 0) observe(tail);
  else settle(node);
  if (threw) handle(result, ownerOf(node));
  else node.value = result;
  // Written while it ran, to what it read: it runs again (as refresh has it, whose size the compiler
  // weighs where it builds refresh into its callers, so the lines stand twice).
  if (lastWrite > node.run && isStale(node)) {
    mark(node, State.DIRTY);
    if (batchDepth === 0 && pendingCount !== 0) flush();
  }
}

function readComputed(node: Node): unknown {
  if ((node.flags & Flag.DISPOSED) === 0) {
    // A value that reads itself is not made its own source; refresh below stops it with an error.
    if (reader !== null && reader !== node) {
      if (reader === TAKING) return node;
      subscribe(node, reader);
    }
    if (node.state !== State.CLEAN) refresh(node);
  } else if (reader === TAKING) return node;
  if ((node.flags & Flag.FAILED) !== 0) throw node.value;
  return node.value;
}

/** What a computed value holds: its result, or its error thrown. */
function held(node: Node): unknown {
  if ((node.flags & Flag.FAILED) !== 0) throw node.value;
  return node.value;
}

// ── Operations on the current reader and owner ─────────────────────────────────────────────────────

export function batch<T>(fn: () => T): T {
  batchDepth++;
  let result: T;
  try {
    result = fn();
  } finally {
    // A flush error takes the place of fn's, which is why this flushes inside finally.
    if (--batchDepth === 0 && pendingCount !== 0) flush();
  }
  return result;
}

export function untrack<T>(fn: () => T): T {
  const previous = reader;
  const previousOwner = outerOwner;
  if (previous !== null) outerOwner = previous; // the node that runs stays the owner
  reader = null;
  try {
    return fn();
  } finally {
    reader = previous;
    outerOwner = previousOwner;
  }
}

function currentOwner(): Owner | null {
  return reader !== null ? reader : outerOwner;
}

export function onCleanup(fn: () => void): void {
  const owner = currentOwner();
  if (owner !== null) register(new Cleanup(fn), owner);
}

export function onError(fn: (error: unknown) => void): void {
  const owner = currentOwner();
  if (owner instanceof Node) {
    handlers.set(owner, fn);
    owner.flags |= Flag.HANDLED;
  } else if (owner !== null) owner.handler = fn;
}

export function getOwner(): Owner | null {
  return currentOwner();
}

export function scope<T>(fn: (dispose: () => void) => T, parent: Owner | null | undefined = currentOwner()): T {
  const made = childScope(parent);
  return within(made, fn, () => disposeScope(made), undefined, undefined);
}

/** For the library's own lists: a scope under parent, to run in with `within` and end with `disposeScope`. */
export function childScope(parent: Owner | null): Scope {
  const made = new Scope(parent);
  if (parent !== null) register(made, parent);
  return made;
}

/** Runs fn(a, b, c) with `made` as the current owner and no current reader; both come back afterwards. */
export function within<A, B, C, T>(made: Scope, fn: (a: A, b: B, c: C) => T, a: A, b: B, c: C): T {
  const previousReader = reader;
  const previousOwner = outerOwner;
  reader = null;
  outerOwner = made;
  try {
    return fn(a, b, c);
  } finally {
    reader = previousReader;
    outerOwner = previousOwner;
  }
}

// ── Subscribing ────────────────────────────────────────────────────────────────────────────────────

function subscribe(source: Node, by: Node): void {
  const tail = by.sourcesTail;
  if (tail !== null && tail.source === source) return;
  if (source.seen === by.run) return; // read before in this very run
  if (source.seen > by.run && among(source, by)) return; // a nested run read it since: look
  source.seen = by.run;
  const next = tail !== null ? tail.nextSource : by.sources;
  if (next !== null && next.source === source) {
    by.sourcesTail = next;
    return;
  }
  const link = new Link(source, by, next);
  if (tail !== null) tail.nextSource = link;
  else by.sources = link;
  by.sourcesTail = link;
}

function among(source: Node, by: Node): boolean {
  // A signal's read while one of its members is first taken (see nodeOf), which TAKING's run, below
  // every `seen`, always brings here; kept out of subscribe itself, which every read runs.
  if (by === TAKING) {
    takenNode = source;
    return true;
  }
  // Only the links up to the cursor were read in this run; the ones past it are last run's.
  const tail = by.sourcesTail;
  if (tail === null) return false;
  for (let link = by.sources; link !== null; link = link.nextSource) {
    if (link.source === source) return true;
    if (link === tail) break;
  }
  return false;
}

/** After a run: drops the sources not read again, then puts the node behind each source's observers. */
function settle(node: Node): void {
  const tail = node.sourcesTail;
  let stale: Link | null;
  if (tail !== null) {
    stale = tail.nextSource;
    tail.nextSource = null;
  } else {
    stale = node.sources;
    node.sources = null;
  }
  while (stale !== null) {
    const next = stale.nextSource;
    if (observing(stale)) unobserve(stale);
    stale = next;
  }
  if ((node.flags & Flag.DISPOSED) !== 0) {
    dropSources(node);
    if (node.cleanups !== null) endRun(node); // made after it was disposed in the middle of its run
    return;
  }
  for (let link = node.sources; link !== null; link = link.nextSource) {
    if (observing(link)) {
      const source = link.source;
      const first = source.observers!;
      const next = link.nextObserver!;
      if (next === first) continue; // already last
      if (link === first) {
        source.observers = next; // turn the ring: the first becomes the last
        continue;
      }
      unobserve(link);
    }
    observe(link);
  }
}

/**
 * Whether the link stands in its source's observers (not while the run that read it goes on). Told by
 * its place rather than a flag of its own: links are the most numerous records, so each field counts.
 */
function observing(link: Link): boolean {
  return link.prevObserver !== null;
}

function observe(link: Link): void {
  const source = link.source;
  const first = source.observers;
  if (first === null) {
    link.prevObserver = link.nextObserver = link;
    source.observers = link;
  } else {
    const last = first.prevObserver!;
    last.nextObserver = link;
    link.prevObserver = last;
    link.nextObserver = first;
    first.prevObserver = link;
  }
}

function unobserve(link: Link): void {
  const source = link.source;
  const nextObserver = link.nextObserver!;
  if (nextObserver === link) source.observers = null;
  else {
    const prevObserver = link.prevObserver!;
    prevObserver.nextObserver = nextObserver;
    nextObserver.prevObserver = prevObserver;
    if (source.observers === link) source.observers = nextObserver;
  }
  link.prevObserver = link.nextObserver = null;
}

function dropSources(node: Node): void {
  for (let link = node.sources; link !== null; link = link.nextSource) {
    if (observing(link)) unobserve(link);
  }
  node.sources = node.sourcesTail = null;
}

// ── Writing and marking ────────────────────────────────────────────────────────────────────────────

/** The core's one equality: Object.is, with the common case of === answered inline. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return a !== 0 || 1 / a === 1 / (b as number);
  return a !== a && b !== b;
}

function write(node: Node, value: unknown): void {
  if (same(node.value, value)) return;
  node.value = value;
  node.run = lastWrite = ++clock;
  if (node.observers === null) return;
  markObservers(node);
  if (stopped.length !== 0) wakeStopped();
  if (batchDepth === 0) flush();
}

/** Adds an effect to the pending ones, noting whether they still stand shallowest owner first. */
function schedule(node: Node): void {
  const depth = node.flags >> Flag.DEPTH;
  if (depth < pendingDepth) pendingUnsorted = true;
  pendingDepth = depth;
  pending[pendingCount++] = node;
}

/** Marks one node and, depth first, everything downstream of it. */
function mark(node: Node, state: State): void {
  const was = node.state;
  if (was >= state) return;
  if (was === State.CLEAN && (node.flags & Flag.EFFECT) !== 0) schedule(node);
  node.state = state;
  if (node.observers !== null) markBelow(node.observers);
}

/**
 * Marks every observer of `node` DIRTY, and everything below them CHECK. An observer that was marked
 * already passes nothing on: whatever stands below a marked node is marked too (a run or a check that
 * leaves a node CLEAN first brings up to date every source it keeps), so only a CLEAN observer has a
 * CLEAN node below it to mark. The one way round that rule, effects made CLEAN by a stopped runaway
 * flush, is seen to by wakeStopped.
 */
function markObservers(node: Node): void {
  const first = node.observers!;
  let link = first;
  do {
    const observer = link.reader;
    const was = observer.state;
    if (was >= State.DIRTY) continue;
    observer.state = State.DIRTY;
    if (was !== State.CLEAN) continue;
    if ((observer.flags & Flag.EFFECT) !== 0) schedule(observer);
    const below = observer.observers;
    if (below !== null) markBelow(below);
  } while ((link = link.nextObserver!) !== first);
}

/**
 * Marks CHECK, depth first, every node still CLEAN in the observers that start at `first`; a node
 * already marked passes nothing on. Without recursion: the stack holds the sibling to go on with after
 * a subtree, each above the first of its ring, which tells where that ring ends.
 */
function markBelow(first: Link): void {
  let top = 0;
  let link = first;
  for (;;) {
    const observer = link.reader;
    if (observer.state === State.CLEAN) {
      if ((observer.flags & Flag.EFFECT) !== 0) schedule(observer);
      observer.state = State.CHECK;
      const below = observer.observers;
      if (below !== null) {
        const sibling = link.nextObserver!;
        if (sibling !== first) {
          markStack[top++] = sibling;
          markStack[top++] = first;
        }
        link = first = below;
        continue;
      }
    }
    const sibling = link.nextObserver!;
    if (sibling !== first) link = sibling;
    else if (top !== 0) {
      first = markStack[--top]!;
      markStack[top] = null;
      link = markStack[--top]!;
      markStack[top] = null;
    } else return;
  }
}

// ── Bringing up to date and running ────────────────────────────────────────────────────────────────

function refresh(node: Node): void {
  if (node.state === State.CHECK) {
    for (let link = node.sources; link !== null; link = link.nextSource) {
      const source = link.source;
      // A signal is always CLEAN, so the state alone passes over signals.
      if (source.state !== State.CLEAN && (source.flags & Flag.DISPOSED) === 0) {
        refresh(source);
        if ((node.state as State) === State.DIRTY) break; // a source's new result marked this node
      }
    }
    if ((node.state as State) !== State.DIRTY) {
      node.state = State.CLEAN;
      return;
    }
  }
  if (node.state === State.RUNNING) throw new Error(SELF_READ);
  runNode(node);
  if (lastWrite > node.run && isStale(node)) {
    mark(node, State.DIRTY);
    if (batchDepth === 0 && pendingCount !== 0) flush();
  }
}

/** Whether something that the last run read changed while it ran (it observed nothing meanwhile). */
function isStale(node: Node): boolean {
  if ((node.flags & Flag.DISPOSED) !== 0) return false;
  for (let link = node.sources; link !== null; link = link.nextSource) {
    const source = link.source;
    if (source.fn === null ? source.run > node.run : (source.flags & Flag.DISPOSED) === 0 && source.state !== State.CLEAN) return true;
  }
  return false;
}

function runNode(node: Node): void {
  const previous = node.value;
  const wasFailed = (node.flags & Flag.FAILED) !== 0;
  if (node.cleanups !== null || (node.flags & Flag.HANDLED) !== 0) endOwnRun(node);
  const previousReader = reader;
  reader = node; // and so the owner
  node.sourcesTail = null;
  node.run = ++clock;
  node.state = State.RUNNING;
  let result: unknown;
  let threw = false;
  try {
    const given = wasFailed ? undefined : previous;
    result = (node.flags & Flag.EFFECT) !== 0 ? node.fn!(given) : compute(node, given);
  } catch (caught) {
    threw = true;
    result = caught;
  }
  reader = previousReader;
  node.state = State.CLEAN;
  // The common run that read one source needs no settling: a first run's link joins the end of that
  // source's observers, and a rerun's is already last among them, or first, and the ring turns.
  const tail = node.sourcesTail as Link | null; // the run moved it, which the compiler cannot see
  if (tail === null || tail !== node.sources || tail.nextSource !== null || (node.flags & Flag.DISPOSED) !== 0) {
    settle(node);
  } else if (tail.prevObserver === null) {
    observe(tail); // its first run, or the one source is new
  } else {
    const source = tail.source;
    const first = source.observers;
    if (tail === first) source.observers = tail.nextObserver;
    else if (tail.nextObserver !== first) settle(node);
  }
  if (threw) failed(node, result);
  else if ((node.flags & Flag.EFFECT) !== 0) node.value = result;
  else {
    node.value = result;
    if (wasFailed) node.flags &= ~Flag.FAILED;
    else if (same(previous, result)) return;
    if (node.observers !== null) markObservers(node);
  }
}

/**
 * Calls a computed value's function from a place of its own, apart from where effects are called:
 * the compiler calls a function directly, or builds it in, only where one kind of function has been
 * called, and with effects mixed in no place would see a single kind.
 */
function compute(node: Node, previous: unknown): unknown {
  return node.fn!(previous);
}

/** What a node made in its last run ends, and the handler set in it is dropped, before it runs again. */
function endOwnRun(node: Node): void {
  if (node.cleanups !== null) endRun(node);
  if ((node.flags & Flag.HANDLED) !== 0) {
    handlers.delete(node);
    node.flags &= ~Flag.HANDLED;
  }
}

function failed(node: Node, error: unknown): void {
  if ((node.flags & Flag.EFFECT) !== 0) {
    handle(error, ownerOf(node)); // an effect keeps its last result, so its next run is handed that
    return;
  }
  node.value = error;
  node.flags |= Flag.FAILED;
  if (node.observers !== null) markObservers(node);
}

/** Offers an error to the handlers from `from` upward; a handler that throws passes its own error on. */
function handle(error: unknown, from: Owner | null): void {
  for (let at = from; at !== null; at = ownerOf(at)) {
    const handler = at instanceof Node ? ((at.flags & Flag.HANDLED) !== 0 ? handlers.get(at)! : null) : at.handler;
    if (handler === null) continue;
    try {
      handler(error);
      return;
    } catch (thrown) {
      error = thrown;
    }
  }
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else console.error(error);
}

function flush(): void {
  batchDepth++;
  try {
    let passes = 0;
    while (pendingCount !== 0) {
      if (passes === ROUNDS) {
        stoppedAt = clock;
        for (let i = 0; i < pendingCount; i++) {
          const node = pending[i]!;
          node.state = State.CLEAN;
          stopped.push(node);
          pending[i] = null;
        }
        pendingCount = pendingDepth = 0;
        pendingUnsorted = false;
        throw new Error(`effects still setting each other off after ${ROUNDS} rounds`);
      }
      passes++;
      const pass = pending;
      const count = pendingCount;
      const unsorted = pendingUnsorted;
      pending = taken;
      pendingCount = pendingDepth = 0;
      pendingUnsorted = false;
      taken = pass;
      if (unsorted) sortByDepth(pass, count);
      let i = 0;
      try {
        for (; i < count; i++) {
          const node = pass[i]!;
          pass[i] = null;
          if ((node.flags & Flag.DISPOSED) === 0 && node.state !== State.CLEAN) refresh(node);
        }
      } finally {
        for (; i < count; i++) pass[i] = null;
      }
    }
  } finally {
    batchDepth--;
  }
}

/**
 * After a write while effects stopped by a runaway flush stand CLEAN below marked nodes: each whose
 * sources, however far up, hold a signal written since the stop is scheduled again, as marking would
 * have done. An effect that ran, was scheduled or ended since then is left out: it stands below
 * nodes brought up to date, which marking reaches again.
 */
function wakeStopped(): void {
  const list = stopped;
  stopped = [];
  for (const node of list) {
    if ((node.flags & Flag.DISPOSED) !== 0 || node.state !== State.CLEAN || node.run > stoppedAt) continue;
    if (writtenAbove(node)) mark(node, State.CHECK);
    else stopped.push(node);
  }
}

/** Whether a signal that `node` reads, directly or through computed values, was written since the stop. */
function writtenAbove(node: Node): boolean {
  const seen = new Set<Node>();
  const stack: Node[] = [node];
  while (stack.length !== 0) {
    for (let link = stack.pop()!.sources; link !== null; link = link.nextSource) {
      const source = link.source;
      if (seen.has(source)) continue;
      seen.add(source);
      if (source.fn === null) {
        if (source.run > stoppedAt) return true;
      } else stack.push(source);
    }
  }
  return false;
}

/** Sorts the first `count` nodes by depth, keeping the order of marking among equal depths. */
function sortByDepth(list: (Node | null)[], count: number): void {
  const sorted = list.slice(0, count).sort((a, b) => (a!.flags >> Flag.DEPTH) - (b!.flags >> Flag.DEPTH));
  for (let i = 0; i < count; i++) list[i] = sorted[i]!;
}

// ── Ownership ──────────────────────────────────────────────────────────────────────────────────────

// An owner's clean-ups are a doubly linked list kept newest first: adding needs no tail, and ending
// walks it from the head, which is the reverse order of registration. An entry that stands in no list
// has itself as `prevEntry`; the list that a node or scope stands in is always its owner's, so no field
// names the holder.
function register(entry: Entry, holder: Owner): void {
  const first = holder.cleanups;
  entry.prevEntry = null;
  entry.nextEntry = first;
  if (first !== null) first.prevEntry = entry;
  holder.cleanups = entry;
}

/** Takes a node or scope out of its owner's clean-ups, so a long-lived owner keeps only live children. */
function leave(entry: OwnedNode | Scope): void {
  const prevEntry = entry.prevEntry;
  if (prevEntry === entry) return;
  const nextEntry = entry.nextEntry;
  if (prevEntry !== null) prevEntry.nextEntry = nextEntry;
  else entry.owner!.cleanups = nextEntry;
  if (nextEntry !== null) nextEntry.prevEntry = prevEntry;
  entry.prevEntry = entry;
  entry.nextEntry = null;
}

/** Ends an owner's run: its clean-ups, taken out first, run last registered first. */
function endRun(ended: Owner): void {
  const newest = ended.cleanups;
  // Cut the whole list loose first, so a clean-up that ends a sibling finds it already gone.
  for (let entry = newest; entry !== null; entry = entry.nextEntry) entry.prevEntry = entry;
  ended.cleanups = null;
  for (let entry = newest; entry !== null; ) {
    const older: Entry | null = entry.nextEntry;
    entry.nextEntry = null;
    try {
      if (entry instanceof Node) dispose(entry);
      else if (entry instanceof Scope) disposeScope(entry);
      else entry.fn();
    } catch (error) {
      handle(error, ended);
    }
    entry = older;
  }
}

function dispose(node: Node): void {
  if ((node.flags & Flag.DISPOSED) !== 0) return;
  node.flags |= Flag.DISPOSED;
  if ((node.flags & Flag.OWNED) !== 0) leave(node as OwnedNode);
  dropSources(node);
  if (node.cleanups !== null) endRun(node);
}

export function disposeScope(ended: Scope): void {
  leave(ended);
  if (ended.cleanups !== null) endRun(ended);
}
