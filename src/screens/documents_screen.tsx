/*
 * Lists the documents of one device or of the whole home and exports them to a single PDF. The
 * export builds the bytes while reporting progress, then passes them to `shareFile`, whose outcome
 * decides the closing notice. Leaving the page silences whatever is still to come: progress,
 * errors and the notice.
 */
import { useState, type JSX } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useDocumentsExport, useHomeDocuments } from '../data/documents';
import { AppPage } from '../elements/app_page';
import { usePageActive, usePageTask } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { ProgressBar } from '../elements/progress_bar';
import { SectionTitle } from '../elements/section_title';
import { SoftCard } from '../elements/soft_card';
import { shareFile } from '../platform/share';
import { DocumentsTexts } from '../services/documents_texts';

export interface DocumentsScreenProps {
  /** One device's documents; without it, those of the whole home. */
  deviceId?: string;
}

/** Skipped invoices named in the notice after an export. */
function exportedText(skipped: readonly string[], downloaded: boolean): string {
  // The wording follows where the file went: 'downloaded' names the downloads folder, any other
  // outcome reaching this point only says the file is ready.
  const done = downloaded ? 'Plik z dokumentami zapisano w pobranych plikach.' : 'Plik z dokumentami jest gotowy.';
  if (skipped.length === 0) return done;
  // Two skipped invoices, A1 and A2, give "faktury A1, A2"; a single one takes the singular
  // "fakturę".
  return `${done} Pominięto ${skipped.length === 1 ? 'fakturę' : 'faktury'} ${skipped.join(', ')} — plik nie jest czytelnym PDF.`;
}

/** The verified inspections, invoices and plate photos of a device or of the home, and their export to one PDF. */
export function DocumentsScreen({ deviceId }: DocumentsScreenProps): JSX.Element {
  const isActive = usePageActive();
  const notice = useNotice();
  // Undefined and empty differ: without a listing the button is merely disabled, while an empty
  // one also shows the text about having no devices.
  const listing = useHomeDocuments(deviceId);
  const exportDocuments = useDocumentsExport();
  // A fraction, multiplied by 100 for the bar, so 0.4 is drawn as 40 percent.
  const [progress, setProgress] = useState(0);

  const { run: exportAll, busy: exporting } = usePageTask(async () => {
    // Without this reset a second export would open with the bar where the last one stopped.
    setProgress(0);
    try {
      const made = await exportDocuments(deviceId, (f) => isActive() && setProgress(f));
      // Stops before sharing, so no share step starts over a page the user has already left.
      if (!isActive()) return;
      // An expected failure arrives as a result with its own text; the `catch` below covers
      // anything thrown by the export or the sharing and shows a general message.
      if (!made.ok) {
        notice(made.error);
        return;
      }
      const outcome = await shareFile(made.fileName, made.bytes, 'application/pdf');
      // Cancelling is the user's own choice, so it ends without a notice, and skipped invoices go
      // unmentioned too.
      if (isActive() && outcome !== 'cancelled') notice(exportedText(made.skippedInvoices, outcome === 'downloaded'));
    } catch {
      if (isActive()) notice(DocumentsTexts.failed);
    }
  });

  return (
    <AppPage title={deviceId ? 'Dokumenty' : 'Dokumenty domu'} subtitle="Protokoły przeglądów, faktury, tabliczki" back testId="documents-screen">
      <SoftCard>
        <p className="card-text">
          Protokoły przeglądów i czyszczenia komina trzeba przechowywać przez cały czas użytkowania budynku. Zbierzemy je w jednym pliku PDF.
        </p>
        <IonButton expand="block" disabled={exporting || !listing || listing.length === 0} onClick={() => exportAll()}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          Eksportuj dokumenty
        </IonButton>
        {exporting && (
          <div data-testid="documents-progress">
            <ProgressBar label="Przygotowanie pliku" percent={progress * 100} color="#0B5D2A" />
          </div>
        )}
      </SoftCard>
      {listing?.length === 0 && (
        <SoftCard>
          <p className="card-text">{DocumentsTexts.noDevices}</p>
        </SoftCard>
      )}
      {listing?.map((d) => (
        <SoftCard key={d.device.id} testId="documents-device">
          <SectionTitle>{d.device.label}</SectionTitle>
          <p className="card-text">
            <strong>Przeglądy</strong>
          </p>
          {d.inspections.length === 0 && <p className="card-text">Brak potwierdzonych przeglądów.</p>}
          {d.inspections.map((i) => (
            <p className="card-text" key={i.id}>
              {i.performedAt.formatDate()}
              {i.ticket ? ` · ${i.ticket}` : ''} · kolejny do {i.nextDueAt.formatDate()}
            </p>
          ))}
          <p className="card-text">
            <strong>Faktury</strong>
          </p>
          {d.invoices.length === 0 && <p className="card-text">Brak faktur.</p>}
          {d.invoices.map((i) => (
            <p className="card-text" key={i.ticket}>
              {i.number} · {i.state === 'held' ? 'zapisana w aplikacji' : 'do pobrania w Historii'}
            </p>
          ))}
          <p className="card-text">Zdjęcia tabliczki: {d.photos.length}</p>
        </SoftCard>
      ))}
    </AppPage>
  );
}
