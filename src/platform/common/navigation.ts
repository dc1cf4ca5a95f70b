// Screen stack port over the drawn stack; the same on every OS. The port holds no navigation
// library: the stack, once its container is ready, attaches a handle here (src/app/ScreenStack.tsx),
// so that in the browser the library can load after the first screen has drawn.
import type { NavigationPort, RouteName } from '../ports';

/** What the drawn stack offers the port. */
export interface StackHandle {
  push(route: RouteName, params?: object): void;
  pop(count: number): void;
  canGoBack(): boolean;
  currentRoute(): string | undefined;
  /** Calls `listener` after every change of the stack's state. */
  onStateChange(listener: () => void): void;
}

let attached: StackHandle | null = null;
const onAttach = new Set<(stack: StackHandle) => void>();
let ask: () => void = () => undefined;
const asked = new Promise<void>((resolve) => {
  ask = resolve;
});

/** Called by the stack once its container is ready; the ports then work through `stack`. */
export function attachStack(stack: StackHandle): void {
  attached = stack;
  onAttach.forEach((listener) => listener(stack));
}

/** Called when the stack goes away. */
export function detachStack(stack: StackHandle): void {
  if (attached === stack) attached = null;
}

/** Resolves when a screen is asked for before the stack is drawn: the stack is wanted now. */
export function whenStackWanted(): Promise<void> {
  return asked;
}

/**
 * `beforePop`, where given, runs before a screen is popped and the pop waits for it (the
 * browser's frame history, web/frameHistory.ts). A screen asked for before the stack is drawn
 * is opened once it is; there is nothing to pop before then.
 */
export function createNavigation(beforePop?: () => Promise<void>): NavigationPort {
  const listeners = new Map<RouteName, Set<() => void>>();
  let stack: StackHandle | null = null;
  let current: string | undefined;
  /** The screens seen on the way up, bottom first: a return is to one of these. */
  let below: string[] = [];
  const waiting: (() => void)[] = [];

  const wire = (next: StackHandle) => {
    if (stack === next) return;
    stack = next;
    current = next.currentRoute();
    below = current !== undefined ? [current] : [];
    next.onStateChange(() => {
      if (stack !== next) return;
      const route = next.currentRoute();
      if (route === current || route === undefined) return;
      current = route;
      // A screen regains focus when a screen above it closes, not on its first show.
      const at = below.lastIndexOf(route);
      if (at === -1) {
        below.push(route);
        return;
      }
      below = below.slice(0, at + 1);
      listeners.get(route as RouteName)?.forEach((l) => l());
    });
    waiting.splice(0).forEach((run) => run());
  };
  onAttach.add(wire);
  if (attached) wire(attached);
  const live = () => (stack !== null && stack === attached ? stack : null);

  return {
    navigate(route, params) {
      const now = live();
      if (now) now.push(route, params);
      else {
        waiting.push(() => live()?.push(route, params));
        ask();
      }
    },
    pop(count = 1) {
      const now = live();
      if (!now?.canGoBack()) return;
      const pop = () => {
        const still = live();
        if (still?.canGoBack()) still.pop(count);
      };
      if (beforePop) void beforePop().then(pop, pop);
      else pop();
    },
    canGoBack() {
      return live()?.canGoBack() ?? false;
    },
    addFocusListener(route, listener) {
      let set = listeners.get(route);
      if (!set) listeners.set(route, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
