import type { ReactNode } from 'react';
import { Observable } from '../../core/observable';

/** How a route is presented: a full page over the ones below, a modal bottom sheet, or a dialog. */
export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteOptions {
  readonly kind: RouteKind;
  /** Lets one operation find a route again, such as the join-group sheet. */
  readonly name?: string;
  /** Whether a tap outside a sheet or dialog (or Escape) closes it without a result. Default true. */
  readonly dismissible?: boolean;
  /** Builds the route's content; it is built inside the route, so `useRoute` works in it. */
  readonly build: () => ReactNode;
}

export interface Route extends RouteOptions {
  readonly id: number;
}

interface Entry {
  readonly route: Route;
  readonly resolve: (result: unknown) => void;
}

/**
 * The one stack of routes above the app's first screen. The first screen itself is not a route here:
 * it is always shown, and "close everything above the first route" empties this stack.
 */
export class Navigator extends Observable {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly rootBackHandlers: (() => void)[] = [];

  /** The routes above the first screen, bottom first. */
  get routes(): readonly Route[] {
    return this.entries.map((entry) => entry.route);
  }

  get top(): Route | undefined {
    return this.entries[this.entries.length - 1]?.route;
  }

  /**
   * How many system back steps the app can absorb right now: one per route, and one more while the first
   * screen intercepts back navigation. The web adapter keeps that many history entries.
   */
  get backDepth(): number {
    return this.entries.length + (this.rootBackHandlers.length > 0 ? 1 : 0);
  }

  /** Shows a new route on top; the promise gives the value it was popped with (undefined when dismissed). */
  push<T>(options: RouteOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = { ...options, id: this.nextId++ };
      this.entries = [...this.entries, { route, resolve: resolve as (result: unknown) => void }];
      this.notify();
    });
  }

  /** Closes the top route with a result. Does nothing when only the first screen is left. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    top.resolve(result);
  }

  /** Closes one given route wherever it stands, as when a route closes itself after something on top of it. */
  remove(routeId: number, result?: unknown): void {
    const entry = this.entries.find((candidate) => candidate.route.id === routeId);
    if (!entry) return;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.notify();
    entry.resolve(result);
  }

  /** Closes every page, sheet and dialog above the first screen. */
  popToFirst(): void {
    this.removeWhile(() => true);
  }

  /** Removes routes from the top while the top one carries the given name. */
  removeWhileTopNamed(name: string): void {
    this.removeWhile((route) => route.name === name);
  }

  /**
   * Lets the first screen take the system back action for itself while nothing is above it (a page that
   * must not be left by going back). Returns the release.
   */
  interceptRootBack(handler: () => void): () => void {
    this.rootBackHandlers.push(handler);
    this.notify();
    return () => {
      const index = this.rootBackHandlers.lastIndexOf(handler);
      if (index < 0) return;
      this.rootBackHandlers.splice(index, 1);
      this.notify();
    };
  }

  /**
   * The system back action (Android back button, browser back). Returns false when the app has nothing
   * left to go back to, so that the platform may leave the app.
   */
  handleBack(): boolean {
    if (this.entries.length > 0) {
      this.pop();
      return true;
    }
    const handler = this.rootBackHandlers[this.rootBackHandlers.length - 1];
    if (handler) {
      handler();
      return true;
    }
    return false;
  }

  private removeWhile(predicate: (route: Route) => boolean): void {
    const removed: Entry[] = [];
    while (this.entries.length > 0) {
      const top = this.entries[this.entries.length - 1];
      if (!top || !predicate(top.route)) break;
      removed.push(top);
      this.entries = this.entries.slice(0, -1);
    }
    if (removed.length === 0) return;
    this.notify();
    for (const entry of removed) entry.resolve(undefined);
  }
}
