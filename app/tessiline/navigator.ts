// The navigator: a tree of routes, one instance per route and parameter visited, built once and then
// only shown or hidden as the active path moves, so a screen keeps its input and scroll on return.
// An instance with a parameter is let go `timeout` after it left the path unless a hold protects it.
// With a URL mapping every path is written into the history (each URL once) and Back is followed.
import { toNode } from "./atom";
import { batch, getOwner, onCleanup, scope, signal, untrack, type Owner, type Signal } from "./reactive";

/** How long an instance with a parameter stays off the path before it is let go, by default. */
export const TIMEOUT = 5 * 60 * 1000;

export interface RouteHandle {
  param: string | undefined;
  path: string[];
  /** The fragment that holds the place of the children's elements; put it into the page once. */
  outlet(): DocumentFragment;
}

export interface Route {
  render(handle: RouteHandle, param: string | undefined): unknown;
  children?: Record<string, Route>;
  index?: string;
  param?: boolean;
  timeout?: number;
}

export interface UrlMapping {
  toUrl(path: string[]): string;
  fromUrl(location: { hash: string }): string[];
}

export interface Navigator {
  path: Signal<string[]>;
  go(want: string[], push?: boolean): void;
  hold(): () => void;
  href(want: string[]): string | undefined;
  toNode(): Element;
}

export interface NavigatorOptions {
  url?: true | UrlMapping | null;
}

interface Instance {
  route: Route;
  param: string | undefined;
  path: string[];
  parent: Instance | null;
  key: string | undefined;
  children: Map<string, Instance>;
  active: Instance | null;
  timer: ReturnType<typeof setTimeout> | null;
  anchor: Comment;
  outlet: DocumentFragment;
  dispose: () => void;
  scope: Owner | null;
  node: Element;
}

interface Step {
  route: Route;
  name: string;
  param: string | undefined;
  key: string;
  path: string[];
}

export const hashUrl: UrlMapping = {
  toUrl: (path) => "#/" + path.map(encodeURIComponent).join("/"),
  fromUrl(location) {
    let hash = location.hash;
    if (hash.startsWith("#")) hash = hash.slice(1);
    if (hash.startsWith("/")) hash = hash.slice(1);
    return hash
      .split("/")
      .filter((segment) => segment !== "")
      .map(decodeURIComponent);
  },
};

/** The steps of a path through the tree, found before anything changes. */
function steps(root: Route, want: string[]): { steps: Step[]; path: string[] } {
  const found: Step[] = [];
  const path: string[] = [];
  let route = root;
  let at = 0;
  for (;;) {
    const name = at < want.length ? String(want[at++]) : route.index;
    if (name === undefined) break;
    const child = route.children?.[name];
    if (child === undefined || !Object.hasOwn(route.children!, name)) throw new Error(`screen: no ${[...path, name].join("/")}`);
    path.push(name);
    let param: string | undefined;
    if (child.param) {
      if (at >= want.length) throw new Error(`screen: ${path.join("/")} needs a parameter`);
      param = String(want[at++]);
      path.push(param);
    }
    found.push({ route: child, name, param, key: param === undefined ? name : `${name}/${param}`, path: path.slice() });
    route = child;
  }
  return { steps: found, path };
}

function create(route: Route, param: string | undefined, path: string[], parent: Instance | null, key: string | undefined, owner: Owner | null): Instance {
  const anchor = document.createComment("");
  const outlet = document.createDocumentFragment();
  outlet.appendChild(anchor);
  const instance = { route, param, path, parent, key, children: new Map(), active: null, timer: null, anchor, outlet } as unknown as Instance;
  const handle: RouteHandle = {
    param,
    path,
    outlet() {
      if (anchor.parentNode !== outlet) throw new Error("screen: the outlet is already placed");
      return outlet;
    },
  };
  scope((dispose) => {
    instance.dispose = dispose;
    instance.scope = getOwner();
    onCleanup(() => clearTimer(instance));
    try {
      const node = toNode(route.render(handle, param));
      if (!(node instanceof Element)) throw new Error("screen: render returns one element");
      instance.node = node;
    } catch (error) {
      dispose(); // what the failed render made ends with it
      throw error;
    }
  }, owner);
  return instance;
}

