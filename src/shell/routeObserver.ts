// React Navigation has no route observer object; this small one is fed by the root
// container's state changes and tells each subscriber what happened to its own route.

/** The callbacks a subscriber may implement; each concerns the route it subscribed with. */
export interface RouteAware {
  /** The route is on top: told at subscription when it already is. */
  didPush?(): void;
  /** The route above this one ended and this one is on top again. */
  didPopNext?(): void;
  /** Another route was pushed above this one. */
  didPushNext?(): void;
  /** The route left the stack, whatever removed it (back, replace, reset). */
  didPop?(): void;
}

/** The part of a navigation state the observer reads: the root stack's routes. */
export interface StackSnapshot {
  routes: readonly { key: string }[];
  index?: number;
}

interface Subscription {
  routeKey: string;
  aware: RouteAware;
}

function keysOf(state: StackSnapshot | undefined): string[] {
  if (!state) return [];
  const top = state.index ?? state.routes.length - 1;
  // Routes above the index are not shown (a stack keeps none there, but be exact).
  return state.routes.slice(0, top + 1).map((r) => r.key);
}

export class RouteObserver {
  private stack: string[] = [];
  private subscriptions: Subscription[] = [];

  /** Subscribes `aware` to the route with `routeKey`; returns the unsubscribe. */
  subscribe(routeKey: string, aware: RouteAware): () => void {
    const subscription: Subscription = { routeKey, aware };
    this.subscriptions.push(subscription);
    if (this.stack[this.stack.length - 1] === routeKey) aware.didPush?.();
    return () => this.remove(subscription);
  }

  /** Removes every subscription of `aware`. */
  unsubscribe(aware: RouteAware): void {
    this.subscriptions = this.subscriptions.filter((s) => s.aware !== aware);
  }

  /** A container (re)starts with this state: earlier stacks are forgotten. */
  reset(state: StackSnapshot | undefined): void {
    this.stack = keysOf(state);
  }

  /** Fed with every state change of the root container. */
  update(state: StackSnapshot | undefined): void {
    const before = this.stack;
    const after = keysOf(state);
    this.stack = after;
    const topBefore = before[before.length - 1];
    const topAfter = after[after.length - 1];
    for (const s of [...this.subscriptions]) {
      const { routeKey, aware } = s;
      if (!after.includes(routeKey)) {
        // Keys are never reused: a route that left the stack is done with.
        this.remove(s);
        aware.didPop?.();
      } else if (topBefore === routeKey && topAfter !== routeKey) {
        aware.didPushNext?.();
      } else if (topBefore !== routeKey && topAfter === routeKey && before.includes(routeKey)) {
        aware.didPopNext?.();
      }
    }
  }

  private remove(subscription: Subscription): void {
    this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
  }
}

/** The one route observer of the process, registered on the root navigator. */
export const routeObserver = new RouteObserver();
