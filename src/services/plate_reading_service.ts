import { createDetector, type BarcodeFormatName, type Detector } from '../platform/barcode_decoder';
import { currentNetworkStatus } from '../platform/network';
import { preparePlatePhoto, type PreparedPhoto } from '../platform/plate_photo';
import { createTextRecognizer, untilAborted, type TextRecognizer } from '../platform/text_recognizer';
import { isEmptySuggestion, suggestFromPlate, type PlateBarcode, type PlateLine, type PlateSuggestions } from '../utils/plate_suggestions';

/**
 * Reading a rating-plate photo into suggestions for the device form: barcodes first (the app's
 * ZXing decoder), then the text (the offline OCR engine), then the extraction rules. Never throws;
 * every outcome is a result with a ready Polish text. One reader keeps its text engine warm for
 * the next photo until `dispose`.
 */

const NOTHING_READ = 'Nie udało się odczytać tabliczki — wpisz dane ręcznie.';
const PHOTO_UNREADABLE = 'Nie udało się otworzyć zdjęcia — zrób je jeszcze raz.';
const TEXT_ENGINE_MISSING =
  'Odczyt tekstu z tabliczki wymaga jednorazowego pobrania danych — połącz się z internetem i spróbuj ponownie albo wpisz dane ręcznie.';

const PLATE_BARCODE_FORMATS: BarcodeFormatName[] = ['code_128', 'code_39', 'data_matrix', 'qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e'];

export interface PlateReadingProgress {
  /** 0 to 1 over the whole reading. */
  fraction: number;
  text: string;
}

interface PlateReadingResult {
  ok: boolean;
  cancelled: boolean;
  suggestions: PlateSuggestions;
  /** Shown when nothing was found or the reading failed. */
  message?: string;
  /** What the engines saw, and the milliseconds the text engine's worker took, for diagnostics and benchmarks. */
  evidence?: { barcodes: PlateBarcode[]; lines: PlateLine[]; textMs: number; prepareMs: number; barcodeMs: number };
}

interface ReadOptions {
  signal?: AbortSignal;
  onProgress?: (p: PlateReadingProgress) => void;
}

const EMPTY: PlateSuggestions = { serialFromBarcode: false };

type FoundBarcode = PlateBarcode & { found?: { x: number; y: number; width: number; height: number } };

