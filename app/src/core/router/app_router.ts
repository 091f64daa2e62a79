import { deepEquals } from '../utils/equals';
import { homeBranch, matchRoute, normalizePath, type RouteTable } from './app_routes';

/** The parts of the browser window the router uses. */
export interface RouterWindow {
  readonly location: { readonly pathname: string; readonly search: string; readonly hash: string };
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
}

/** Where the app is: the shown branch, every branch's stack, and which branches were ever shown. */
export interface RouterState {
  readonly currentIndex: number;
  /** Per branch, its locations from its first screen to the one on top. */
  readonly stacks: readonly (readonly string[])[];
  /** Per branch, whether it was shown yet; shown branches stay alive behind the others. */
  readonly visited: readonly boolean[];
}

/** What screens may ask of the router. */
export interface AppNavigation {
  /**
   * Shows branch `index` where it was left; with `initialLocation`, back at its first screen.
   * Showing the branch already shown at the location it already has changes nothing.
   */
  goBranch(index: number, options?: { readonly initialLocation?: boolean }): void;
  /** Goes to `path`: its branch, at that location; a path no route has goes to "/". */
  go(path: string): void;
  /** Pushes the page `path` onto its branch and shows that branch. */
  push(path: string): void;
  /** Takes the top page off the shown branch's stack; at its first screen nothing happens. */
  pop(): void;
}

// What each history entry remembers, so back and forward restore every branch as it was.
const entryKey = 'stowlyRouter';

interface Entry {
  readonly currentIndex: number;
  readonly stacks: readonly (readonly string[])[];
  /** Made by `push`: going back from it is the way to pop. */
  readonly pushed: boolean;
}

/**
 * The app's router: one shell with a branch per tab, each with its own stack of locations, kept in
 * step with the browser's history so that back, forward, reloads and typed addresses work.
 */
export class AppRouter implements AppNavigation {
  private current: RouterState;
  private pushed = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly onPopState = (event: { readonly state: unknown }) => this.restore(event.state);

  constructor(
    private readonly window: RouterWindow,
    private readonly routes: RouteTable,
  ) {
    this.current = {
      currentIndex: homeBranch,
      stacks: routes.map((branch) => [branch.path]),
      visited: routes.map(() => false),
    };
    this.restore(window.history.state);
    window.addEventListener('popstate', this.onPopState);
  }

  get state(): RouterState {
    return this.current;
  }

  /** The location on top of the shown branch. */
  get location(): string {
    return this.current.stacks[this.current.currentIndex]?.at(-1) ?? '/';
  }

  /** Calls `listener` after every change of `state`; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goBranch(index: number, options?: { readonly initialLocation?: boolean }): void {
    const root = this.routes[index]?.path;
    if (root === undefined) return;
    const stacks = options?.initialLocation
      ? replaced(this.current.stacks, index, [root])
      : this.current.stacks;
    this.navigate(index, stacks, 'push', false);
  }

  go(path: string): void {
    const match = matchRoute(this.routes, path) ?? this.home();
    this.navigate(match.branch, replaced(this.current.stacks, match.branch, match.stack), 'push', false);
  }

  push(path: string): void {
    const match = matchRoute(this.routes, path);
    if (match === undefined || match.stack.length === 1) {
      this.go(path);
      return;
    }
    const target = normalizePath(path);
    const stack = this.current.stacks[match.branch] ?? match.stack;
    if (stack.at(-1) === target) {
      this.goBranch(match.branch);
      return;
    }
    this.navigate(
      match.branch,
      replaced(this.current.stacks, match.branch, [...stack, target]),
      'push',
      true,
    );
  }

  pop(): void {
    const index = this.current.currentIndex;
    const stack = this.current.stacks[index] ?? [];
    if (stack.length <= 1 || this.disposed) return;
    // The entry before a pushed page is the state before the push, so going back is popping and
    // leaves no stale page in the forward history.
    if (this.pushed) this.window.history.back();
    else this.navigate(index, replaced(this.current.stacks, index, stack.slice(0, -1)), 'replace', false);
  }

  /** Stops following the browser's history and drops the listeners. */
  dispose(): void {
    this.disposed = true;
    this.window.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  private home() {
    return { branch: homeBranch, stack: [this.routes[homeBranch]?.path ?? '/'] };
  }

  private navigate(
    index: number,
    stacks: readonly (readonly string[])[],
    mode: 'push' | 'replace',
    pushed: boolean,
  ): void {
    if (this.disposed) return;
    if (index === this.current.currentIndex && deepEquals(stacks, this.current.stacks)) return;
    this.apply(index, stacks, pushed);
    const entry = this.entry();
    if (mode === 'push') this.window.history.pushState(entry, '', this.location);
    else this.window.history.replaceState(entry, '', this.location);
  }

  /** Follows the history entry the browser is now at, or, without one of ours, the address. */
  private restore(historyState: unknown): void {
    if (this.disposed) return;
    const { pathname, search, hash } = this.window.location;
    const entry = decodeEntry(historyState, this.routes);
    // A restored entry counts only if the address still is its location (not replaced since).
    if (entry !== undefined && entry.stacks[entry.currentIndex]?.at(-1) === pathname) {
      this.apply(entry.currentIndex, entry.stacks, entry.pushed);
      return;
    }
    const match = matchRoute(this.routes, pathname);
    const { branch, stack } = match ?? this.home();
    this.apply(branch, replaced(this.current.stacks, branch, stack), false);
    // A known address keeps its query and fragment; an unknown one becomes the Download tab.
    const url = match === undefined ? this.location : `${this.location}${search}${hash}`;
    this.window.history.replaceState(this.entry(), '', url);
  }

  private apply(index: number, stacks: readonly (readonly string[])[], pushed: boolean): void {
    this.pushed = pushed;
    const visited = this.current.visited.map((seen, branch) => seen || branch === index);
    const next: RouterState = { currentIndex: index, stacks, visited };
    if (deepEquals(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  private entry(): Record<string, Entry> {
    return {
      [entryKey]: {
        currentIndex: this.current.currentIndex,
        stacks: this.current.stacks,
        pushed: this.pushed,
      },
    };
  }
}

function replaced<T>(items: readonly T[], index: number, item: T): readonly T[] {
  return items.map((old, at) => (at === index ? item : old));
}

/** Our part of a history entry, if it is one of ours and fits the routes. */
function decodeEntry(historyState: unknown, routes: RouteTable): Entry | undefined {
  if (typeof historyState !== 'object' || historyState === null) return undefined;
  const raw: unknown = (historyState as Record<string, unknown>)[entryKey];
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { currentIndex, stacks, pushed } = raw as Record<string, unknown>;
  if (typeof currentIndex !== 'number' || routes[currentIndex] === undefined) return undefined;
  if (!Array.isArray(stacks) || stacks.length !== routes.length) return undefined;
  const valid = stacks.every((stack: unknown, branch) => {
    const route = routes[branch];
    if (route === undefined || !Array.isArray(stack) || stack[0] !== route.path) return false;
    return stack.slice(1).every((page: unknown) => typeof page === 'string' && route.pages.includes(page));
  });
  if (!valid) return undefined;
  return { currentIndex, stacks: stacks as string[][], pushed: pushed === true };
}
