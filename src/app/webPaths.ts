// The browser's address for each screen of the stack, and the tab's title. The scene is "/"
// and always lies at the bottom; a screen's path puts that screen over it (the details
// screen's path, opened afresh, gives the scene alone). Only the shop's
// page address travels in the address bar: the other screens' values (an item's picture and
// notes) stay in the app.
import type { RouteName } from '../platform/ports';

export const APP_TITLE = 'PLOK AR';

export const SCREEN_PATHS: Record<RouteName, string> = {
  HomeNew: '/',
  Settings: '/settings',
  AddPlokDetails: '/details',
  Shop: '/shop',
};

const SCREEN_TITLES: Record<RouteName, string | null> = {
  HomeNew: null,
  Settings: 'Settings',
  AddPlokDetails: 'Item details',
  Shop: 'Shop',
};

/** The stack's state as the navigation library hands it over: routes, top last. */
export interface StackState {
  index?: number;
  routes: readonly { name: string; params?: object }[];
}

/** The stack a path stands for: the scene, and the screen the path names over it. */
export function stateFromPath(path: string): { routes: { name: RouteName; params?: Record<string, string> }[] } {
  const [rawPath, query = ''] = path.split('#')[0].split('?');
  const pathname = '/' + rawPath.replace(/^\/+|\/+$/g, '');
  const route = (Object.keys(SCREEN_PATHS) as RouteName[]).find((name) => SCREEN_PATHS[name] === pathname);
  // The details screen's item never travels in the address: without it there is nothing to
  // describe, and notes saved there would land on whichever item is active later.
  if (!route || route === 'HomeNew' || route === 'AddPlokDetails') return { routes: [{ name: 'HomeNew' }] };
  if (route === 'Shop') {
    // An address typed or linked from outside: only a web page's address is taken.
    const url = new URLSearchParams(query).get('url');
    const page = url && /^https?:\/\/[^\s]+$/i.test(url) ? url : null;
    return { routes: [{ name: 'HomeNew' }, page ? { name: 'Shop', params: { url: page } } : { name: 'Shop' }] };
  }
  return { routes: [{ name: 'HomeNew' }, { name: route }] };
}

/** The path of the stack's top screen. */
export function pathFromState(state: StackState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const path = (top && SCREEN_PATHS[top.name as RouteName]) ?? '/';
  const url = top?.name === 'Shop' ? (top.params as { url?: unknown } | undefined)?.url : undefined;
  return typeof url === 'string' && url ? `${path}?url=${encodeURIComponent(url)}` : path;
}

/** "PLOK AR", with the screen's name after it for the screens over the scene. */
export function titleOf(route: string | undefined): string {
  const name = route ? SCREEN_TITLES[route as RouteName] : null;
  return name ? `${APP_TITLE} – ${name}` : APP_TITLE;
}
