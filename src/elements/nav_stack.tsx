import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type JSX,
  type ReactElement,
} from 'react';
import { AppTheme } from '../theme/app_theme';

/**
 * One stack of pages. Pushing a page returns a promise of the value the page gives back when it
 * closes (undefined when the user goes back). Every page has a history entry, so the browser's back
 * and the Android back button (`ionBackButton`) close the top page; from a sub-page they never
 * leave the app.
 */
export interface NavStack {
  push<T>(page: ReactElement): Promise<T | undefined>;
  /** Closes the page this is called from (the top page when called outside a page). */
  pop(result?: unknown): void;
  depth: number;
}

interface Entry {
  key: number;
  element: ReactElement;
  resolve: (value: unknown) => void;
  closed: boolean;
}

interface PageHandle {
  entry: Entry;
  close(result?: unknown): void;
}

const NavContext = createContext<{
  push<T>(page: ReactElement): Promise<T | undefined>;
  popTop(result?: unknown): void;
  depth: number;
} | null>(null);
const PageContext = createContext<PageHandle | null>(null);

const HISTORY_KEY = 'termiqNav';
const ENTER_MS = 280;

export function NavStackProvider({ root }: { root: ReactElement }): JSX.Element {
  const rootEntry = useMemo<Entry>(() => ({ key: 0, element: root, resolve: () => undefined, closed: false }), [root]);
  const [pages, setPages] = useState<Entry[]>([]);
  const pagesRef = useRef<Entry[]>([]);
  const nextKey = useRef(1);
  const ignoredPops = useRef(0);

  const update = (next: Entry[]) => {
    pagesRef.current = next;
    setPages(next);
  };

  // Removes an entry; `viaHistory` tells whether its history entry is already gone.
  const remove = useCallback((entry: Entry, result: unknown, viaHistory: boolean) => {
    if (entry.closed) return;
    entry.closed = true;
    update(pagesRef.current.filter((e) => e !== entry));
    if (!viaHistory && typeof history !== 'undefined') {
      ignoredPops.current += 1;
      history.back();
    }
    entry.resolve(result);
  }, []);

  const push = useCallback(<T,>(page: ReactElement): Promise<T | undefined> => {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = { key: nextKey.current++, element: page, resolve: resolve as (v: unknown) => void, closed: false };
      update([...pagesRef.current, entry]);
      if (typeof history !== 'undefined') {
        history.pushState({ ...(history.state ?? {}), [HISTORY_KEY]: pagesRef.current.length }, '');
      }
    });
  }, []);

  const popTop = useCallback(
    (result?: unknown) => {
      const top = pagesRef.current[pagesRef.current.length - 1];
      if (top) remove(top, result, false);
    },
    [remove],
  );

  useEffect(() => {
    if (typeof window === 'undefined') return;
    history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, '');
    const onPop = (event: PopStateEvent) => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        return;
      }
      const raw = (event.state as Record<string, unknown> | null)?.[HISTORY_KEY];
      const target = typeof raw === 'number' ? raw : 0;
      while (pagesRef.current.length > target) {
        remove(pagesRef.current[pagesRef.current.length - 1], undefined, true);
      }
    };
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail?.register(10, () => {
        if (pagesRef.current.length > 0) history.back();
      });
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [remove]);

  const depth = pages.length + 1;
  const nav = useMemo(() => ({ push, popTop, depth }), [push, popTop, depth]);
  const all = [rootEntry, ...pages];
  return (
    <NavContext.Provider value={nav}>
      <div className="nav-stack">
        {all.map((entry, index) => (
          <StackPage
            key={entry.key}
            entry={entry}
            covered={index < all.length - 1}
            animateIn={index > 0}
            close={(result) => remove(entry, result, false)}
          />
        ))}
      </div>
    </NavContext.Provider>
  );
}

function StackPage(props: { entry: Entry; covered: boolean; animateIn: boolean; close(result?: unknown): void }): JSX.Element {
  const { entry, covered, animateIn, close } = props;
  const ref = useRef<HTMLDivElement>(null);
  const closeRef = useRef(close);
  closeRef.current = close;
  const handle = useMemo<PageHandle>(() => ({ entry, close: (r) => closeRef.current(r) }), [entry]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!animateIn || !el || !AppTheme.animationsEnabled() || typeof el.animate !== 'function') return;
    el.animate(
      [
        { opacity: 0.01, transform: 'translateY(40px)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: ENTER_MS, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' },
    );
  }, [animateIn]);
  return (
    <PageContext.Provider value={handle}>
      <div
        ref={ref}
        className={covered ? 'nav-stack__page nav-stack__page--covered' : 'nav-stack__page'}
        aria-hidden={covered ? true : undefined}
        inert={covered}
        data-nav-depth={entry.key}
      >
        {entry.element}
      </div>
    </PageContext.Provider>
  );
}

export function useNavStack(): NavStack {
  const nav = useContext(NavContext);
  const page = useContext(PageContext);
  if (!nav) throw new Error('useNavStack outside NavStackProvider');
  return useMemo(
    () => ({
      push: nav.push,
      pop: (result?: unknown) => (page && page.entry.key !== 0 ? page.close(result) : nav.popTop(result)),
      depth: nav.depth,
    }),
    [nav, page],
  );
}

/** The "still shown" check: false once the calling page has been closed or unmounted. */
export function usePageActive(): () => boolean {
  const page = useContext(PageContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && !(page?.entry.closed ?? false), [page]);
}
