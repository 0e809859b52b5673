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
import { leaveApp } from '../platform/system_back';
import { AppTheme } from '../theme/app_theme';

/** Builds for the browser tests carry the stack's state on its element. */
const TEST_BUILD = import.meta.env.VITE_TEST_HOOKS === 'on';

/**
 * One stack of pages. Pushing a page returns a promise of the value the page gives back when it
 * closes (undefined when the user goes back).
 *
 * Every page above the root, and every open sheet or dialog (Ionic modal, alert, action sheet,
 * picker, popover), is one layer with one browser-history entry, so the browser's back and the
 * Android back button close the top layer first and never leave the app from a sub-page. The stack
 * changes at once; the history follows one step at a time (a `history.go` lands later, with its
 * `popstate`), so the two agree whatever the timing of pushes, pops and backs.
 *
 * A page that is closed or has a page above it can neither push nor pop. For a moment after every
 * page change taps are held off, so the second tap of a double tap lands on nothing.
 */
interface NavStack {
  /** Opens a page; refused (resolves undefined at once) from a page that is closed or not on top. */
  push<T>(page: ReactElement): Promise<T | undefined>;
  /** Closes the page this is called from (the top page when called outside a page) if it is on top. */
  pop(result?: unknown): void;
  depth: number;
}

interface Entry {
  key: number;
  element: ReactElement;
  resolve: (value: unknown) => void;
  closed: boolean;
  /** Saves of the page still running: a back waits for them. */
  saves: number;
}

type Layer = { kind: 'page'; entry: Entry } | { kind: 'overlay'; el: HTMLElement };

interface PageHandle {
  entry: Entry;
}

interface NavCore {
  push<T>(from: Entry | undefined, page: ReactElement): Promise<T | undefined>;
  pop(from: Entry | undefined, result?: unknown): void;
  isTop(entry: Entry): boolean;
  /** Runs a save of the page to its end; a back that would close the page meanwhile waits for it. */
  save<T>(entry: Entry | undefined, work: Promise<T>): Promise<T>;
  depth: number;
}

const NavContext = createContext<NavCore | null>(null);
const PageContext = createContext<PageHandle | null>(null);

const HISTORY_KEY = 'termiqNav';
const ENTER_MS = 280;
/** Taps are held off this long after a page change (the length of a double tap, or the page's entry). */
const SETTLE_MS = 350;
/** Below Ionic's overlays (100) and menus (99): an open sheet or dialog takes the back first. */
const BACK_BUTTON_PRIORITY = 10;

/** Ionic's overlays that take a history entry while shown (toasts and loading indicators do not). */
const OVERLAY_TAGS = new Set(['ION-MODAL', 'ION-ALERT', 'ION-ACTION-SHEET', 'ION-PICKER', 'ION-PICKER-LEGACY', 'ION-POPOVER']);
const OVERLAY_PRESENT_EVENTS = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionPickerWillPresent', 'ionPopoverWillPresent'];
const OVERLAY_DISMISS_EVENTS = ['ionModalWillDismiss', 'ionAlertWillDismiss', 'ionActionSheetWillDismiss', 'ionPickerWillDismiss', 'ionPopoverWillDismiss'];

function historyDepthOf(state: unknown): number {
  const raw = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 ? raw : 0;
}

