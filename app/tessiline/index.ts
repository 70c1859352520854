// The interface library's exported surface.
export { batch, computed, effect, getOwner, onCleanup, onError, scope, signal, untrack } from "./reactive";
export type { Computed, Owner, Signal } from "./reactive";
export { store } from "./store";
export type { RowState, Store } from "./store";
export { atom, Atom, toNode } from "./atom";
export type { Value } from "./atom";
export { join, Join, swap } from "./join";
export type { JoinOptions } from "./join";
export { hashUrl, navigator, TIMEOUT } from "./navigator";
export type { Navigator, NavigatorOptions, Route, RouteHandle, UrlMapping } from "./navigator";
