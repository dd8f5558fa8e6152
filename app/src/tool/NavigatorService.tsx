import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

export interface RouteOptions {
  /** The page below stays drawn and visible through transparent parts. */
  transparent?: boolean;
  /** A label for tests and logs. */
  name?: string;
}

export interface AppRoute {
  readonly id: number;
  readonly element: ReactNode;
  readonly transparent: boolean;
  readonly name: string;
  readonly resolve: (result: unknown) => void;
}

type Listener = () => void;

/** The one app-wide navigator: a stack of routes drawn as layers. Usable without a view context. */
export class AppNavigator {
  private routes: AppRoute[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  get stack(): readonly AppRoute[] {
    return this.routes;
  }

  get length(): number {
    return this.routes.length;
  }

  get top(): AppRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private make(element: ReactNode, opts: RouteOptions, resolve: (r: unknown) => void): AppRoute {
    return {
      id: this.nextId++,
      element,
      transparent: opts.transparent ?? false,
      name: opts.name ?? 'route',
      resolve,
    };
  }

  /** Pushes a page; the promise resolves with the pop result when this route is popped. */
  push<T = unknown>(element: ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [...this.routes, this.make(element, opts, resolve as (r: unknown) => void)];
      this.emit();
    });
  }

  pushTransparent<T = unknown>(element: ReactNode, opts: Omit<RouteOptions, 'transparent'> = {}): Promise<T | undefined> {
    return this.push<T>(element, { ...opts, transparent: true });
  }

  /** Pops the top route (never the first one). Returns false when nothing could be popped. */
  pop(result?: unknown): boolean {
    if (this.routes.length <= 1) return false;
    const top = this.routes[this.routes.length - 1];
    this.routes = this.routes.slice(0, -1);
    this.emit();
    top.resolve(result);
    return true;
  }

  /** Pops a given route wherever it is in the stack (a page closing itself). */
  remove(id: number, result?: unknown): boolean {
    const idx = this.routes.findIndex((r) => r.id === id);
    if (idx <= 0) return idx === 0 ? false : false;
    const [route] = this.routes.splice(idx, 1);
    this.routes = [...this.routes];
    this.emit();
    route.resolve(result);
    return true;
  }

  popUntilFirst(): void {
    if (this.routes.length <= 1) return;
    const popped = this.routes.slice(1).reverse();
    this.routes = this.routes.slice(0, 1);
    this.emit();
    for (const r of popped) r.resolve(undefined);
  }

  /** Replaces the whole stack with a new first page. */
  resetTo(element: ReactNode, opts: RouteOptions = {}): void {
    const popped = [...this.routes].reverse();
    this.routes = [this.make(element, { ...opts, transparent: false }, () => {})];
    this.emit();
    for (const r of popped) r.resolve(undefined);
  }

  names(): string[] {
    return this.routes.map((r) => r.name);
  }
}

export const appNavigator = new AppNavigator();

interface RouteContextValue {
  route: AppRoute;
  isTop: boolean;
  navigator: AppNavigator;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The route a page is shown in; `pop` closes exactly that route. */
export function useRoute(): { isTop: boolean; routeId: number | null; pop: (result?: unknown) => void } {
  const ctx = useContext(RouteContext);
  return {
    isTop: ctx?.isTop ?? true,
    routeId: ctx?.route.id ?? null,
    pop: (result?: unknown) => {
      if (ctx) ctx.navigator.remove(ctx.route.id, result);
    },
  };
}

export function useNavigatorStack(navigator: AppNavigator = appNavigator): readonly AppRoute[] {
  return useSyncExternalStore(navigator.subscribe, () => navigator.stack, () => navigator.stack);
}

/** Draws the stack: a route is hidden (but kept alive) when an opaque route lies above it. */
export function NavigatorHost({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const routes = useNavigatorStack(navigator);
  let firstVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (!routes[i].transparent) {
      firstVisible = i;
      break;
    }
  }
  return (
    <>
      {routes.map((route, i) => (
        <div
          key={route.id}
          className={'lc-route' + (route.transparent ? ' lc-route-transparent' : '')}
          data-route={route.name}
          aria-hidden={i < firstVisible ? true : undefined}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 10 + i,
            display: i < firstVisible ? 'none' : 'block',
            background: route.transparent ? 'transparent' : '#fff',
            overflow: 'hidden',
          }}
        >
          <RouteContext.Provider value={{ route, isTop: i === routes.length - 1, navigator }}>
            {route.element}
          </RouteContext.Provider>
        </div>
      ))}
    </>
  );
}
