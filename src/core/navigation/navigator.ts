import type { ReactNode } from 'react';
import { WritableObservable } from '../observable';
import type { Observable } from '../observable';

/** Builds a route's screen. */
export type RouteBuilder = () => ReactNode;

/** One screen on the route stack. */
export interface AppRoute {
  /** Unique for the life of the process; a replaced route never shares it with its successor. */
  readonly id: number;
  /** The route name it was opened by, or null for a screen pushed directly or the home screen. */
  readonly name: string | null;
  /** The address shown for it: its name, else the address of the route it was pushed over. */
  readonly path: string;
  readonly build: RouteBuilder;
}

export type NavigationChange = 'push' | 'replace' | 'pop';

/** How the stack last changed, with the top route it left. */
export interface NavigationEvent {
  readonly change: NavigationChange;
  readonly top: AppRoute;
}

export interface NavigatorOptions {
  /** The screen of a route name; called for every named navigation. */
  resolve: (name: string) => RouteBuilder;
  /** The first screen, which has no name. */
  home: RouteBuilder;
}

interface StackEntry {
  route: AppRoute;
  settle: (result: unknown) => void;
}

let nextRouteId = 1;

/**
 * The app's route stack. The stack is never empty: popping the last route is refused, so
 * the system decides what leaving the app means.
 */
export class Navigator {
  private stack: StackEntry[];
  private snapshot: readonly AppRoute[];
  /** The last change; before any other, the push of the home screen that began the stack. */
  private readonly lastChange: WritableObservable<NavigationEvent>;
  private readonly resolve: (name: string) => RouteBuilder;
  /** Tells each change of the stack, with the new top route. */
  readonly subscribe: Observable<NavigationEvent>['subscribe'];

  constructor(options: NavigatorOptions) {
    this.resolve = options.resolve;
    this.stack = [this.entry(options.home, null, '/').entry];
    this.snapshot = this.stack.map((item) => item.route);
    this.lastChange = new WritableObservable<NavigationEvent>({ change: 'push', top: this.top });
    this.subscribe = this.lastChange.subscribe;
  }

  /** The routes from the bottom (home) to the top; a new array after every change. */
  get routes(): readonly AppRoute[] {
    return this.snapshot;
  }

  get top(): AppRoute {
    return this.stack[this.stack.length - 1]!.route;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a screen; resolves with the value it is popped with (undefined when removed). */
  push<T = unknown>(build: RouteBuilder, name: string | null = null): Promise<T | undefined> {
    const { entry, result } = this.entry<T>(build, name, name ?? this.top.path);
    this.stack = [...this.stack, entry];
    this.changed('push');
    return result;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.resolve(name), name);
  }

  /** Puts a screen in place of the top route, which is removed. */
  replace<T = unknown>(build: RouteBuilder, name: string | null = null): Promise<T | undefined> {
    const replaced = this.stack[this.stack.length - 1]!;
    const { entry, result } = this.entry<T>(build, name, name ?? replaced.route.path);
    this.stack = [...this.stack.slice(0, -1), entry];
    replaced.settle(undefined);
    this.changed('replace');
    return result;
  }

  replaceNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.replace<T>(this.resolve(name), name);
  }

  /**
   * Pushes a named route and removes the routes below it, from the top down, until
   * `keep` accepts one; by default every route below is removed.
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: AppRoute) => boolean = () => false,
  ): Promise<T | undefined> {
    const { entry, result } = this.entry<T>(this.resolve(name), name, name);
    let kept = this.stack.length;
    while (kept > 0 && !keep(this.stack[kept - 1]!.route)) kept -= 1;
    const removed = this.stack.slice(kept);
    this.stack = [...this.stack.slice(0, kept), entry];
    for (const item of removed) item.settle(undefined);
    // With routes removed the system's current entry is rewritten rather than added to.
    this.changed(removed.length === 0 ? 'push' : 'replace');
    return result;
  }

  /** Pops the top route, handing `result` to whoever pushed it; false on the last route. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    popped.settle(result);
    this.changed('pop');
    return true;
  }

  private entry<T>(build: RouteBuilder, name: string | null, path: string) {
    let settle!: (result: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    const route: AppRoute = { id: nextRouteId++, name, path, build };
    return { entry: { route, settle } satisfies StackEntry, result };
  }

  private changed(change: NavigationChange): void {
    this.snapshot = this.stack.map((item) => item.route);
    this.lastChange.value = { change, top: this.top };
  }
}
