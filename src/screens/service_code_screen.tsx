/*
 * Takes a service code from the camera or the text field, has it verified and, once it is
 * confirmed, closes the page with a notice. Both ways read the code with the same rule and end in
 * the same page task, which verifies the code and then confirms it for the stored device. Scans
 * also pass a lock and a cooldown held in refs, since the camera can report the same code many
 * times while a check is running.
 */
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { useService } from '../data/app_data';
import { useStoredDevice } from '../data/device_actions';
import { useConfirmServiceCode } from '../data/service_code_actions';
import { serviceCodeService } from '../data/ticket_services';
import { AppPage } from '../elements/app_page';
import { useNavStack, usePageActive, usePageTask } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { ProgressCircle } from '../elements/progress_circle';
import { SoftCard } from '../elements/soft_card';
import { commitNow } from '../elements/text_field';
import { extractServiceCode } from '../services/service_code_rules';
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

/** Confirms a performed inspection with the technician's service code, scanned or typed. */
export function ServiceCodeScreen({ deviceId }: ServiceCodeScreenProps): JSX.Element {
  const nav = useNavStack();
  const isShown = usePageActive();
  const notice = useNotice();
  const service = useService(serviceCodeService);
  const storedDevice = useStoredDevice();
  const confirmServiceCode = useConfirmServiceCode();
  const [codeText, setCodeText] = useState('');
  // A ref and not state, because detections can come faster than redraws and must see a change at
  // once. While it is true, scans are ignored; typed codes do not look at it.
  const scanLock = useRef(false);
  // Holds the raw scanned text and not the extracted code, so texts that contain no code can be
  // held back as well.
  const lastRejected = useRef<{ text: string; at: number } | undefined>(undefined);

  useEffect(() => {
    void requestCameraPermission();
  }, []);

  /** Asks the site about the code; a scanned one that failed (`raw`) is not handled again for a while. */
  const { run: verifyCode, busy } = usePageTask(async (code: string, raw?: string) => {
    const result = await service.verify(code);
    // The user may have left during the request; then neither the confirmation nor a notice
    // follows.
    if (!isShown()) return;
    // Looked up only after the answer has arrived, as the device may have been removed in the
    // meantime.
    const device = storedDevice(deviceId);
    if (!device) {
      notice('Nie znaleziono urządzenia.');
      // Without the device no code can be confirmed here, so the lock is set and the camera does
      // not go on repeating this notice.
      scanLock.current = true;
      return;
    }
    const outcome = await confirmServiceCode(device, result, 'verify');
    if (outcome.confirmed) {
      // The confirmation was awaited too, so the page is checked again; popping after the user has
      // left could close a different page.
      if (isShown()) {
        nav.pop();
        notice(outcome.message);
      }
      return;
    }
    if (isShown()) notice(outcome.message);
    scanLock.current = false;
    // Only a scan passes its raw text, so a typed code that failed can be tried again at once.
    if (raw !== undefined) lastRejected.current = { text: raw, at: Date.now() };
  });

  const onDetect = useCallback(
    (rawValues: string[]) => {
      if (scanLock.current) return;
      const raw = rawValues[0];
      if (!raw) return;
      const recent = lastRejected.current;
      // A text turned down at 0 ms is still skipped at 3999 ms and handled again at 4000 ms. A
      // different text is not held back by this.
      if (recent && recent.text === raw && Date.now() - recent.at < SAME_SCAN_COOLDOWN_MS) return;
      // Locked before the code is read and the check starts, so the next frame cannot start a
      // second one.
      scanLock.current = true;
      const code = extractServiceCode(raw);
      if (code === undefined) {
        lastRejected.current = { text: raw, at: Date.now() };
        notice('To nie jest bezpieczny kod serwisowy.');
        // No check follows for a text without a code, so nothing else would release the lock.
        scanLock.current = false;
        return;
      }
      // A scan dropped during a typed check stays locked until that check has ended; its end
      // releases the lock (or keeps scanning paused when the device is gone).
      verifyCode(code, raw);
    },
    [verifyCode, notice],
  );

  const checkTyped = () => {
    // The spaces added for display need no removal here, as the rule ignores them in a bare code.
    const code = extractServiceCode(codeText);
    if (code === undefined) {
      notice('Wpisz 12-znakowy kod serwisowy.');
      return;
    }
    verifyCode(code);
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
        <ServiceCodeScanner onDetect={onDetect} />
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
              // The caret is known only to the native input inside the Ionic one; if it cannot be
              // read, the end of the text is used.
              const input = (e.target as HTMLIonInputElement).querySelector('input');
              const typed = String(e.detail.value ?? '');
              const shown = groupServiceCode(typed, input?.selectionStart ?? typed.length);
              // Rewritten only when the grouping changes something, because writing a value can
              // move the caret. Typing "A1B2C" with the caret at 5 becomes "A1B2 C" with the caret
              // at 6, after the same five characters.
              if (shown.text !== typed) {
                (e.target as HTMLIonInputElement).value = shown.text;
                if (input) {
                  // Written directly to the native input as well, so the longer text is already
                  // there when the caret is placed.
                  input.value = shown.text;
                  input.setSelectionRange(shown.caret, shown.caret);
                }
              }
              commitNow(() => setCodeText(shown.text));
            }}
            onKeyDown={(e) => {
              // Enter does not go through the button, so its disabled state would not prevent a
              // second check.
              if (e.key === 'Enter' && !busy) checkTyped();
            }}
          />
          <IonButton
            className="code-screen__check"
            disabled={busy}
            onClick={() => {
              if (!busy) checkTyped();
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

