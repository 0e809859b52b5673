import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';

export interface NoticeOptions {
  /** Milliseconds the notice stays; 0 keeps it until dismissed or its action is used. Default 4000. */
  duration?: number;
  /** One action button on the notice. */
  action?: { text: string; handler: () => void };
}

export type ShowNotice = (text: string, options?: NoticeOptions) => void;

const NOTICE_MS = 4000;

/** A short notice at the bottom of the screen (4 s) in the theme's colours; a new one replaces the old. */
export function useNotice(): ShowNotice {
  const [present] = useIonToast();
  return useCallback(
    (text: string, options?: NoticeOptions) => {
      const duration = options?.duration ?? NOTICE_MS;
      const buttons: { text?: string; icon?: string; role?: string; handler?: () => void; htmlAttributes?: Record<string, string> }[] = [];
      if (options?.action) buttons.push({ text: options.action.text, handler: options.action.handler });
      if (duration === 0) buttons.push({ text: 'Zamknij', role: 'cancel' });
      const show = () => {
        void present({
          message: text,
          duration,
          position: 'bottom',
          cssClass: 'app-notice',
          swipeGesture: 'vertical',
          buttons,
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