function clearTimer(instance: Instance): void {
  if (instance.timer === null) return;
  clearTimeout(instance.timer);
  instance.timer = null;
}

function startTimer(instance: Instance): void {
  clearTimer(instance);
  instance.timer = setTimeout(() => {
    instance.timer = null;
    expire(instance);
  }, instance.route.timeout ?? TIMEOUT);
}

function expire(instance: Instance): void {
  const parent = instance.parent!;
  if (parent.children.get(instance.key!) !== instance) return;
  instance.dispose();
  instance.node.remove();
  parent.children.delete(instance.key!);
  if (parent.active === instance) parent.active = null;
}

function show(parent: Instance, child: Instance | null): void {
  const active = parent.active;
  if (active === child) return;
  if (active !== null) (active.node as HTMLElement).hidden = true;
  if (child !== null) (child.node as HTMLElement).hidden = false;
  parent.active = child;
}

export function navigator(root: Route, options: NavigatorOptions = {}): Navigator {
  const mapping = options.url === true ? hashUrl : (options.url ?? null);
  const path = signal<string[]>([]);
  const owner = getOwner();
  const top = create(root, undefined, [], null, undefined, owner);
  let onPath: Instance[] = [top];
  const held = new Map<Instance, number>();
  let shown: string | null = null;

  const expires = (instance: Instance) => instance.route.param === true && !held.has(instance);

  function go(want: string[], push = true): void {
    const walk = steps(root, want);
    untrack(() =>
      batch(() => {
        let current = top;
        const next: Instance[] = [top];
        for (const step of walk.steps) {
          let child = current.children.get(step.key);
          if (child === undefined) {
            if (current.anchor.parentNode === current.outlet) {
              throw new Error(`screen: ${current.path.length === 0 ? "root" : current.path.join("/")} has no outlet`);
            }
            child = create(step.route, step.param, step.path, current, step.key, current.scope);
            current.children.set(step.key, child);
            current.anchor.parentNode!.insertBefore(child.node, current.anchor);
          }
          show(current, child);
          current = child;
          next.push(child);
        }
        show(current, null);
        for (const instance of onPath) if (!next.includes(instance) && expires(instance)) startTimer(instance);
        for (const instance of next) clearTimer(instance);
        onPath = next;
        path.set(walk.path.slice());
      }),
    );
    if (mapping === null) return;
    const url = mapping.toUrl(walk.path);
    if (url === shown) return;
    // An entry written in place keeps the data that the page stored in it; a new one carries none.
    if (push) history.pushState(null, "", url);
    else history.replaceState(history.state, "", url);
    shown = url;
  }

  function hold(): () => void {
    const instances = onPath.slice();
    for (const instance of instances) {
      held.set(instance, (held.get(instance) ?? 0) + 1);
      clearTimer(instance);
    }
    let released = false;
    return () => {
      if (released) return; // a release given twice releases once
      released = true;
      for (const instance of instances) {
        const count = held.get(instance)! - 1;
        if (count > 0) {
          held.set(instance, count);
          continue;
        }
        held.delete(instance);
        if (!onPath.includes(instance) && expires(instance)) startTimer(instance);
      }
    };
  }

  if (mapping !== null) {
    const follow = () => {
      // The address may have been typed or stepped to since the last walk wrote it: the walk
      // rewrites it where the path it settles on reads otherwise than what stands there now.
      shown = location.hash;
      try {
        go(mapping.fromUrl(location), false);
      } catch {
        go([], false);
      }
    };
    window.addEventListener("popstate", follow);
    if (owner !== null) onCleanup(() => window.removeEventListener("popstate", follow));
    follow();
  } else {
    go([]);
  }

  return {
    path,
    go,
    hold,
    href: (want) => (mapping === null ? undefined : mapping.toUrl(want)),
    toNode: () => top.node,
  };
}
