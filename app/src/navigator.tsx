import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useObservable } from "./common/use_observable.ts";
import { PageStackModel, type PageAddresses, type StackPage } from "./page_stack.ts";
import { canTakeFocus, focusedElement, focusIsOnOrNowhere, focusOn } from "./platform/focus.ts";
import { browserHistory, type PageHistory } from "./platform/history.ts";
import { FRONT_PAGE_ATTRIBUTE, onPageKeys } from "./platform/page_keys.ts";

export interface PageOptions {
  /** A modal page (a bottom sheet, a dialog) leaves the page below it visible, and keeps its focus itself. */
  modal?: boolean;
  /** The page's own address; without one it shows the address of the page below. */
  address?: string;
  /** Puts the focus back where the page was opened from, once it is closed (by default, on the opener). */
  returnFocus?: () => void;
}

interface PageContent {
  element: ReactNode;
  /** What had the focus when the page was opened. */
  opener: HTMLElement | null;
  returnFocus: (() => void) | undefined;
}

export interface NavigatorApi {
  /** Opens a page on top; completes when that page is closed. */
  push(element: ReactNode, options?: PageOptions): Promise<void>;
  /** Closes the top page, as the system back action does. */
  pop(): void;
  /** The page asked to open the next one towards an address cannot: the pages stay as they are. */
  endReopening(): void;
}

interface RouteInfo {
  /** 0 for the home page. */
  depth: number;
  close: () => void;
  /** The page shows something else now, which has this address. */
  setAddress: (address: string) => void;
  /** The page's own box, which holds the focus until the page puts it somewhere of its own. */
  container: () => HTMLElement | null;
  /** The element that takes the focus when the page opens (its title, the photo), or null for none. */
  setFocusTarget: (element: HTMLElement | null) => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const ModelContext = createContext<PageStackModel<PageContent> | null>(null);
const RouteContext = createContext<RouteInfo>({
  depth: 0,
  close: () => undefined,
  setAddress: () => undefined,
  container: () => null,
  setFocusTarget: () => undefined,
});

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("no PageStack above this screen");
  return navigator;
}

/** Where the calling screen stands on the page stack. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

/**
 * The address that the pages are being opened towards (a reload, a link, the browser's forward), while the
 * calling screen is the page on top: it opens the next page on the way, or says it cannot.
 */
export function useWantedAddress(): string | null {
  const model = useContext(ModelContext);
  if (model === null) throw new Error("no PageStack above this screen");
  const { depth } = useRoute();
  const wanted = useObservable(model.wanted);
  const pages = useObservable(model.pages);
  return pages.length === depth ? wanted : null;
}

/**
 * A ref for the element that takes the focus when its page opens (its title, the photo): when the page is
 * drawn later than it opens (its code fetched first), it takes it from the page's own box, never from a
 * control the person has moved to meanwhile.
 */
export function useFocusOnOpen(): (element: HTMLElement | null) => void {
  const { setFocusTarget } = useRoute();
  return setFocusTarget;
}

interface StackProps {
  home: ReactNode;
  history?: PageHistory;
  /** The app's page addresses; without them the stack opens nothing from the address it was loaded at. */
  addresses?: PageAddresses;
}