export function NavStackProvider({ root }: { root: ReactElement }): JSX.Element {
  // One entry for the root page for the provider's whole life: the guards compare entries.
  const rootEntry = useState<Entry>(() => ({ key: 0, element: root, resolve: () => undefined, closed: false, saves: 0 }))[0];
  rootEntry.element = root;
  const [pages, setPages] = useState<Entry[]>([]);
  const layers = useRef<Layer[]>([]);
  // The history entry the browser is on (0 = the root page's), and whether a `history.go` is on its way.
  const hist = useRef({ depth: 0, travelling: false, attached: false });
  // The stack depth a back asked for while a save of a page above it was running (it waits for the save).
  const waitingBack = useRef<number | undefined>(undefined);
  const nextKey = useRef(1);
  const [settling, setSettling] = useState(false);
  // Grows with every page change; each change restarts the hold on taps.
  const [settleTick, setSettleTick] = useState(0);

  const topPage = (): Entry => {
    for (let i = layers.current.length - 1; i >= 0; i--) {
      const layer = layers.current[i];
      if (layer.kind === 'page') return layer.entry;
    }
    return rootEntry;
  };

  const stackEl = useRef<HTMLDivElement>(null);
  /** Where stack and history stand, on the element (read by the browser tests; test builds only). */
  const mark = () => {
    const el = stackEl.current;
    if (!el || !TEST_BUILD) return;
    el.dataset.layers = String(layers.current.length);
    el.dataset.historyDepth = String(hist.current.depth);
    el.dataset.travelling = String(hist.current.travelling);
    el.dataset.backWaiting = String(waitingBack.current !== undefined);
  };

  /** One history step towards the stack's depth; called again when a `popstate` lands. */
  const syncHistory = () => {
    const h = hist.current;
    // While a back waits for a save, the history already stands where that back leads (or gets there once it is done).
    if (h.attached && !h.travelling && waitingBack.current === undefined) {
      const target = layers.current.length;
      if (h.depth > target) {
        h.travelling = true;
        history.go(target - h.depth);
      } else {
        while (h.depth < target) {
          h.depth += 1;
          history.pushState({ ...(history.state ?? {}), [HISTORY_KEY]: h.depth }, '');
        }
      }
    }
    mark();
  };

  const settle = () => {
    setSettling(true);
    setSettleTick((t) => t + 1);
  };

  const pagesChanged = () => {
    setPages(layers.current.flatMap((l) => (l.kind === 'page' ? [l.entry] : [])));
    settle();
  };

  const closePage = (entry: Entry, result: unknown) => {
    entry.closed = true;
    // The opener's continuation runs later, with the stack already changed.
    entry.resolve(result);
  };

  /** Takes every layer above `depth` off the stack: pages close with no value, overlays are dismissed. */
  const truncate = (depth: number) => {
    let pageClosed = false;
    while (layers.current.length > depth) {
      const top = layers.current[layers.current.length - 1];
      layers.current = layers.current.slice(0, -1);
      if (top.kind === 'page') {
        closePage(top.entry, undefined);
        pageClosed = true;
      } else {
        void (top.el as HTMLElement & { dismiss?(data?: unknown, role?: string): Promise<boolean> }).dismiss?.(undefined, 'backdrop');
      }
    }
    if (pageClosed) pagesChanged();
  };

  /** Whether a page at `depth` (a stack index) or above has a save running. */
  const savingFrom = (depth: number) => layers.current.slice(depth).some((l) => l.kind === 'page' && l.entry.saves > 0);

  /** A back to `depth`: at once, or once the saves of the pages it closes have ended. Answers whether it waits. */
  const backWaits = (depth: number): boolean => {
    if (waitingBack.current === undefined && !savingFrom(depth)) return false;
    waitingBack.current = Math.min(waitingBack.current ?? depth, depth);
    mark();
    return true;
  };

  const save = useCallback(<T,>(from: Entry | undefined, work: Promise<T>): Promise<T> => {
    const entry = from ?? topPage();
    entry.saves += 1;
    // Runs before the saving code continues, so the page has closed by then and does not close twice.
    return work.finally(() => {
      entry.saves -= 1;
      const depth = waitingBack.current;
      if (depth === undefined || savingFrom(depth)) return;
      waitingBack.current = undefined;
      truncate(depth);
      syncHistory();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the stack lives in refs; its helpers are made once with it
  }, []);

  const push = useCallback(<T,>(from: Entry | undefined, page: ReactElement): Promise<T | undefined> => {
    const opener = from ?? topPage();
    if (opener.closed || opener !== topPage() || waitingBack.current !== undefined) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = { key: nextKey.current++, element: page, resolve: resolve as (v: unknown) => void, closed: false, saves: 0 };
      layers.current = [...layers.current, { kind: 'page', entry }];
      pagesChanged();
      syncHistory();
    });
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the stack lives in refs; its helpers are made once with it
  }, []);

  const pop = useCallback((from: Entry | undefined, result?: unknown) => {
    const entry = from ?? topPage();
    if (entry === rootEntry || entry.closed || entry !== topPage()) return;
    const index = layers.current.findIndex((l) => l.kind === 'page' && l.entry === entry);
    if (backWaits(index)) return;
    // Sheets the page left open go with it.
    truncate(index + 1);
    layers.current = layers.current.slice(0, index);
    closePage(entry, result);
    pagesChanged();
    syncHistory();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the stack lives in refs; its helpers are made once with it
  }, []);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- the stack lives in refs; its helpers are made once with it
  const isTop = useCallback((entry: Entry) => !entry.closed && entry === topPage(), []);

  useEffect(() => {
    if (typeof window === 'undefined') return;
    const h = hist.current;
    // After a reload on a sub-page the browser is still on that page's entry: step back to the root's.
    h.depth = historyDepthOf(history.state);
    if (h.depth === 0) history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, '');
    h.travelling = false;
    h.attached = true;
    syncHistory();

    const onPop = (event: PopStateEvent) => {
      const depth = historyDepthOf(event.state);
      const ours = h.travelling;
      h.travelling = false;
      h.depth = depth;
      // A back of the user's (browser, system, gesture) closes whatever is above the entry it reached.
      if (!ours && depth < layers.current.length && backWaits(depth)) return;
      if (!ours) truncate(depth);
      syncHistory();
    };

    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail?.register(BACK_BUTTON_PRIORITY, () => {
        const top = layers.current[layers.current.length - 1];
        if (!top) {
          // From the home page the system back does what it does in any app.
          void leaveApp();
          return;
        }
        // A sheet or dialog that takes the back has already closed (Ionic's handlers come first); one
        // that does not take it stays, and so does the page under it.
        if (top.kind === 'overlay' || backWaits(layers.current.length - 1)) return;
        truncate(layers.current.length - 1);
        syncHistory();
      });
    };

    const isOverlay = (target: EventTarget | null): target is HTMLElement =>
      target instanceof HTMLElement && OVERLAY_TAGS.has(target.tagName);
    const onOverlayPresent = (event: Event) => {
      const el = event.target;
      if (!isOverlay(el) || layers.current.some((l) => l.kind === 'overlay' && l.el === el)) return;
      layers.current = [...layers.current, { kind: 'overlay', el }];
      syncHistory();
    };
    const onOverlayDismiss = (event: Event) => {
      const el = event.target;
      if (!isOverlay(el)) return;
      const before = layers.current.length;
      layers.current = layers.current.filter((l) => !(l.kind === 'overlay' && l.el === el));
      if (layers.current.length !== before) syncHistory();
    };

    window.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onBackButton);
    for (const name of OVERLAY_PRESENT_EVENTS) document.addEventListener(name, onOverlayPresent);
    for (const name of OVERLAY_DISMISS_EVENTS) document.addEventListener(name, onOverlayDismiss);
    return () => {
      h.attached = false;
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onBackButton);
      for (const name of OVERLAY_PRESENT_EVENTS) document.removeEventListener(name, onOverlayPresent);
      for (const name of OVERLAY_DISMISS_EVENTS) document.removeEventListener(name, onOverlayDismiss);
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the listeners are set once for the life of the stack
  }, []);

  useEffect(() => {
    if (settleTick === 0) return;
    // Counted from the first frame that shows the changed stack, however long drawing it took, and
    // ended two frames after the time is up, so taps waiting behind a busy main thread still meet it.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const holdMs = AppTheme.animationsEnabled() ? Math.max(SETTLE_MS, ENTER_MS) : SETTLE_MS;
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        frame = requestAnimationFrame(() => {
          frame = requestAnimationFrame(() => setSettling(false));
        });
      }, holdMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [settleTick]);

  const depth = pages.length + 1;
  const nav = useMemo<NavCore>(() => ({ push, pop, isTop, save, depth }), [push, pop, isTop, save, depth]);
  const all = [rootEntry, ...pages];
  return (
    <NavContext.Provider value={nav}>
      <div ref={stackEl} className="nav-stack" data-settling={TEST_BUILD ? String(settling) : undefined}>
        {all.map((entry, index) => (
          <StackPage key={entry.key} entry={entry} covered={index < all.length - 1} animateIn={index > 0} />
        ))}
        {settling && <div className="nav-stack__tap-guard" aria-hidden="true" data-testid="nav-tap-guard" />}
      </div>
    </NavContext.Provider>
  );
}

