// A page file may carry its first screen rendered at build time, one fragment per language, each
// hidden until the window's bridge shows the one of the page's language and route; the page's script
// then takes it over. The names both sides read.

/** The fragment's language code. */
export const FIRST_SCREEN_LANGUAGE = 'data-first-screen';
/** The hash route the fragment shows ("/" for a page opened without one). */
export const FIRST_SCREEN_ROUTE = 'data-first-route';

/** The route a location hash names, without its query: "#/signup?x=1" is "/signup"; none is "/". */
export function hashRoute(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const at = text.indexOf('?');
  return (at >= 0 ? text.slice(0, at) : text) || '/';
}

/** Routes plain enough to be written into a selector as they are. */
const PLAIN_ROUTE = /^[\w/.-]+$/;

/**
 * The style rule that shows the fragment of `language` on the route of `hash` (a box of its own for
 * none of the fragment: its content lays out as the page's own); "" for a route no fragment can have.
 */
export function firstScreenRule(language: string, hash: string): string {
  const route = hashRoute(hash);
  if (!PLAIN_ROUTE.test(route) || !PLAIN_ROUTE.test(language)) return '';
  return `[${FIRST_SCREEN_LANGUAGE}="${language}"][${FIRST_SCREEN_ROUTE}="${route}"]{display:contents}`;
}