function placed(code: FoundBarcode, prepared: PreparedPhoto): PlateBarcode {
  const { found, ...barcode } = code;
  if (!found) return barcode;
  const a = prepared.toTextPicture(found.x, found.y);
  const b = prepared.toTextPicture(found.x + found.width, found.y + found.height);
  if (!a || !b) return barcode;
  return { ...barcode, box: { x0: Math.min(a.x, b.x), y0: Math.min(a.y, b.y), x1: Math.max(a.x, b.x), y1: Math.max(a.y, b.y) } };
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

export class PlateReadingService {
  private _detector: Promise<Detector> | undefined;
  private _recognizer: Promise<TextRecognizer> | undefined;

  /**
   * `plain` hands the photo to both engines as it is, with the text engine's defaults: the
   * obvious way, kept as the benchmark's baseline.
   */
  constructor(
    private readonly brands: readonly string[],
    private readonly options: { plain?: boolean } = {},
  ) {}

  async read(photo: Blob, options: ReadOptions = {}): Promise<PlateReadingResult> {
    const { signal, onProgress } = options;
    const cancelled = (): PlateReadingResult => ({ ok: false, cancelled: true, suggestions: EMPTY });
    const report = (fraction: number, text: string) => {
      if (!signal?.aborted) onProgress?.({ fraction: Math.max(0, Math.min(1, fraction)), text });
    };

    report(0, 'Przygotowuję zdjęcie…');
    const t0 = performance.now();
    let prepared: PreparedPhoto;
    try {
      prepared = await preparePlatePhoto(photo);
    } catch {
      return { ok: false, cancelled: false, suggestions: EMPTY, message: PHOTO_UNREADABLE };
    }
    if (signal?.aborted) return cancelled();

    const prepareMs = performance.now() - t0;
    report(0.05, 'Szukam kodów kreskowych…');
    const t1 = performance.now();
    let barcodes = await this._barcodes(this.options.plain ? photo : prepared.scaled);
    // Flattened light brings out codes in glare or shade.
    if (barcodes.length === 0 && !this.options.plain) barcodes = await this._barcodes(prepared.pixels);
    const barcodeMs = performance.now() - t1;
    if (signal?.aborted) return cancelled();

    let lines: PlateLine[] = [];
    let textMissing = false;
    let textMs = 0;
    // The engine is shared by the reads: a read cancelled while it starts stops waiting for it and
    // leaves it starting for the next one; a read drops only the engine it used itself.
    const onLoad = (f: number) => report(0.1 + 0.3 * f, 'Przygotowuję odczyt tekstu…');
    const onRecognize = (f: number) => report(0.4 + 0.6 * f, 'Odczytuję tekst z tabliczki…');
    let engine: Promise<TextRecognizer> | undefined;
    let gotEngine = false;
    try {
      const warm = this._recognizer !== undefined;
      if (!warm) report(0.1, 'Przygotowuję odczyt tekstu…');
      this._onLoad = onLoad;
      engine = this._textEngine();
      const recognizer = await untilAborted(engine, signal);
      gotEngine = true;
      report(0.4, 'Odczytuję tekst z tabliczki…');
      this._onRecognize = onRecognize;
      const png = this.options.plain ? photo : await prepared.png();
      const started = performance.now();
      const text = await recognizer.recognize(png, signal);
      textMs = performance.now() - started;
      lines = text.lines;
    } catch (error) {
      const abandoned = isAbort(error) || signal?.aborted;
      // An engine that failed, or was stopped in the middle of this read's text, is not reused; one
      // this read only stopped waiting for goes on starting for the next.
      if (!(abandoned && !gotEngine) && engine !== undefined && this._recognizer === engine) void this._dropTextEngine();
      if (abandoned) return cancelled();
      // Offline before the engine's files were ever cached: say so; any other failure is a plain miss.
      textMissing = !(await currentNetworkStatus().catch(() => ({ connected: true }))).connected;
    } finally {
      if (this._onRecognize === onRecognize) this._onRecognize = undefined;
      if (this._onLoad === onLoad) this._onLoad = undefined;
    }
    if (signal?.aborted) return cancelled();

    // The codes' places in the picture the text came from: the serial's code sits by its label.
    if (!this.options.plain) barcodes = barcodes.map((code) => placed(code, prepared));
    const suggestions = suggestFromPlate({ lines, barcodes }, this.brands);
    report(1, 'Gotowe');
    const evidence = { barcodes, lines, textMs, prepareMs, barcodeMs };
    if (isEmptySuggestion(suggestions)) {
      return { ok: false, cancelled: false, suggestions, message: textMissing ? TEXT_ENGINE_MISSING : NOTHING_READ, evidence };
    }
    return { ok: true, cancelled: false, suggestions, evidence };
  }

  /** Stops the text engine's worker. */
  async dispose(): Promise<void> {
    await this._dropTextEngine();
  }

  private _onRecognize: ((fraction: number) => void) | undefined;

  private async _barcodes(photo: ImageBitmapSource): Promise<FoundBarcode[]> {
    try {
      this._detector ??= createDetector(PLATE_BARCODE_FORMATS);
      const detector = await this._detector;
      const found = await detector.detect(photo);
      return found.filter((c) => c.rawValue.trim() !== '').map((c) => ({ format: c.format, value: c.rawValue, found: c.boundingBox }));
    } catch {
      this._detector = undefined;
      return [];
    }
  }

  private _onLoad: ((fraction: number) => void) | undefined;

  /** The shared engine, started on first use; its progress goes to the read waiting for it. */
  private _textEngine(): Promise<TextRecognizer> {
    if (!this._recognizer) {
      const engine = createTextRecognizer(
        (stage, f) => {
          if (stage === 'loading') this._onLoad?.(f);
          else this._onRecognize?.(f);
        },
        undefined,
        { plain: this.options.plain },
      );
      // A failed start is dropped so the next read starts it again.
      engine.catch(() => {
        if (this._recognizer === engine) this._recognizer = undefined;
      });
      this._recognizer = engine;
    }
    return this._recognizer;
  }

  private async _dropTextEngine(): Promise<void> {
    const engine = this._recognizer;
    this._recognizer = undefined;
    if (engine) await engine.then((r) => r.dispose(), () => undefined);
  }
}
