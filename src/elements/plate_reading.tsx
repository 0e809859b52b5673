/*
 * Runs one plate reading at a time in a hook and hands its state to the panel and the chips, which
 * draw from that same object. `read` takes the photo's bytes from the documents directory to the
 * reader, moves the phase to reading and then done, and keeps the suggestions in state. Refs hold
 * the reader promise, the current abort controller and a mounted flag, because async code must see
 * their present values across renders. A chip passes its value to `onInsert` and hides when that
 * value comes back as `current`.
 */
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { IonButton, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { barcodeOutline, scanOutline } from 'ionicons/icons';
import type { DocumentsDirectory } from '../platform/documents';
import { loadPlateReader } from '../data/plate_reader';
import type { PlateReadingProgress, PlateReadingService } from '../services/plate_reading_service';
import type { PlateSuggestions } from '../utils/plate_suggestions';
import { ProgressBar } from './progress_bar';

/**
 * Reading the newest plate photo into suggestions on the device form: the action with its
 * progress and cancel (`PlateReadingPanel`), and one chip under each field it can fill
 * (`PlateSuggestionChip`). A chip fills its field only when tapped. The reader (and its text
 * engine) is loaded on the first reading and stopped when the form goes away.
 */

type PlateField = 'brand' | 'model' | 'serialNumber';

const FIELD_LABELS: Record<PlateField, string> = { brand: 'Marka', model: 'Model', serialNumber: 'Numer seryjny' };

/**
 * A `done` without a `message` is a successful reading, and the panel then points to the chips;
 * with one, the panel shows that message instead.
 */
type Phase = { kind: 'idle' } | { kind: 'reading'; progress: PlateReadingProgress } | { kind: 'done'; message?: string };

interface PlateReading {
  phase: Phase;
  suggestions: PlateSuggestions | undefined;
  /** A new photo was just taken and not read yet. */
  offered: boolean;
  read(photoPath: string): void;
  cancel(): void;
  /** Call after a new plate photo is added: the action is offered once. */
  photoTaken(): void;
}

export function usePlateReading(documents: DocumentsDirectory, brands: readonly string[]): PlateReading {
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const [suggestions, setSuggestions] = useState<PlateSuggestions | undefined>();
  const [offered, setOffered] = useState(false);
  // Holds the promise, not the loaded reader, so the cleanup can also reach a load that is still
  // in progress.
  const service = useRef<Promise<PlateReadingService> | undefined>(undefined);
  const running = useRef<AbortController | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every mount, since React's Strict Mode runs the cleanup once and then the
    // effect again with the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
      running.current?.abort();
      void service.current?.then((s) => s.dispose());
      service.current = undefined;
    };
  }, []);

  const read = useCallback(
    (photoPath: string) => {
      // Checked on the ref, not on `phase`, so a second tap before the next render is ignored too.
      if (running.current) return;
      const controller = new AbortController();
      running.current = controller;
      setOffered(false);
      setPhase({ kind: 'reading', progress: { fraction: 0, text: 'Przygotowuję zdjęcie…' } });
      void (async () => {
        try {
          // Loads once and reuses the promise; `brands` is handed over only here, so a list passed
          // later does not reach a reader already loaded.
          service.current ??= loadPlateReader(brands);
          const [reader, bytes] = await Promise.all([service.current, documents.read(photoPath)]);
          // The type follows the file extension in any letter case: `plate.PNG` gives `image/png`,
          // and every other name counts as JPEG.
          const photo = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: /\.png$/i.test(photoPath) ? 'image/png' : 'image/jpeg' });
          const result = await reader.read(photo, {
            signal: controller.signal,
            // Progress arriving after a cancel would otherwise turn the idle panel back to
            // reading.
            onProgress: (progress) => {
              if (mounted.current && !controller.signal.aborted) setPhase({ kind: 'reading', progress });
            },
          });
          if (!mounted.current || controller.signal.aborted) return;
          if (result.ok) {
            setSuggestions(result.suggestions);
            setPhase({ kind: 'done' });
          } else {
            // Drops the suggestions of an earlier reading, so its chips don't stand beside this
            // failure message.
            setSuggestions(undefined);
            setPhase({ kind: 'done', message: result.message });
          }
        } catch {
          // A rejected load stays rejected, so the promise is dropped and the next reading can
          // load again.
          service.current = undefined;
          if (mounted.current && !controller.signal.aborted) setPhase({ kind: 'done', message: 'Nie udało się odczytać tabliczki — wpisz dane ręcznie.' });
        } finally {
          // After a cancel a newer reading may already own `running`; the older one must not clear
          // it.
          if (running.current === controller) running.current = undefined;
        }
      })();
    },
    [brands, documents],
  );

  // Clears `running` at once, so a new reading can start before the aborted one has settled.
  // Suggestions from an earlier reading stay.
  const cancel = useCallback(() => {
    running.current?.abort();
    running.current = undefined;
    setPhase({ kind: 'idle' });
  }, []);

  const photoTaken = useCallback(() => setOffered(true), []);

  return { phase, suggestions, offered, read, cancel, photoTaken };
}

