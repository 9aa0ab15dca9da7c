import { createContext, useContext, type ReactElement } from 'react';
import { AppNavigator, type NavigatorStack } from './navigator';
import { useWatch } from './view-scope';

interface RoutePlace {
  stack: NavigatorStack;
  index: number;
  navigator: AppNavigator;
}

const RouteContext = createContext<RoutePlace | null>(null);
const NavigatorContext = createContext<AppNavigator | null>(null);

export const NavigatorProvider = NavigatorContext.Provider;

const layer = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

/**
 * Every route of the stack stays mounted, so a screen under the top one keeps its state;
 * only the top one is shown and reachable.
 */
export function StackView({ stack, hidden = false }: { stack: NavigatorStack; hidden?: boolean }) {
  useWatch(stack);
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('StackView outside a NavigatorProvider');
  const top = stack.routes.length - 1;
  return (
    <>
      {stack.routes.map((route, index) => {
        const shown = !hidden && index === top;
        return (
          <div
            key={route.key}
            style={{ ...layer, visibility: shown ? 'visible' : 'hidden' }}
            aria-hidden={!shown}
            inert={!shown}
            data-route={route.key}
          >
            <RouteContext.Provider value={{ stack, index, navigator }}>{route.element}</RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}

export interface Navigation {
  /** Pushes onto the stack of the calling screen. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined>;
  /** Pushes onto the root stack, covering the tabs. */
  pushRoot<T = unknown>(element: ReactElement): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** False for a tab's root screen. */
  canGoBack: boolean;
}

export function useNavigation(): Navigation {
  const place = useContext(RouteContext);
  if (!place) throw new Error('useNavigation() outside a navigation stack');
  const { stack, index, navigator } = place;
  return {
    push: (element) => stack.push(element),
    pushRoot: (element) => navigator.rootStack.push(element),
    pop: (result) => {
      // Only the top screen may pop its stack; a hidden one under it must not.
      if (index === stack.routes.length - 1) stack.pop(result);
    },
    canGoBack: index > 0 || stack === navigator.rootStack,
  };
}
