import { OCR_DIR } from 'virtual:ocr-assets';

/**
 * Text recognition on a still picture, fully offline: the tesseract.js engine in a Worker with
 * English trained data, all three served from the app's own files (`ocr/` of the build; the
 * service worker caches them on first use). Loaded only when asked for. Browsers and WebViews
 * alike; the engine's start (about 7 MB of files, then compiling the wasm) is the slow part, so one
 * recognizer serves many pictures until it is disposed.
 */

/** Pixels of the recognized picture. */
interface TextBounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface RecognizedWord {
  text: string;
  /** 0–100 as the engine rates it. */
  confidence: number;
  box: TextBounds;
}

interface RecognizedLine {
  text: string;
  confidence: number;
  words: RecognizedWord[];
  box: TextBounds;
}

export interface RecognizedText {
  text: string;
  lines: RecognizedLine[];
}

export interface TextRecognizer {
  /** Rejects with an `AbortError` when the signal fires; the recognizer is then unusable. */
  recognize(picture: Blob, signal?: AbortSignal): Promise<RecognizedText>;
  dispose(): Promise<void>;
}

type RecognizerProgress = (stage: 'loading' | 'recognizing', fraction: number) => void;

function bounds(b: TextBounds): TextBounds {
  return { x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1 };
}

function abortError(): DOMException {
  return new DOMException('Reading cancelled', 'AbortError');
}

/** The promise's outcome, or an `AbortError` as soon as the signal fires (after calling `onAbort`). */
/** The promise's outcome, or an AbortError (after `onAbort`) as soon as `signal` aborts. */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined, onAbort: () => void = () => undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const abort = () => {
      onAbort();
      reject(abortError());
    };
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener('abort', abort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

interface RecognizerOptions {
  /** The engine's own defaults (global threshold, no fine slant correction): the benchmark's baseline. */
  plain?: boolean;
}

export async function createTextRecognizer(onProgress?: RecognizerProgress, signal?: AbortSignal, options: RecognizerOptions = {}): Promise<TextRecognizer> {
  if (signal?.aborted) throw abortError();
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const base = new URL(OCR_DIR, document.baseURI).href;
  let stage: 'loading' | 'recognizing' = 'loading';
  // The engine reports a failed step (a file that cannot be fetched) only to its error handler.
  let failLoading: (reason: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    failLoading = reject;
  });
  failed.catch(() => undefined);
  const started = createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: `${base}worker.min.js`,
    corePath: `${base}core/`,
    langPath: `${base}lang`,
    workerBlobURL: false,
    gzip: true,
    cacheMethod: 'none',
    logger: (m: { status: string; progress: number }) => {
      if (stage === 'recognizing' && m.status === 'recognizing text') onProgress?.('recognizing', m.progress);
      else if (stage === 'loading') onProgress?.('loading', m.progress);
    },
    errorHandler: (e: unknown) => failLoading(e),
  });
  const dropLater = () => void started.then((w) => w.terminate(), () => undefined);
  let worker: Awaited<typeof started>;
  try {
    worker = await untilAborted(Promise.race([started, failed]), signal, dropLater);
    // Sauvola's local threshold: a plate is lighter or darker than the casing around it, which
    // defeats one global threshold.
    if (!options.plain) await untilAborted(worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO, thresholding_method: '2' }), signal, dropLater);
  } catch (error) {
    dropLater();
    throw error instanceof DOMException ? error : new Error(`Text engine unavailable: ${String(error)}`);
  }

  let dead = false;
  return {
    async recognize(picture, jobSignal) {
      if (dead) throw new Error('Text engine stopped');
      stage = 'recognizing';
      const job = worker.recognize(picture, { rotateAuto: !options.plain }, { text: true, blocks: true });
      const { data } = await untilAborted(Promise.race([job, failed]), jobSignal, () => {
        dead = true;
        void worker.terminate();
      });
      const lines: RecognizedLine[] = [];
      for (const block of data.blocks ?? []) {
        for (const paragraph of block.paragraphs) {
          for (const line of paragraph.lines) {
            lines.push({
              text: line.text.trim(),
              confidence: line.confidence,
              words: line.words.map((w) => ({ text: w.text, confidence: w.confidence, box: bounds(w.bbox) })),
              box: bounds(line.bbox),
            });
          }
        }
      }
      return { text: data.text, lines };
    },
    async dispose() {
      dead = true;
      await worker.terminate().catch(() => undefined);
    },
  };
}