/** The reading action beside the plate photos: button, progress with cancel, and the outcome. */
export function PlateReadingPanel({ reading, photoPath }: { reading: PlateReading; photoPath: string | undefined }): JSX.Element | null {
  if (!photoPath) return null;
  const { phase } = reading;
  if (phase.kind === 'reading') {
    return (
      <div className="plate-reading" data-testid="plate-reading">
        <p className="plate-reading__status" role="status">
          {phase.progress.text}
        </p>
        <ProgressBar label="Odczyt tabliczki" percent={phase.progress.fraction * 100} color="var(--ion-color-primary)" />
        <IonButton fill="clear" size="small" onClick={reading.cancel}>
          Anuluj odczyt
        </IonButton>
      </div>
    );
  }
  // Idle and done share this view, so the button stays available for another reading.
  return (
    <div className="plate-reading" data-testid="plate-reading">
      {reading.offered && <p className="plate-reading__status">Nowe zdjęcie tabliczki — możesz odczytać z niego markę, model i numer seryjny.</p>}
      <IonButton fill={reading.offered ? 'solid' : 'outline'} onClick={() => reading.read(photoPath)}>
        <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
        Odczytaj dane z tabliczki
      </IonButton>
      {phase.kind === 'done' && phase.message && (
        <p className="plate-reading__status" role="status">
          {phase.message}
        </p>
      )}
      {phase.kind === 'done' && !phase.message && (
        <p className="plate-reading__status" role="status">
          Sprawdź propozycje pod polami i wstaw te, które się zgadzają.
        </p>
      )}
    </div>
  );
}

/** "Numer seryjny: 7736701392 — Wstaw" under its field; hidden once the field holds the value. */
export function PlateSuggestionChip(p: { reading: PlateReading; field: PlateField; current: string; onInsert: (value: string) => void }): JSX.Element | null {
  const s = p.reading.suggestions;
  const value = s?.[p.field];
  // Only the form's text is trimmed: `" X12 "` in the field hides a chip offering `X12`. An empty
  // suggestion shows no chip either.
  if (!s || !value || value === p.current.trim()) return null;
  const fromBarcode = p.field === 'serialNumber' && s.serialFromBarcode;
  return (
    <IonChip
      className="plate-chip"
      outline
      role="button"
      tabIndex={0}
      onClick={() => p.onInsert(value)}
      onKeyDown={(e) => {
        // The chip is no native button, so both keys are handled here; `preventDefault` keeps
        // Space from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          p.onInsert(value);
        }
      }}
      data-testid={`plate-chip-${p.field}`}
    >
      {fromBarcode && <IonIcon icon={barcodeOutline} aria-label="odczytany z kodu kreskowego" />}
      <IonLabel>
        {FIELD_LABELS[p.field]}: {value} — Wstaw
      </IonLabel>
    </IonChip>
  );
}