function StackPage(props: { entry: Entry; covered: boolean; animateIn: boolean }): JSX.Element {
  const { entry, covered, animateIn } = props;
  const ref = useRef<HTMLDivElement>(null);
  const handle = useMemo<PageHandle>(() => ({ entry }), [entry]);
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
      push: <T,>(element: ReactElement) => nav.push<T>(page?.entry, element),
      pop: (result?: unknown) => nav.pop(page && page.entry.key !== 0 ? page.entry : undefined, result),
      depth: nav.depth,
    }),
    [nav, page],
  );
}

/**
 * Runs a tapped save (a write, a send) to its end: a back that arrives meanwhile (the page's back
 * button, the browser's, the Android one) waits for it and then closes the page once. Code after
 * the save checks `usePageActive` as usual: the page has closed by then when a back waited.
 */
export function usePageSave(): <T>(work: Promise<T>) => Promise<T> {
  const nav = useContext(NavContext);
  const page = useContext(PageContext);
  return useCallback(<T,>(work: Promise<T>) => (nav ? nav.save(page?.entry, work) : work), [nav, page]);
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

/**
 * Runs a page's actions once per tap: an action starts only while its page is the top page and no
 * other action of that page is running; calls meanwhile are dropped. Use it for every action that
 * writes data or opens a page after an awaited step (a bare push or pop is guarded by the stack).
 */
export function usePageAction(): <A extends unknown[]>(action: (...args: A) => unknown) => (...args: A) => void {
  const nav = useContext(NavContext);
  const page = useContext(PageContext);
  const running = useRef(false);
  return useCallback(
    <A extends unknown[]>(action: (...args: A) => unknown) =>
      (...args: A) => {
        if (running.current || (nav && page && !nav.isTop(page.entry))) return;
        running.current = true;
        let result: unknown;
        try {
          result = action(...args);
        } catch (e) {
          running.current = false;
          throw e;
        }
        void Promise.resolve(result)
          .catch((e: unknown) => queueMicrotask(() => {
            throw e;
          }))
          .finally(() => {
            running.current = false;
          });
      },
    [nav, page],
  );
}

/**
 * A page's action that shows while it runs (a spinner, disabled buttons): `run` starts it only
 * while its page is the top page and it is not running already (a call meanwhile joins the running
 * one), and answers when the task it started or joined has ended; `busy` is cleared at its end
 * only on a page still shown. Code after an await checks `usePageActive`.
 */
export function usePageTask<A extends unknown[]>(task: (...args: A) => Promise<unknown>): { run: (...args: A) => Promise<void>; busy: boolean } {
  const nav = useContext(NavContext);
  const page = useContext(PageContext);
  const isActive = usePageActive();
  const running = useRef<Promise<void> | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const latest = useRef(task);
  // Before the browser can deliver the next tap: a task always sees the values of the last drawing.
  useLayoutEffect(() => {
    latest.current = task;
  });
  const run = useCallback(
    (...args: A): Promise<void> => {
      if (running.current) return running.current;
      if (nav && page && !nav.isTop(page.entry)) return Promise.resolve();
      setBusy(true);
      const ended = latest.current(...args)
        .then(
          () => undefined,
          (e: unknown) =>
            queueMicrotask(() => {
              throw e;
            }),
        )
        .finally(() => {
          running.current = undefined;
          if (isActive()) setBusy(false);
        });
      running.current = ended;
      return ended;
    },
    [nav, page, isActive],
  );
  return { run, busy };
}
