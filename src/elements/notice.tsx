import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';

interface NoticeOptions {
  /** Milliseconds the notice stays; 0 keeps it until dismissed or its action is used. Default 4000. */
  duration?: number;
  /** One action button on the notice. */
  action?: { text: string; handler: () => void };
}

type ShowNotice = (text: string, options?: NoticeOptions) => void;

const NOTICE_MS = 4000;
/** Bottom space the pages keep free while a notice shows (the pages' `ion-content` bottom padding). */
const NOTICE_SPACE_VAR = '--app-notice-space';

const shownWrappers = new Set<HTMLElement>();
let observer: ResizeObserver | undefined;

/** Sets the pages' bottom space to what the shown notices cover: height plus the gap to the screen's edge. */
function measureSpace(): void {
  let covered = 0;
  for (const wrapper of shownWrappers) covered = Math.max(covered, Math.ceil(window.innerHeight - wrapper.getBoundingClientRect().top));
  if (covered > 0) document.documentElement.style.setProperty(NOTICE_SPACE_VAR, `${covered}px`);
  else document.documentElement.style.removeProperty(NOTICE_SPACE_VAR);
}

/**
 * Keeps the page bodies' bottom space equal to what the notice covers while it shows, so the last
 * buttons of a page can be scrolled clear of it. Gives the function that gives the space back.
 */
function reserveSpaceFor(toast: HTMLIonToastElement): () => void {
  const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  if (!wrapper) return () => undefined;
  if (shownWrappers.size === 0) {
    window.addEventListener('resize', measureSpace);
    observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measureSpace) : undefined;
  }
  shownWrappers.add(wrapper);
  observer?.observe(wrapper);
  measureSpace();
  return () => {
    if (!shownWrappers.delete(wrapper)) return;
    observer?.unobserve(wrapper);
    if (shownWrappers.size === 0) {
      window.removeEventListener('resize', measureSpace);
      observer?.disconnect();
      observer = undefined;
    }
    measureSpace();
  };
}

/** A short notice at the bottom of the screen (4 s) in the theme's colours; a new one replaces the old. */
export function useNotice(): ShowNotice {
  const [present] = useIonToast();
  return useCallback(
    (text: string, options?: NoticeOptions) => {
      const duration = options?.duration ?? NOTICE_MS;
      const buttons: { text?: string; icon?: string; role?: string; handler?: () => void; htmlAttributes?: Record<string, string> }[] = [];
      if (options?.action) buttons.push({ text: options.action.text, handler: options.action.handler });
      if (duration === 0) buttons.push({ text: 'Zamknij', role: 'cancel' });
      let release: (() => void) | undefined;
      const show = () => {
        void present({
          message: text,
          duration,
          position: 'bottom',
          cssClass: 'app-notice',
          swipeGesture: 'vertical',
          buttons,
          onDidPresent: (event) => {
            release = reserveSpaceFor(event.target as HTMLIonToastElement);
          },
          onWillDismiss: () => release?.(),
        });
      };
      // One notice at a time across all pages: a new one replaces whatever is showing.
      const shown = Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast.app-notice'));
      if (shown.length === 0) show();
      else void Promise.all(shown.map((t) => t.dismiss())).then(show, show);
    },
    [present],
  );
}
