/**
 * The types of the route table: a screen's parameters and result, read from `routes.ts` through
 * `RouteRegister`, so that opening a screen by name is checked against what it takes.
 */
import type { ComponentType } from 'react';

/**
 * A screen of the route table: its component (loaded on first use) takes the route's parameters
 * as props; `R` is the result it closes with. Built with `screen()` in `routes.ts`.
 */
export interface ScreenRoute<P extends object, R> {
  readonly load: () => Promise<ComponentType<P>>;
  /** Carries the result's type only; never set. */
  readonly result?: R;
}

/** A route table entry whose code loads when it is first opened or preloaded. */
export function screen<P extends object = Record<string, never>, R = never>(
  load: () => Promise<ComponentType<P>>,
): ScreenRoute<P, R> {
  return { load };
}

/** Filled in by `routes.ts` (declaration merging) with `routes: typeof <its table>`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

/** Any entry of the table, whatever its parameters and result. */ /** Any entry of the table, whatever its parameters and result. */
export interface AnyRoute {
  readonly load: () => Promise<unknown>;
  readonly result?: unknown;
}
type RouteTable = RouteRegister extends { routes: infer T extends Record<string, AnyRoute> }
  ? T
  : Record<string, AnyRoute>;

/** Every screen's name. */
export type RouteName = Extract<keyof RouteTable, string>;
/** The parameters a route's screen is opened with. */
export type RouteParams<N extends RouteName> =
  RouteTable[N] extends ScreenRoute<infer P, unknown> ? P : never;
/** What a route's screen closes with (`never`: no result). */
// Read from `result` alone: a screen's props sit in `load` contravariantly, so a route with required
// parameters would never match `ScreenRoute<object, infer R>`.
export type RouteResult<N extends RouteName> = RouteTable[N] extends { readonly result?: infer R }
  ? R
  : never;
/** The parameters argument: left out where a route takes none. */ /** The parameters argument: left out where a route takes none. */
export type ParamsArg<N extends RouteName> =
  Record<string, never> extends RouteParams<N> ? [params?: RouteParams<N>] : [params: RouteParams<N>];
