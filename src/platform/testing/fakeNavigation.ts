/*
 * Models a navigation stack that starts with one root entry. Navigating puts the same entry object
 * on the stack and in the push record, so the record outlives a pop. Popping stops at the root,
 * then calls the focus listeners of the route left on top.
 */
import type { NavigationPort, RouteName } from '../ports';

export interface StackEntry {
  route: RouteName;
  params?: Record<string, unknown>;
}

/** A stack that records pushes and pops and fires focus listeners as the real one does. */
export class FakeNavigation implements NavigationPort {
  readonly stack: StackEntry[] = [{ route: 'HomeNew' }];
  readonly pushes: StackEntry[] = [];
  pops = 0;
  private listeners = new Map<RouteName, Set<() => void>>();

  get top(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  navigate(route: RouteName, params?: Record<string, unknown>): void {
    const entry = { route, params };
    this.stack.push(entry);
    this.pushes.push(entry);
  }

  pop(count = 1): void {
    for (let i = 0; i < count && this.stack.length > 1; i++) {
      this.stack.pop();
      this.pops++;
    }
    // Runs once per call, however many entries went: pop(2) on a stack of three notifies only the
    // listeners of the route that remains.
    this.listeners.get(this.top.route)?.forEach((l) => l());
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  addFocusListener(route: RouteName, listener: () => void): () => void {
    let set = this.listeners.get(route);
    if (!set) this.listeners.set(route, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
}
