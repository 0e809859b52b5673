import { useCallback, useEffect, useRef, type CSSProperties, type JSX, type Ref, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { IonInput, IonTextarea } from '@ionic/react';

/**
 * Focuses the field once it is ready. The native `autofocus` only works on page load, not on a
 * page pushed later, and the field draws its native input a little after it is mounted, so this
 * waits (a few frames at most) for that input before calling the field's own `setFocus`.
 */
function useFocusOnOpen(ref: RefObject<HTMLIonInputElement | HTMLIonTextareaElement | null>, enabled: boolean | undefined): void {
  useEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return;
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      if (el.querySelector('input, textarea')) {
        void el.setFocus().catch(() => undefined);
      } else if (++tries < 60) {
        frame = requestAnimationFrame(attempt);
      }
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- focus is asked for once, when the field appears
  }, []); // once, when the field appears
}

/**
 * Ionic's `ionInput` is not one of React's own events, so a change made in it would be drawn in a
 * later task: a tap in between (a save right after the last keystroke) would still see the old
 * value. Rendering it at once keeps every keystroke ahead of the next tap.
 */
export function commitNow(change: () => void): void {
  flushSync(change);
}

type InputMode = 'text' | 'numeric' | 'tel' | 'email' | 'url' | 'decimal' | 'search' | 'none';

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Hint shown while the field is empty. */
  placeholder?: string;
  /** A line under the field. */
  helper?: string;
  inputMode?: InputMode;
  type?: 'text' | 'tel' | 'email' | 'url' | 'password';
  maxLength?: number;
  autocapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  /** Rewrites every change before it lands (e.g. digits only); the field shows the result at once. */
  filter?: (text: string) => string;
  testId?: string;
  autoFocus?: boolean;
  /** Shows the error outline and `errorText` under the field. */
  invalid?: boolean;
  errorText?: string;
  ref?: Ref<HTMLIonInputElement>;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** A single-line field in the theme's look: white, outlined, label floating at the start. */
export function TextField(p: TextFieldProps): JSX.Element {
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(ref, p.autoFocus);
  const outerRef = p.ref;
  const setRef = useCallback(
    (el: HTMLIonInputElement | null) => {
      ref.current = el;
      assignRef(outerRef, el);
    },
    [outerRef],
  );
  return (
    <IonInput
      ref={setRef}
      className={p.invalid ? 'app-field ion-touched ion-invalid' : 'app-field'}
      errorText={p.errorText}
      fill="outline"
      labelPlacement="floating"
      mode="md"
      label={p.label}
      value={p.value}
      placeholder={p.placeholder}
      helperText={p.helper}
      inputmode={p.inputMode}
      type={p.type ?? 'text'}
      maxlength={p.maxLength}
      autocapitalize={p.autocapitalize ?? 'off'}
      data-testid={p.testId}
      onIonInput={(e) => {
        const raw = String(e.detail.value ?? '');
        const next = p.filter ? p.filter(raw) : raw;
        if (next !== raw) e.target.value = next;
        commitNow(() => p.onChange(next));
      }}
    />
  );
}

interface TextAreaProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  minRows: number;
  maxRows: number;
  autoFocus?: boolean;
  testId?: string;
  maxLength?: number;
  counter?: boolean;
}

/** A multi-line field that grows from `minRows` to `maxRows` lines. */
export function TextArea(p: TextAreaProps): JSX.Element {
  const ref = useRef<HTMLIonTextareaElement>(null);
  useFocusOnOpen(ref, p.autoFocus);
  return (
    <IonTextarea
      ref={ref}
      className="app-field"
      fill="outline"
      labelPlacement="floating"
      mode="md"
      label={p.label}
      value={p.value}
      placeholder={p.placeholder}
      rows={p.minRows}
      autoGrow
      autocapitalize="sentences"
      maxlength={p.maxLength}
      counter={p.counter}
      data-testid={p.testId}
      style={{ '--max-rows': p.maxRows } as CSSProperties}
      onIonInput={(e) => commitNow(() => p.onChange(String(e.detail.value ?? '')))}
    />
  );
}
