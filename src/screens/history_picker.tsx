import { useCallback, useRef, useState, type JSX } from 'react';
import { IonButton, IonDatetime, IonModal } from '@ionic/react';

interface PickerRequest {
  presentation: 'date' | 'time';
  /** Help text shown above the picker. */
  title: string;
  /** Initial value, ISO local form ("2026-03-14" or "2026-03-14T10:00"). */
  value: string;
  min?: string;
  max?: string;
}

interface OpenPicker extends PickerRequest {
  resolve(value: string | undefined): void;
}

/**
 * A date or time picker in a modal sheet that answers with the chosen ISO value, or undefined
 * when the user cancels or dismisses it. Render `element` once in the page.
 */
export function usePicker(): { pick(request: PickerRequest): Promise<string | undefined>; element: JSX.Element } {
  const [open, setOpen] = useState<OpenPicker | undefined>();
  const [visible, setVisible] = useState(false);
  const draft = useRef<string | undefined>(undefined);
  const chosen = useRef<string | undefined>(undefined);

  const pick = useCallback(
    (request: PickerRequest) =>
      new Promise<string | undefined>((resolve) => {
        draft.current = request.value;
        chosen.current = undefined;
        setOpen({ ...request, resolve });
        setVisible(true);
      }),
    [],
  );

  const finish = (value: string | undefined) => {
    chosen.current = value;
    setVisible(false);
  };

  const element = (
    <IonModal
      isOpen={visible}
      className="history-picker"
      aria-label="Wybór terminu"
      onDidDismiss={() => {
        // The promise settles only once the sheet is gone, so a second picker can open right away.
        const current = open;
        setVisible(false);
        setOpen(undefined);
        current?.resolve(chosen.current);
      }}
    >
      {open && (
        <div className="history-picker__body" data-testid={`picker-${open.presentation}`}>
          <div className="history-picker__title" role="heading" aria-level={2}>
            {open.title}
          </div>
          <IonDatetime
            presentation={open.presentation}
            value={open.value}
            min={open.min}
            max={open.max}
            locale="pl-PL"
            firstDayOfWeek={1}
            hourCycle="h23"
            preferWheel={open.presentation === 'time'}
            onIonChange={(e) => {
              const v = e.detail.value;
              if (typeof v === 'string') draft.current = v;
            }}
          />
          <div className="history-picker__buttons">
            <IonButton fill="clear" onClick={() => finish(undefined)}>
              Anuluj
            </IonButton>
            <IonButton onClick={() => finish(draft.current)}>OK</IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );

  return { pick, element };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /(?:^|T)(\d{2}):(\d{2})/;

/** Year, month and day of an ISO date value. */
export function parsePickedDate(value: string): { year: number; month: number; day: number } | undefined {
  const m = DATE.exec(value);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined;
}

/** Hour and minute of an ISO time or date-time value. */
export function parsePickedTime(value: string): { hour: number; minute: number } | undefined {
  const m = TIME.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of calendar fields. */
export function isoDate(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}
