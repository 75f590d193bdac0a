import { createContext, memo, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { navigator, type Route, type RouteAware, routeObserver, stack$ } from './navigator';

const RouteContext = createContext<Route | null>(null);

/** The route the calling screen, dialog or sheet was built for. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute fora de uma rota');
  return route;
}

/** Calls `aware.didPopNext` whenever a route right above this one closes. */
export function useRouteAware(aware: RouteAware): void {
  const route = useRoute();
  useEffect(() => routeObserver.subscribe(route, aware), [route, aware]);
}

const subscribe = (onChange: () => void) => {
  const subscription = stack$.subscribe(onChange);
  return () => subscription.unsubscribe();
};
const snapshot = () => stack$.value;

/**
 * Maps the system back button (history) to popping the top route. One extra history entry stands
 * guard while something can be popped; it is taken back when the app itself empties the stack,
 * so that back on the last route leaves the app at the first press.
 */
function useBackButton(): void {
  useEffect(() => {
    let guarded = false;
    let ownBack = false;
    const sync = () => {
      if (navigator.canPop() && !guarded) {
        history.pushState({ quorin: true }, '');
        guarded = true;
      } else if (!navigator.canPop() && guarded) {
        guarded = false;
        ownBack = true;
        history.back();
      }
    };
    const onPop = () => {
      guarded = false;
      if (ownBack) {
        ownBack = false;
      } else {
        navigator.back();
      }
      sync();
    };
    const subscription = stack$.subscribe(sync);
    window.addEventListener('popstate', onPop);
    return () => {
      subscription.unsubscribe();
      window.removeEventListener('popstate', onPop);
    };
  }, []);
}

/**
 * One route's content, built once per route: a dialog opened or closed above a page does not draw
 * the page again (on thousands of orders that costs the main list a whole render).
 */
const ConteudoDaRota = memo(function ConteudoDaRota(props: { route: Route }): ReactNode {
  return props.route.build();
});

/** Draws the stack: every page stays mounted, only the top page and what lies over it are visible. */
export function NavigatorView(): ReactNode {
  const stack = useSyncExternalStore(subscribe, snapshot);
  useBackButton();
  let topPage = -1;
  stack.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });
  return stack.map((route, index) => (
    <RouteContext.Provider key={route.key} value={route}>
      <div
        data-route={route.name ?? route.kind}
        style={
          route.kind === 'page'
            ? { display: index === topPage ? 'block' : 'none', minHeight: '100dvh' }
            : { display: index > topPage ? 'contents' : 'none' }
        }
      >
        <ConteudoDaRota route={route} />
      </div>
    </RouteContext.Provider>
  ));
}
