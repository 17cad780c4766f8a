/**
 * The kinds of page channel and the types a channel declaration carries. A declaration is a plain
 * record at run time (its kind, its name and, for a request, the answer it gives on failure); its
 * argument, answer and payload types exist for the compiler only, so that both ends of a channel are
 * typed from the one declaration: the main side's `handle`/`on`, the bridge's `request`/`send`/
 * `listen` and the page API objects. No imports: both sides take this file as it is.
 */

/** Carries a declaration's types; never present at run time. */
declare const types: unique symbol;

/** A one-way message from a page, with its arguments. */
export interface SendChannel<A extends unknown[] = any[]> {
  readonly kind: 'send';
  readonly name: string;
  readonly [types]?: { args: A };
}

/** A request from a page, with its arguments and its answer. */
export interface RequestChannel<A extends unknown[] = any[], R = any> {
  readonly kind: 'request';
  readonly name: string;
  /** What the main side answers when its handler fails; without it the failure reaches the page. */
  readonly fallback?: () => R;
  readonly [types]?: { args: A; answer: R };
}

/** A message the main process posts to a page, with its payload (the listener's arguments). */
export interface PageMessage<P extends unknown[] = any[]> {
  readonly kind: 'message';
  readonly name: string;
  readonly [types]?: { payload: P };
}

/** A window event the bridge raises on the page's window, with its detail. */
export interface WindowEvent<D = unknown> {
  readonly kind: 'event';
  readonly name: string;
  readonly [types]?: { detail: D };
}

export type AnyChannel = SendChannel | RequestChannel | PageMessage | WindowEvent;

export type ArgsOf<C> = C extends { readonly [types]?: { args: infer A extends unknown[] } } ? A : never;
export type AnswerOf<C> = C extends { readonly [types]?: { answer: infer R } } ? R : never;
export type PayloadOf<C> = C extends { readonly [types]?: { payload: infer P extends unknown[] } }
  ? P
  : never;
export type DetailOf<C> = C extends { readonly [types]?: { detail: infer D } } ? D : never;

/** Declares a one-way message from a page; `A` are its arguments. */
// Declarations have no side effects, so a bridge bundle keeps only the tables it uses.
/* @__NO_SIDE_EFFECTS__ */
export function send<A extends unknown[] = []>(name: string): SendChannel<A> {
  return { kind: 'send', name };
}

/** Declares a request from a page; `A` are its arguments, `R` its answer, `fallback` its failure answer. */
/* @__NO_SIDE_EFFECTS__ */
export function request<A extends unknown[], R>(name: string, fallback?: () => R): RequestChannel<A, R> {
  return fallback ? { kind: 'request', name, fallback } : { kind: 'request', name };
}

/** Declares a main-to-page message; `P` are the listener's arguments. */
/* @__NO_SIDE_EFFECTS__ */
export function message<P extends unknown[] = []>(name: string): PageMessage<P> {
  return { kind: 'message', name };
}

/** Declares a window event raised in the page; `D` is its detail. */
/* @__NO_SIDE_EFFECTS__ */
export function windowEvent<D = null>(name: string): WindowEvent<D> {
  return { kind: 'event', name };
}

/**
 * The page-facing member of a declaration: a request answers a promise, a one-way message returns
 * nothing, a main-to-page message takes a listener. A table of tables maps to an object of objects.
 */
export type MemberOf<C> =
  C extends RequestChannel<infer A, infer R>
    ? (...args: A) => Promise<R>
    : C extends SendChannel<infer A>
      ? (...args: A) => void
      : C extends PageMessage<infer P>
        ? (callback: (...payload: P) => void) => void
        : C extends object
          ? PageApiOf<C>
          : never;

/** The page API object that a contract table declares, member by member. */
export type PageApiOf<T> = { [K in keyof T]: MemberOf<T[K]> };

/** The names of a table of declarations, by key. */
/* @__NO_SIDE_EFFECTS__ */
export function namesOf<T extends Record<string, { readonly name: string }>>(
  table: T,
): { readonly [K in keyof T]: string } {
  const names: Record<string, string> = {};
  for (const [key, entry] of Object.entries(table)) names[key] = entry.name;
  return names as { readonly [K in keyof T]: string };
}
