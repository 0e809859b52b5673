/*
 * Runs the camera preview for as long as the component is mounted and hands the QR texts it reads
 * to the parent. One effect starts the scan session; the session reports its state, which drives
 * the redraw and the message shown, while detections go straight to the parent's handler. Starting
 * is asynchronous, so both the cleanup and the start's completion have to be able to stop the
 * session.
 */
import { useEffect, useRef, useState, type JSX } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, videocamOffOutline } from 'ionicons/icons';
import { startQrScan, type QrScanSession, type QrScannerState } from '../platform/qr_scanner';

interface ServiceCodeScannerProps {
  /** Called with the raw texts of every detection. */
  onDetect(rawValues: string[]): void;
}

/**
 * The scanning state is left out because the viewfinder frame is shown then instead of a text.
 */
const STATE_TEXT: Record<Exclude<QrScannerState, 'scanning'>, string> = {
  starting: 'Uruchamiamy aparat…',
  denied: 'Brak dostępu do aparatu. Zezwól na użycie aparatu w ustawieniach albo wpisz kod poniżej.',
  unavailable: 'Aparat jest niedostępny na tym urządzeniu. Wpisz kod poniżej.',
};

/** The live camera picture with QR detection; shows its own state when the camera cannot run. */
export function ServiceCodeScanner({ onDetect }: ServiceCodeScannerProps): JSX.Element {
  const video = useRef<HTMLVideoElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  // The effect runs once and would otherwise keep the first handler; the ref gives it the latest
  // one without restarting the camera.
  const detect = useRef(onDetect);
  detect.current = onDetect;
  const [state, setState] = useState<QrScannerState>('starting');

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let session: QrScanSession | undefined;
    let disposed = false;
    let detections = 0;
    void startQrScan({
      video: el,
      onDetect: (values) => {
        // Counted on the element without a redraw, so one can tell that later frames were read too.
        if (frame.current) frame.current.dataset.detections = String(++detections);
        detect.current(values);
      },
      onState: (s) => {
        if (!disposed) setState(s);
      },
    }).then((s) => {
      // If the component went away before the start finished, the cleanup had no session to stop,
      // so it is stopped here.
      session = s;
      if (disposed) void s.stop();
    });
    return () => {
      // Set first, so a late state report no longer reaches setState.
      disposed = true;
      void session?.stop();
    };
  }, []);

  return (
    <div ref={frame} className={`code-scanner code-scanner--${state}`} data-testid="code-scanner" data-state={state}>
      <video ref={video} className="code-scanner__video" muted playsInline aria-label="Podgląd aparatu" />
      {state === 'scanning' ? (
        <div className="code-scanner__frame" aria-hidden="true" />
      ) : (
        <div className="code-scanner__state" role="status">
          {state === 'starting' ? (
            <IonSpinner name="circular" aria-label="Uruchamianie aparatu" />
          ) : (
            <IonIcon icon={state === 'denied' ? cameraOutline : videocamOffOutline} aria-hidden="true" />
          )}
          <p>{STATE_TEXT[state]}</p>
        </div>
      )}
    </div>
  );
}
