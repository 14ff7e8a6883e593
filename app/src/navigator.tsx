import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { browserHistory, resetHistory, type PageHistory } from "./platform/history.ts";

export interface PageOptions {
  /** A modal page (a bottom sheet, a dialog) leaves the page below it visible. */
  modal?: boolean;
}

interface Route {
  id: number;
  element: ReactNode;
  modal: boolean;
  closed: () => void;
}

export interface NavigatorApi {
  /** Opens a page on top; completes when that page is closed. */
  push(element: ReactNode, options?: PageOptions): Promise<void>;
  /** Closes the top page, as the system back action does. */
  pop(): void;
}

interface RouteInfo {
  /** 0 for the home page. */
  depth: number;
  close: () => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteInfo>({ depth: 0, close: () => undefined });

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("no PageStack above this screen");
  return navigator;
}

/** Where the calling screen stands on the page stack. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

/** The application's page stack, bound to the browser's history; `home` is the bottom page. */
export function PageStack({ home, history = browserHistory }: { home: ReactNode; history?: PageHistory }) {
  const [routes, setRoutes] = useState<readonly Route[]>([]);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const nextId = useRef(1);

  useEffect(() => {
    resetHistory();
    return history.onPop((depth) => {
      const kept = routesRef.current.slice(0, depth);
      for (const route of routesRef.current.slice(depth)) route.closed();
      setRoutes(kept);
    });
  }, [history]);

  const api = useMemo<NavigatorApi>(
    () => ({
      push(element, options) {
        return new Promise<void>((resolve) => {
          const route: Route = {
            id: nextId.current++,
            element,
            modal: options?.modal ?? false,
            closed: resolve,
          };
          const next = [...routesRef.current, route];
          routesRef.current = next;
          history.push(next.length);
          setRoutes(next);
        });
      },
      pop() {
        if (routesRef.current.length > 0) history.back();
      },
    }),
    [history],
  );

  const close = useCallback(() => api.pop(), [api]);
  const topOpaque = routes.findLastIndex((route) => !route.modal);

  return (
    <NavigatorContext value={api}>
      <div
        style={{ position: "fixed", inset: 0 }}
        aria-hidden={topOpaque >= 0 ? true : undefined}
        inert={topOpaque >= 0}
      >
        <RouteContext value={{ depth: 0, close }}>{home}</RouteContext>
      </div>
      {routes.map((route, index) => (
        <div
          key={route.id}
          className={route.modal ? undefined : "sonvar-page"}
          style={{ position: "fixed", inset: 0, zIndex: 10 + index }}
          inert={index < topOpaque}
        >
          <RouteContext value={{ depth: index + 1, close }}>{route.element}</RouteContext>
        </div>
      ))}
    </NavigatorContext>
  );
}