/** The application's page stack, bound to the browser's history; `home` is the bottom page. */
export function PageStack({ home, history = browserHistory, addresses }: StackProps) {
  const [model] = useState(
    () =>
      new PageStackModel<PageContent>(
        history,
        addresses ?? { home: history.current().address, depthOf: () => null },
      ),
  );
  const pages = useObservable(model.pages);
  const containers = useRef(new Map<number, HTMLElement>());
  const targets = useRef(new Map<number, HTMLElement>());
  const homeBox = useRef<HTMLDivElement>(null);

  useEffect(() => model.start(), [model]);

  const api = useMemo<NavigatorApi>(
    () => ({
      push: (element, options) =>
        model.push(
          { element, opener: focusedElement(), returnFocus: options?.returnFocus },
          {
            ...(options?.modal === undefined ? {} : { modal: options.modal }),
            ...(options?.address === undefined ? {} : { address: options.address }),
          },
        ),
      pop: () => model.pop(),
      endReopening: () => model.endReopening(),
    }),
    [model],
  );

  usePageFocus(pages, containers.current, targets.current);

  // Escape closes the page in front, unless it is a dialog or a sheet, which close themselves.
  const top = pages.at(-1);
  useEffect(() => {
    const box = top === undefined ? null : containers.current.get(top.id);
    if (top === undefined || top.modal || box === undefined || box === null) return undefined;
    return onPageKeys(box, { Escape: () => model.pop() });
  }, [top, model]);

  const close = useCallback(() => model.pop(), [model]);
  const topOpaque = pages.findLastIndex((page) => !page.modal);
  // The home page is not opened: it keeps the focus where the browser puts it.
  const homeInfo = useMemo<RouteInfo>(
    () => ({
      depth: 0,
      close,
      setAddress: () => undefined,
      container: () => homeBox.current,
      setFocusTarget: () => undefined,
    }),
    [close],
  );

  return (
    <NavigatorContext value={api}>
      <ModelContext value={model}>
        <div
          ref={homeBox}
          style={{ position: "fixed", inset: 0 }}
          aria-hidden={topOpaque >= 0 ? true : undefined}
          inert={topOpaque >= 0}
          {...{ [FRONT_PAGE_ATTRIBUTE]: pages.length === 0 ? "" : undefined }}
        >
          <RouteContext value={homeInfo}>{home}</RouteContext>
        </div>
        {pages.map((page, index) => (
          <Route
            key={page.id}
            page={page}
            depth={index + 1}
            front={index === pages.length - 1}
            inert={index < topOpaque}
            model={model}
            containers={containers.current}
            targets={targets.current}
            close={close}
          />
        ))}
      </ModelContext>
    </NavigatorContext>
  );
}

function Route({
  page,
  depth,
  front,
  inert,
  model,
  containers,
  targets,
  close,
}: {
  page: StackPage<PageContent>;
  depth: number;
  front: boolean;
  inert: boolean;
  model: PageStackModel<PageContent>;
  containers: Map<number, HTMLElement>;
  targets: Map<number, HTMLElement>;
  close: () => void;
}) {
  const info = useMemo<RouteInfo>(
    () => ({
      depth,
      close,
      setAddress: (address) => model.setAddress(page, address),
      container: () => containers.get(page.id) ?? null,
      setFocusTarget: (element) => {
        if (element === null) {
          targets.delete(page.id);
          return;
        }
        targets.set(page.id, element);
        // Drawn after the page opened: the focus moves on from the page's box to it.
        const box = containers.get(page.id);
        if (box !== undefined && box.contains(element) && focusIsOnOrNowhere(box)) focusOn(element);
      },
    }),
    [depth, close, model, page, containers, targets],
  );
  return (
    <div
      ref={(box) => {
        if (box === null) containers.delete(page.id);
        else containers.set(page.id, box);
      }}
      className={page.modal ? undefined : "sonvar-page"}
      // The page's box takes the focus when it opens (see usePageFocus), without a ring of its own.
      tabIndex={page.modal ? undefined : -1}
      style={{ position: "fixed", inset: 0, zIndex: 10 + depth, outline: "none" }}
      inert={inert}
      {...{ [FRONT_PAGE_ATTRIBUTE]: front ? "" : undefined }}
    >
      <RouteContext value={info}>{page.content.element}</RouteContext>
    </div>
  );
}

/**
 * The focus goes into each page opened (its box, until the page puts it on something of its own), and
 * back to what opened a page once it is closed. Dialogs and sheets keep their focus themselves.
 */
function usePageFocus(
  pages: readonly StackPage<PageContent>[],
  containers: Map<number, HTMLElement>,
  targets: Map<number, HTMLElement>,
): void {
  const shown = useRef<readonly StackPage<PageContent>[]>([]);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = pages;
    let kept = 0;
    while (kept < before.length && kept < pages.length && before[kept] === pages[kept]) kept++;
    const closed = before[kept];
    if (kept < before.length && closed !== undefined && !closed.modal) {
      const { returnFocus, opener } = closed.content;
      if (returnFocus !== undefined) returnFocus();
      else if (canTakeFocus(opener)) focusOn(opener);
    }
    const opened = pages.at(-1);
    if (pages.length > kept && opened !== undefined && !opened.modal) {
      const box = containers.get(opened.id);
      if (box !== undefined && !box.contains(focusedElement())) focusOn(targets.get(opened.id) ?? box);
    }
  }, [pages, containers, targets]);
}
