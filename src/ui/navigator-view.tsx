import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactElement,
} from 'react';
import { AppNavigator, type NavigatorStack, type Route } from './navigator';
import type { AppRouteParams, NoParams } from './routes';
import { useWatch } from './view-scope';

interface RoutePlace {
  stack: NavigatorStack;
  route: Route;
  navigator: AppNavigator;
}

const RouteContext = createContext<RoutePlace | null>(null);
const ShownContext = createContext(true);
const NavigatorContext = createContext<AppNavigator | null>(null);

export const NavigatorProvider = NavigatorContext.Provider;

/** The screen of each named route, checked against the route names and their parameters. */
export type RouteComponents<P> = { [K in keyof P]: ComponentType<P[K]> };

/** Builds the element of a route: a tab's root screen, or the table's screen with its parameters. */
export type RenderRoute = (route: Route, stack: NavigatorStack) => ReactElement;

export function renderFromTable<P>(components: RouteComponents<P>, roots: readonly ReactElement[]): RenderRoute {
  return (route, stack) => {
    if (route.name === '') return roots[stack.tab ?? 0] ?? <></>;
    const Screen = components[route.name as keyof P] as ComponentType<object> | undefined;
    if (!Screen) throw new Error(`No screen is registered for the route "${route.name}".`);
    return <Screen {...(route.params as object)} />;
  };
}

const layer = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

const RouteView = memo(function RouteView({
  stack,
  route,
  navigator,
  shown,
  render,
}: RoutePlace & { shown: boolean; render: RenderRoute }) {
  const place = useMemo(() => ({ stack, route, navigator }), [stack, route, navigator]);
  // Built once per route: a redraw of the shell does not redraw the screens under it.
  const element = useMemo(() => render(route, stack), [render, route, stack]);
  return (
    <div
      // Hidden screens keep their state and scroll position but skip layout and paint.
      style={{ ...layer, contentVisibility: shown ? 'visible' : 'hidden' }}
      aria-hidden={!shown}
      inert={!shown}
      data-route={route.key}
    >
      <RouteContext.Provider value={place}>
        <ShownContext.Provider value={shown}>{element}</ShownContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

function focusHeading(routeKey: string): void {
  const layer = document.querySelector<HTMLElement>(`[data-route="${routeKey}"]`);
  // A screen that put the focus somewhere itself (a search field) keeps it there.
  if (!layer || layer.contains(document.activeElement)) return;
  layer.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
}

/**
 * Every route of the stack stays mounted, so a screen under the top one keeps its state; only
 * the top one is shown and reachable. A pushed screen takes the focus on its heading, and the
 * focus goes back to what opened it when it is popped.
 */
export const StackView = memo(function StackView({
  stack,
  render,
  hidden = false,
}: {
  stack: NavigatorStack;
  render: RenderRoute;
  hidden?: boolean;
}) {
  useWatch(stack);
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('StackView outside a NavigatorProvider');
  const routes = stack.routes;
  const previous = useRef(routes);

  useEffect(() => {
    const before = previous.current;
    previous.current = routes;
    if (hidden || before === routes) return;
    const top = routes.at(-1);
    if (top && !before.includes(top)) {
      focusHeading(top.key);
      return;
    }
    const firstPopped = before.find((route) => !routes.includes(route));
    const opener = firstPopped?.opener;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  }, [routes, hidden]);

  const top = routes.length - 1;
  return (
    <>
      {routes.map((route, index) => (
        <RouteView
          // Never rebuilt by a data update: the screens load their data again, and keep what
          // the person typed or chose.
          key={route.key}
          stack={stack}
          route={route}
          navigator={navigator}
          shown={!hidden && index === top}
          render={render}
        />
      ))}
    </>
  );
});

type ParamsArgument<P, K extends keyof P> = P[K] extends NoParams ? [] : [params: P[K]];

export interface Navigation<P = AppRouteParams> {
  /** Pushes onto the stack of the calling screen; settles with the screen's result when it is popped. */
  push<K extends keyof P & string>(name: K, ...params: ParamsArgument<P, K>): Promise<unknown>;
  /** Pushes onto the root stack, covering the tabs. */
  pushRoot<K extends keyof P & string>(name: K, ...params: ParamsArgument<P, K>): Promise<unknown>;
  pop(result?: unknown): void;
  /** Puts another screen in place of the calling one, which must be on top. */
  replace<K extends keyof P & string>(name: K, ...params: ParamsArgument<P, K>): void;
  /** False for a tab's root screen. */
  canGoBack: boolean;
}

function focused(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

export function useNavigation<P = AppRouteParams>(): Navigation<P> {
  const place = useContext(RouteContext);
  if (!place) throw new Error('useNavigation() outside a navigation stack');
  const { stack, route, navigator } = place;
  return useMemo(
    () => ({
      push: (name, ...params) => stack.push(name, params[0] ?? {}, focused()),
      pushRoot: (name, ...params) => navigator.rootStack.push(name, params[0] ?? {}, focused()),
      pop: (result) => {
        // Only the top screen may pop its stack; a hidden one under it must not.
        if (stack.top === route) stack.pop(result);
      },
      replace: (name, ...params) => {
        if (stack.top === route) stack.replaceTop(name, params[0] ?? {});
      },
      canGoBack: route.name !== '' || stack === navigator.rootStack,
    }),
    [stack, route, navigator],
  );
}

/**
 * Pushes onto the root stack from a view that is no screen of a stack (the mini player under
 * the tabs); the screen covers the tabs.
 */
export function usePushRoot<P = AppRouteParams>(): Navigation<P>['pushRoot'] {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('usePushRoot() outside the shell');
  return useMemo<Navigation<P>['pushRoot']>(
    () =>
      (name, ...params) =>
        navigator.rootStack.push(name, params[0] ?? {}, focused()),
    [navigator],
  );
}

/**
 * Whether the calling screen is the one on show: the top of its stack, on the tab shown, not
 * covered. A screen that listens to the keyboard or keeps the display awake asks this.
 */
export function useScreenShown(): boolean {
  return useContext(ShownContext);
}

/**
 * While `active`, the system's back gesture calls `onBack` (which should close what the
 * screen shows on top of itself: a dialog, a menu, a zoomed image) instead of popping the
 * screen.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const navigator = useContext(NavigatorContext);
  const owner = useContext(RouteContext)?.route.key;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !navigator) return;
    return navigator.addBackHandler(owner, () => latest.current());
  }, [active, navigator, owner]);
}
