// The login page's hash routes ("login.html#/signup", with a query after the route when there is one).
import { useSyncExternalStore } from 'react';
import { hashRoute } from '../../main/constants/firstScreen.ts';

export const LoginRoutes = {
  list: '/',
  emailLogin: '/login/email',
  signup: '/signup',
  agreement: '/agreement',
  forgetPwd: '/pwd/forget',
} as const;
export type LoginRoute = (typeof LoginRoutes)[keyof typeof LoginRoutes];

export interface RouteLocation {
  path: string;
  /** The query after the route ("disableRouter=true"), without "?". */
  query: string;
}

/** The route and query a location hash names; "/" for none. */
export function parseRoute(hash: string): RouteLocation {
  const at = hash.indexOf('?');
  return { path: hashRoute(hash), query: at >= 0 ? hash.slice(at + 1) : '' };
}

/** Moves to a route by pushing it onto the page's hash history. */
export function pushRoute(route: string, win: Window = window): void {
  win.location.hash = route;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}

/** The hash of the screen the build renders into the page file: the list's. */
const prerenderedHash = (): string => '';

/** The hash of the page, followed as it changes. */
export function useRouteHash(): string {
  return useSyncExternalStore(subscribe, () => window.location.hash, prerenderedHash);
}
