import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route {
  readonly key: number;
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly args: unknown;
  readonly build: () => ReactNode;
  /** Completes the promise the opener awaits. */
  readonly complete: (result: unknown) => void;
}

export interface RouteAware {
  /** A route lying directly above the subscriber's route was closed. */
  didPopNext?(): void;
}

type Builder = () => ReactNode;
const routeTable = new Map<string, Builder>();
/** Per route: may the system back button close it? Returning false keeps it open. */
const backGuards = new Map<number, () => boolean>();
let nextKey = 1;

/** The route stack: screens, dialogs and bottom sheets alike; the last one is on top. */
export const stack$ = new BehaviorSubject<readonly Route[]>([]);

/** Tells a subscribed route when the route right above it closes. */
export const routeObserver = {
  subscribers: new Map<number, Set<RouteAware>>(),
  subscribe(route: Route, aware: RouteAware): () => void {
    const set = this.subscribers.get(route.key) ?? new Set<RouteAware>();
    set.add(aware);
    this.subscribers.set(route.key, set);
    return () => set.delete(aware);
  },
  notifyPopped(below: Route | undefined): void {
    if (!below) return;
    for (const aware of this.subscribers.get(below.key) ?? []) aware.didPopNext?.();
  },
};

export function registerRoutes(routes: Record<string, Builder>): void {
  for (const [name, build] of Object.entries(routes)) routeTable.set(name, build);
}

function makeRoute<T>(
  build: Builder,
  options: { name?: string; kind?: RouteKind; args?: unknown },
): [Route, Promise<T | undefined>] {
  let complete!: (result: unknown) => void;
  const done = new Promise<T | undefined>((resolve) => {
    complete = (result) => resolve(result as T | undefined);
  });
  const route: Route = {
    key: nextKey++,
    name: options.name ?? null,
    kind: options.kind ?? 'page',
    args: options.args,
    build,
    complete,
  };
  return [route, done];
}

function named(name: string): Builder {
  const build = routeTable.get(name);
  if (!build) throw new Error(`Rota desconhecida: ${name}`);
  return build;
}

function remove(route: Route, result?: unknown): void {
  const stack = stack$.value;
  const index = stack.indexOf(route);
  if (index < 0) return;
  const next = stack.filter((r) => r !== route);
  stack$.next(next);
  route.complete(result);
  routeObserver.subscribers.delete(route.key);
  backGuards.delete(route.key);
  if (index === stack.length - 1) routeObserver.notifyPopped(next[next.length - 1]);
}

export const navigator = {
  push<T = unknown>(build: Builder, options: { name?: string; kind?: RouteKind; args?: unknown } = {}) {
    const [route, done] = makeRoute<T>(build, options);
    stack$.next([...stack$.value, route]);
    return done;
  },
  pushNamed<T = unknown>(name: string, args?: unknown) {
    return navigator.push<T>(named(name), { name, args });
  },
  /** Replaces the top route; the replaced one is gone without a pop notice. */
  pushReplacement<T = unknown>(build: Builder, options: { name?: string; args?: unknown } = {}) {
    const [route, done] = makeRoute<T>(build, options);
    const stack = stack$.value;
    const top = stack[stack.length - 1];
    stack$.next([...stack.slice(0, -1), route]);
    top?.complete(undefined);
    if (top) routeObserver.subscribers.delete(top.key);
    return done;
  },
  pushReplacementNamed<T = unknown>(name: string, args?: unknown) {
    return navigator.pushReplacement<T>(named(name), { name, args });
  },
  /** Empties the stack and opens `name` alone. */
  pushNamedAndRemoveAll<T = unknown>(name: string, args?: unknown) {
    const [route, done] = makeRoute<T>(named(name), { name, args });
    const old = stack$.value;
    stack$.next([route]);
    for (const r of old) {
      r.complete(undefined);
      routeObserver.subscribers.delete(r.key);
    }
    return done;
  },
  /** Closes the top route with `result`; the last route is never popped. */
  pop(result?: unknown): boolean {
    const stack = stack$.value;
    if (stack.length <= 1) return false;
    remove(stack[stack.length - 1], result);
    return true;
  },
  /** Closes a given route (a dialog closing itself), wherever it is. */
  close(route: Route, result?: unknown): void {
    remove(route, result);
  },
  /**
   * Lets `guard` decide whether the system back button may close `route` (a form that asks
   * first, a busy indicator that must stay). Returns the release.
   */
  setBackGuard(route: Route, guard: () => boolean): () => void {
    backGuards.set(route.key, guard);
    return () => {
      if (backGuards.get(route.key) === guard) backGuards.delete(route.key);
    };
  },
  /** What the system back button does: pops the top route unless its guard keeps it. */
  back(): boolean {
    const top = navigator.top();
    if (!top || !navigator.canPop()) return false;
    const guard = backGuards.get(top.key);
    if (guard && !guard()) return false;
    return navigator.pop();
  },
  canPop: () => stack$.value.length > 1,
  top: (): Route | undefined => stack$.value[stack$.value.length - 1],
  /** For tests and start-up: forget everything. */
  reset(): void {
    stack$.next([]);
    routeObserver.subscribers.clear();
    backGuards.clear();
  },
};

export function showDialog<T = unknown>(build: Builder): Promise<T | undefined> {
  return navigator.push<T>(build, { kind: 'dialog' });
}

export function showBottomSheet<T = unknown>(build: Builder): Promise<T | undefined> {
  return navigator.push<T>(build, { kind: 'sheet' });
}
