import { useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { AppPage } from '../elements/app_page';
import { useNavStack, usePageActive } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { ProgressCircle } from '../elements/progress_circle';
import { SoftCard } from '../elements/soft_card';
import { useStore } from '../elements/store_hooks';
import { commitNow } from '../elements/text_field';
import { confirmServiceCode, extractServiceCode, ServiceCodeService } from '../services/service_code_service';
import { requestCameraPermission } from '../platform/qr_scanner';
import { ServiceCodeScanner } from './service_code_scanner';
import { groupServiceCode } from './service_code_entry';
import './service_code_screen.css';

export interface ServiceCodeScreenProps {
  /** Id of the device the inspection is confirmed for. */
  deviceId: string;
}

const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * A scanned text that was just turned down is not handled again for this long, so a camera
 * still pointed at the same code neither repeats its notice nor asks the site again and again.
 */
const SAME_SCAN_COOLDOWN_MS = 4000;

type CheckOutcome = 'dropped' | 'confirmed' | 'failed' | 'no-device' | 'closed';

/** Confirms a performed inspection with the technician's service code, scanned or typed. */
export function ServiceCodeScreen({ deviceId }: ServiceCodeScreenProps): JSX.Element {
  const storage = useStore();
  const nav = useNavStack();
  const isShown = usePageActive();
  const notice = useNotice();
  const service = useMemo(() => new ServiceCodeService(storage), [storage]);
  const [codeText, setCodeText] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const scanLock = useRef(false);
  const lastRejected = useRef<{ text: string; at: number } | undefined>(undefined);

  useEffect(() => {
    void requestCameraPermission();
  }, []);

  const verifyCode = useCallback(
    async (code: string): Promise<CheckOutcome> => {
      if (busyRef.current) return 'dropped';
      busyRef.current = true;
      setBusy(true);
      try {
        const result = await service.verify(code);
        if (!isShown()) return 'closed';
        const device = storage.deviceById(deviceId);
        if (!device) {
          notice('Nie znaleziono urządzenia.');
          scanLock.current = true;
          return 'no-device';
        }
        const outcome = await confirmServiceCode(storage, device, result, 'verify');
        if (outcome.confirmed) {
          if (isShown()) {
            nav.pop();
            notice(outcome.message);
          }
          return 'confirmed';
        }
        if (isShown()) notice(outcome.message);
        scanLock.current = false;
        return 'failed';
      } finally {
        busyRef.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [service, storage, deviceId, isShown, nav, notice],
  );

  const onDetect = useCallback(
    async (rawValues: string[]) => {
      if (scanLock.current) return;
      const raw = rawValues[0];
      if (!raw) return;
      const recent = lastRejected.current;
      if (recent && recent.text === raw && Date.now() - recent.at < SAME_SCAN_COOLDOWN_MS) return;
      scanLock.current = true;
      const code = extractServiceCode(raw);
      if (code === undefined) {
        lastRejected.current = { text: raw, at: Date.now() };
        notice('To nie jest bezpieczny kod serwisowy.');
        scanLock.current = false;
        return;
      }
      // A scan dropped during a typed check stays locked until that check has ended; its end
      // releases the lock (or keeps scanning paused when the device is gone).
      const outcome = await verifyCode(code);
      if (outcome === 'failed') lastRejected.current = { text: raw, at: Date.now() };
    },
    [verifyCode, notice],
  );

  const checkTyped = () => {
    const code = extractServiceCode(codeText);
    if (code === undefined) {
      notice('Wpisz 12-znakowy kod serwisowy.');
      return;
    }
    void verifyCode(code);
  };

  return (
    <AppPage
      title="Kod po przeglądzie"
      subtitle="Zeskanuj lub wpisz kod od serwisanta"
      back
      padding={NO_PADDING}
      testId="service-code-screen"
    >
      <div className="code-screen">
        <SoftCard background="#FFF7DA" className="code-screen__hint">
          <p>Po wizycie serwisanta zeskanuj kod QR — apka zapisze datę przeglądu dopiero po potwierdzeniu kodu przez serwer.</p>
        </SoftCard>
        <ServiceCodeScanner onDetect={(values) => void onDetect(values)} />
        <div className="code-screen__entry">
          <IonInput
            className="app-field code-screen__field"
            fill="outline"
            label="Kod serwisowy"
            labelPlacement="floating"
            placeholder="Np. A1B2C3D4E5F6"
            autocapitalize="characters"
            autocomplete="one-time-code"
            enterkeyhint="go"
            spellcheck={false}
            value={codeText}
            onIonInput={(e) => {
              const input = (e.target as HTMLIonInputElement).querySelector('input');
              const typed = String(e.detail.value ?? '');
              const shown = groupServiceCode(typed, input?.selectionStart ?? typed.length);
              if (shown.text !== typed) {
                (e.target as HTMLIonInputElement).value = shown.text;
                if (input) {
                  input.value = shown.text;
                  input.setSelectionRange(shown.caret, shown.caret);
                }
              }
              commitNow(() => setCodeText(shown.text));
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !busyRef.current) checkTyped();
            }}
          />
          <IonButton
            className="code-screen__check"
            disabled={busy}
            onClick={() => {
              if (!busyRef.current) checkTyped();
            }}
          >
            {busy ? (
              <>
                <ProgressCircle size={22} strokeWidth={2} color="currentColor" />
                <span className="visually-hidden">Sprawdź</span>
              </>
            ) : (
              'Sprawdź'
            )}
          </IonButton>
        </div>
      </div>
    </AppPage>
  );
}

/** The same screen under the name the navigation code uses for it. */
export const QrScanScreen = ServiceCodeScreen;

