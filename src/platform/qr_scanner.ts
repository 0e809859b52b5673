import { Capacitor } from '@capacitor/core';
import { createDetector, type Detector } from './barcode_decoder';

/**
 * Live QR scanning.
 * Device: the ML Kit plugin draws the camera behind the WebView (the page makes the scanner
 * area transparent while the document root carries `SCANNER_ACTIVE_CLASS`).
 * Web: `getUserMedia` into the given video element, frames decoded by the ZXing ponyfill with the
 * wasm served from the app's own files (works offline). The web cannot pick a lens beyond the
 * `environment` hint, has no torch, and decodes about eight frames a second.
 * The decoder and plugin code are loaded on first use only.
 */

export type QrScannerState = 'starting' | 'scanning' | 'denied' | 'unavailable';

interface QrScanOptions {
  /** Video element for the web preview; unused on a device. */
  video: HTMLVideoElement;
  /** Raw texts of the codes found in one frame (never empty). */
  onDetect(rawValues: string[]): void;
  onState(state: QrScannerState): void;
}

export interface QrScanSession {
  stop(): Promise<void>;
}

const SCANNER_ACTIVE_CLASS = 'qr-scanner-active';

const FRAME_INTERVAL_MS = 120;

/** Asks for the camera permission; never throws and reports nothing. */
export async function requestCameraPermission(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      await BarcodeScanner.requestPermissions();
    }
    // On the web the prompt comes with getUserMedia when the scanner starts.
  } catch {
    // The scanner area shows the outcome.
  }
}

export async function startQrScan(options: QrScanOptions): Promise<QrScanSession> {
  options.onState('starting');
  return Capacitor.isNativePlatform() ? startNative(options) : startWeb(options);
}

async function startNative(options: QrScanOptions): Promise<QrScanSession> {
  const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
  let stopped = false;
  const handles: { remove(): Promise<void> }[] = [];
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    document.documentElement.classList.remove(SCANNER_ACTIVE_CLASS);
    await Promise.allSettled(handles.map((h) => h.remove()));
    await BarcodeScanner.stopScan().catch(() => undefined);
  };
  try {
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) {
      options.onState('unavailable');
      return { stop };
    }
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale') {
      ({ camera } = await BarcodeScanner.requestPermissions());
    }
    if (camera !== 'granted' && camera !== 'limited') {
      options.onState('denied');
      return { stop };
    }
    if (stopped) return { stop };
    handles.push(
      await BarcodeScanner.addListener('barcodesScanned', (event) => {
        const values = event.barcodes.map((b) => b.rawValue ?? '').filter((v) => v !== '');
        if (!stopped && values.length > 0) options.onDetect(values);
      }),
    );
    document.documentElement.classList.add(SCANNER_ACTIVE_CLASS);
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    options.onState('scanning');
  } catch {
    await stop();
    options.onState('unavailable');
  }
  return { stop };
}

let detectorPromise: Promise<Detector> | undefined;

function loadDetector(): Promise<Detector> {
  detectorPromise ??= createDetector(['qr_code']);
  detectorPromise.catch(() => {
    detectorPromise = undefined;
  });
  return detectorPromise;
}

async function startWeb(options: QrScanOptions): Promise<QrScanSession> {
  const { video } = options;
  let stopped = false;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = async () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    stream?.getTracks().forEach((t) => t.stop());
    video.srcObject = null;
  };

  if (!navigator.mediaDevices?.getUserMedia) {
    options.onState('unavailable');
    return { stop };
  }
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (e) {
    const name = (e as { name?: string }).name;
    options.onState(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable');
    return { stop };
  }
  if (stopped) {
    await stop();
    return { stop };
  }

  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    const detector = await loadDetector();
    if (stopped) return { stop };
    options.onState('scanning');
    const tick = async () => {
      if (stopped) return;
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const found = await detector.detect(video);
          const values = found.map((b) => b.rawValue).filter((v) => v !== '');
          if (!stopped && values.length > 0) options.onDetect(values);
        }
      } catch {
        // A frame that cannot be read is skipped.
      }
      if (!stopped) timer = setTimeout(tick, FRAME_INTERVAL_MS);
    };
    void tick();
  } catch {
    await stop();
    options.onState('unavailable');
  }
  return { stop };
}
