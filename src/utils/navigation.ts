import type { UseIonRouterResult } from '@ionic/react';
import { debugPrint } from './debug_print';

interface StackEntry {
  /** Unique per push, so a page pushed again can tell itself from its earlier visit. */
  id: number;
  path: string;
  args: unknown;
  /** Handed to the opener when the page is closed without a result of its own. */
  backResult: unknown;
  resolve: (result: unknown) => void;
}

export interface RouteAware {
  /** A route pushed above the subscriber's route was popped. */
  didPopNext(): void;
}

/** Tells pages when a route above theirs was popped. */
export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(path: string, page: RouteAware): void {
    if (!this.subscribers.has(path)) this.subscribers.set(path, new Set());
    this.subscribers.get(path)!.add(page);
  }

  unsubscribe(page: RouteAware): void {
    for (const set of this.subscribers.values()) set.delete(page);
  }

  didPop(newTopPath: string): void {
    for (const page of [...(this.subscribers.get(newTopPath) ?? [])]) page.didPopNext();
  }
}

/** The browser's session history, as far as the navigator steps through it. */
export interface HistoryPort {
  /** The current entry's position, as the router numbers its entries; undefined when unknown. */
  index(): number | undefined;
  go(delta: number): void;
}

/** The web view's own history; the router keeps each entry's position in its state. */
export const browserHistory: HistoryPort | null =
  typeof window === 'undefined'
    ? null
    : {
        index: () => {
          const idx = (window.history.state as { idx?: unknown } | null)?.idx;
          return typeof idx === 'number' ? idx : undefined;
        },
        go: (delta) => window.history.go(delta),
      };

/**
 * The app's navigator: pushed pages return a result to their opener, pop to the first
 * route, and the route observer's pop events. Wraps Ionic's router.
 */
export class AppNavigator {
  private router: UseIonRouterResult | null = null;
  private readonly stack: StackEntry[] = [];
  private rootPath = '/';
  private nextEntryId = 1;
  /** Where the first route's entry sits in the history while pages are pushed above it. */
  private rootIndex: number | undefined;
  private stepsBackPending = false;

  constructor(
    private readonly observer: RouteObserver,
    private readonly history: HistoryPort | null = browserHistory,
  ) {}

  /** Called by the router host once the router exists. */
  attach(router: UseIonRouterResult, rootPath = '/'): void {
    this.router = router;
    this.rootPath = rootPath;
  }

  get isAttached(): boolean {
    return this.router !== null;
  }

  get currentPath(): string {
    return this.stack.length ? this.stack[this.stack.length - 1].path : this.rootPath;
  }

  /** The history is on its way back to the first route's entry; the location has not arrived yet. */
  get isSteppingBack(): boolean {
    return this.stepsBackPending;
  }

  get canPop(): boolean {
    return this.stack.length > 0;
  }

  /** Arguments given to `push` for a path on the stack. */
  argsFor<T>(path: string): T | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].path === path) return this.stack[i].args as T;
    return undefined;
  }

  /** The id of the newest push of `path` still open; undefined when none is. */
  entryIdFor(path: string): number | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].path === path) return this.stack[i].id;
    return undefined;
  }

  /**
   * Opens a page; completes with what the page pops with, or, when it is closed without one
   * (title bar, hardware back, browser back, pop to the first route), with its back result.
   */
  push<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      if (!this.router) {
        debugPrint(`⚠️ [导航] 路由未就绪，无法打开 ${path}`);
        resolve(undefined);
        return;
      }
      if (this.stack.length === 0) this.rootIndex = this.history?.index();
      this.stack.push({ id: this.nextEntryId++, path, args, backResult: undefined, resolve: resolve as (r: unknown) => void });
      this.router.push(path, 'forward', 'push');
    });
  }

  /**
   * What the open page `entryId` hands back however the user leaves it, so that the hardware and
   * the browser back tell the opener the same as the page's own back button.
   */
  setBackResult(entryId: number, result: unknown): void {
    const entry = this.stack.find((e) => e.id === entryId);
    if (entry) entry.backResult = result;
  }

  /** Closes the top page with a result (its back result when none is given). */
  pop(result?: unknown): void {
    const entry = this.stack.pop();
    if (!entry) return;
    this.router?.goBack();
    entry.resolve(result === undefined ? entry.backResult : result);
    this.observer.didPop(this.currentPath);
  }

  /**
   * Closes every pushed page. The history steps back to the first route's own entry, so that no
   * closed page is left behind it for the back button to show again (after a sign-out, none of
   * the signed-in screens).
   */
  popToFirst(): void {
    if (this.stack.length === 0) return;
    const entries = this.stack.splice(0, this.stack.length);
    const here = this.history?.index();
    const back = here !== undefined && this.rootIndex !== undefined ? this.rootIndex - here : -entries.length;
    if (this.history && back < 0) {
      this.stepsBackPending = true;
      this.history.go(back);
    } else this.router?.navigateRoot(this.rootPath);
    for (const e of entries.reverse()) e.resolve(e.backResult);
    this.observer.didPop(this.rootPath);
  }

  /** The history moved back without us (browser back): drop the entries above `path`. */
  syncTo(path: string): void {
    this.stepsBackPending = false;
    if (this.currentPath === path) return;
    const idx = path === this.rootPath ? -1 : this.stack.map((e) => e.path).lastIndexOf(path);
    // A path we never pushed (typed in, reloaded): leave the stack alone.
    if (idx < 0 && path !== this.rootPath) return;
    const dropped = this.stack.splice(idx + 1);
    for (const e of dropped.reverse()) e.resolve(e.backResult);
    this.observer.didPop(this.currentPath);
  }

}

export const routeObserver = new RouteObserver();
export const navigatorKey = new AppNavigator(routeObserver);
