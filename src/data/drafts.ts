import { useCallback, useEffect, useRef, useState } from 'react';
import type { SubmitKind } from '../models/submit_kind';
import { appStateSource } from '../platform/app_state';
import { followupDraftKey, requestDraftKey } from '../storage/draft_store';
import { useAppStorage } from './app_data';

/** Pause in typing after which the text is kept. */
const SAVE_DELAY_MS = 250;

export interface Draft {
  text: string;
  setText(text: string): void;
  /** Keeps the current text now (before the page closes with it). */
  flush(): void;
}

/** What is typed on the request screen for one device and kind. */
export function useRequestDraft(kind: SubmitKind, deviceId: string): Draft {
  return useDraft(requestDraftKey(kind, deviceId));
}

/** What is typed on the follow-up screen of one ticket record. */
export function useFollowupDraft(recordId: string): Draft {
  return useDraft(followupDraftKey(recordId));
}

/**
 * A text field's value that is kept in the store's drafts while the user types, so it survives the
 * page closing and the app being closed or killed. Saved after a pause in typing, at once when the
 * app goes to the background and when the page closes.
 */
function useDraft(key: string): Draft {
  const storage = useAppStorage();
  const [text, setTextState] = useState(() => storage.drafts.text(key));
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | undefined>(undefined);

  const flush = useCallback(() => {
    const waiting = pending.current;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    pending.current = undefined;
    void storage.drafts.save(key, waiting.text).catch(() => undefined);
  }, [storage, key]);

  const setText = useCallback(
    (next: string) => {
      setTextState(next);
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = { timer: setTimeout(flush, SAVE_DELAY_MS), text: next };
    },
    [flush],
  );

  useEffect(() => {
    const unsubscribe = appStateSource().subscribe((state) => {
      if (state !== 'resumed') flush();
    });
    const onPageHide = () => flush();
    globalThis.addEventListener?.('pagehide', onPageHide);
    return () => {
      unsubscribe();
      globalThis.removeEventListener?.('pagehide', onPageHide);
      flush();
    };
  }, [flush]);

  return { text, setText, flush };
}
