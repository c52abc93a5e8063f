/**
 * Screens opened by name: the route table that `routes.ts` installs, each screen's code loaded
 * once on first use, and the navigator calls in terms of route names and typed parameters.
 */
import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import { appNavigator } from './appNavigator';
import type { AnyRoute, ParamsArg, RouteName, RouteResult } from './routeTypes';

interface LoadedRoute {
  promise: Promise<ComponentType<object>> | null;
  component: ComponentType<object> | null;
}

let routeTable: Readonly<Record<string, AnyRoute>> = {};
const loadedRoutes = new Map<string, LoadedRoute>();

/** The root's route table; `routes.ts` installs it when it is first imported. */
export function installRoutes(table: Readonly<Record<string, AnyRoute>>): void {
  routeTable = table;
  loadedRoutes.clear();
}

/** Loads a route's code once; a failed load is tried again next time. */
function loadRoute(name: string): Promise<ComponentType<object>> {
  const def = routeTable[name];
  if (!def) return Promise.reject(new Error(`unknown route ${name}`));
  let entry = loadedRoutes.get(name);
  if (!entry) {
    entry = { promise: null, component: null };
    loadedRoutes.set(name, entry);
  }
  if (entry.component) return Promise.resolve(entry.component);
  const held = entry;
  held.promise ??= (def.load() as Promise<ComponentType<object>>).then(
    (component) => {
      held.component = component;
      return component;
    },
    (error: unknown) => {
      held.promise = null;
      throw error;
    },
  );
  return held.promise;
}

function routeElement(name: string, params: object | undefined): ReactElement {
  if (!(name in routeTable)) throw new Error(`unknown route ${name}`);
  // A loaded screen renders at once; otherwise it suspends (blank) until its code arrives.
  const component =
    loadedRoutes.get(name)?.component ?? lazy(() => loadRoute(name).then((c) => ({ default: c })));
  return createElement(component, params ?? {});
}

/** Opens a screen above the current one; resolves with what it closes with, undefined on back. */
export function openRoute<N extends RouteName>(
  name: N,
  ...params: ParamsArg<N>
): Promise<RouteResult<N> | undefined> {
  return appNavigator.push<RouteResult<N>>(name, routeElement(name, params[0]));
}

/** Replaces the whole stack with one screen; nothing replaced can come back. */
export function replaceAllRoutes<N extends RouteName>(name: N, ...params: ParamsArg<N>): void {
  appNavigator.replaceAll(name, routeElement(name, params[0]));
}

/** Closes the top screen with a result, only when it is `name` (never a screen beneath it). */
export function closeRoute<N extends RouteName>(name: N, ...result: [result?: RouteResult<N>]): void {
  if (appNavigator.currentRouteName() === name) appNavigator.pop(result[0]);
}

/** True while `name` is the top screen. */
export function isCurrentRoute(name: RouteName): boolean {
  return appNavigator.currentRouteName() === name;
}

/** Fetches a route's code ahead of time, so that opening it does not wait. */
export function preloadRoute(name: RouteName): Promise<void> {
  return loadRoute(name).then(() => undefined);
}
