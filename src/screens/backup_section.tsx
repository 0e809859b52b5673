/*
 * Makes, restores and undoes backups from one section of a page. The long work goes through `run`,
 * which resets the progress bar and waits while the service reports its fraction back into state.
 * A restore is a chain that can end at several points: file picked, file read, password asked as
 * often as needed, replacement confirmed, data replaced. The code checks `isActive` between waits,
 * since the user may leave the page meanwhile. After success `onReplaced` tells the owner, and the
 * undo button follows what the service answers.
 */
import { useEffect, useRef, useState, type JSX } from 'react';
import { IonButton, useIonAlert } from '@ionic/react';
import { useService } from '../data/app_data';
import { backupService } from '../data/backup';
import { usePageActive, usePageTask } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { ProgressBar } from '../elements/progress_bar';
import { SectionTitle } from '../elements/section_title';
import { TextField } from '../elements/text_field';
import { pickFile } from '../platform/file_picker';
import { shareFile } from '../platform/share';
import { storagePersistence } from '../platform/storage_persistence';
import type { CheckedBackup } from '../services/backup_service';
import { BackupTexts } from '../services/backup_texts';
import { storageNote } from './storage_note';
import './backup_section.css';

const BackupScreenTexts = {
  passwordsDiffer: 'Hasła nie są takie same.',
  downloaded: (name: string) => `Zapisano kopię ${name}.`,
  shared: 'Kopia gotowa.',
  cancelled: 'Kopii nie zapisano: udostępnianie przerwane.',
  shareFailed: 'Nie udało się zapisać pliku kopii.',
  unreadablePick: 'Nie udało się odczytać wybranego pliku. Nic nie zmieniono.',
} as const;

interface Progress {
  label: string;
  /**
   * From 0 to 1; the render multiplies it by 100, so 0.426 shows as 43%.
   */
  fraction: number;
}

/** "Kopia zapasowa" on the profile screen: make a backup file, restore one, undo the last restore once. */
export function BackupSection({
  onReplaced,
  startRestore = false,
}: {
  onReplaced: () => void;
  /** Starts "Przywróć z kopii" as soon as the section appears. */
  startRestore?: boolean;
}): JSX.Element {
  const isActive = usePageActive();
  const notice = useNotice();
  const [presentAlert] = useIonAlert();
  const backup = useService(backupService);
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [progress, setProgress] = useState<Progress>({ label: '', fraction: 0 });
  const [canUndo, setCanUndo] = useState(false);
  const [note, setNote] = useState<ReturnType<typeof storageNote> | undefined>(undefined);

  // Runs when the section appears and again after a restore attempt. A failed read is swallowed,
  // so the earlier note stays, or none is shown if there was none.
  const readStorageNote = () =>
    void storagePersistence()
      .state()
      .then((state) => {
        if (isActive()) setNote(storageNote(state));
      }, () => undefined);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- read once, when the section appears
  useEffect(readStorageNote, []);

  useEffect(() => {
    void backup()
      .then((service) => service.canUndo())
      .then((can) => {
        if (isActive()) setCanUndo(can);
      }, () => undefined);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- asked once, when the section appears
  }, []); // once, when the section appears

  // Fixes the label and returns the callback the service reports to. A report with another label
  // changes the text as well, which is how a single `run` moves from checking the file to
  // restoring it.
  const progressOf = (label: string) => (fraction: number) => {
    if (isActive()) setProgress({ label, fraction });
  };

  /** One piece of long work at a time, with the progress bar shown meanwhile. */
  const { run, busy } = usePageTask(async (label: string, work: () => Promise<void>) => {
    // Clears the last task's label and fraction; otherwise the bar would start where the previous
    // work ended.
    setProgress({ label, fraction: 0 });
    await work();
  });

  const create = () =>
    run('Tworzenie kopii…', async () => {
      // Compared before the service is asked for, so a mismatch creates nothing. Two empty fields
      // are equal and go through with an empty password.
      if (password !== repeated) {
        notice(BackupScreenTexts.passwordsDiffer);
        return;
      }
      const service = await backup();
      const made = await service.create({ password, onProgress: progressOf('Tworzenie kopii…') });
      if (!isActive()) return;
      if (!made.ok) {
        notice(made.error);
        return;
      }
      let outcome;
      // Has its own catch because the backup is already made here: what failed is handing over the
      // file. Both passwords stay in the fields for another try.
      try {
        outcome = await shareFile(made.fileName, made.bytes, 'application/zip');
      } catch {
        if (isActive()) notice(BackupScreenTexts.shareFailed);
        return;
      }
      if (!isActive()) return;
      // Reached after a cancelled share too, so another try then needs the password typed again.
      setPassword('');
      setRepeated('');
      notice(outcome === 'downloaded' ? BackupScreenTexts.downloaded(made.fileName) : outcome === 'shared' ? BackupScreenTexts.shared : BackupScreenTexts.cancelled);
    });

  /** The password typed into a dialog; undefined when the user closes it. */
  const askPassword = (message: string) =>
    new Promise<string | undefined>((resolve) => {
      void presentAlert({
        header: 'Hasło kopii',
        cssClass: 'backup-dialog',
        message,
        inputs: [{ name: 'password', type: 'password', placeholder: 'Hasło', attributes: { 'aria-label': 'Hasło kopii' } }],
        buttons: [
          { text: 'Anuluj', role: 'cancel' },
          { text: 'Otwórz', role: 'confirm' },
        ],
        // Resolves on dismissal, however the dialog was closed, so the waiting restore goes on or
        // ends. Confirming an empty field gives '' and counts as an attempt, while undefined means
        // the user gave up.
        onDidDismiss: (e) => {
          const values = (e.detail.data as { values?: { password?: string } } | undefined)?.values;
          resolve(e.detail.role === 'confirm' ? (values?.password ?? '') : undefined);
        },
      });
    });

  // The parameter hides the outer `backup` inside this function: here it is the checked file, not
  // the getter of the service.
  const askToReplace = (backup: CheckedBackup) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Przywrócić dane z kopii?',
        cssClass: 'backup-dialog',
        message: `Kopia: ${backup.summary}. Dane na tym telefonie zostaną zastąpione. Obecne dane zachowamy, więc przywracanie można raz cofnąć.`,
        buttons: [
          { text: 'Anuluj', role: 'cancel' },
          { text: 'Przywróć', role: 'confirm' },
        ],
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
      });
    });

  // The file is picked before `run` starts, so no progress bar stands behind the picker, and
  // closing it without a choice ends quietly.
  const restore = async () => {
    if (busy) return;
    let picked;
    try {
      // Zip files reach phones under several types (mail apps often say octet-stream).
      picked = await pickFile('.zip,application/zip,application/x-zip-compressed,application/octet-stream');
    } catch {
      if (isActive()) notice(BackupScreenTexts.unreadablePick);
      return;
    }
    if (!picked || !isActive()) return;
    const bytes = picked.bytes;
    run('Sprawdzanie kopii…', async () => {
      const service = await backup();
      let read = await service.read(bytes, { onProgress: progressOf('Sprawdzanie kopii…') });
      // Goes round once per password typed. A protected file first fails with `needsPassword` and
      // the dialog asks for one; if the next read still wants a password, its own error becomes
      // the dialog's message. Another kind of failure leaves the loop and is shown as a notice
      // below.
      while (!read.ok && read.needsPassword) {
        if (!isActive()) return;
        const typed = await askPassword(read.error === BackupTexts.needsPassword ? 'Ta kopia jest chroniona hasłem. Podaj je, aby ją otworzyć.' : read.error);
        if (typed === undefined || !isActive()) return;
        read = await service.read(bytes, { password: typed, onProgress: progressOf('Sprawdzanie kopii…') });
      }
      if (!isActive()) return;
      if (!read.ok) {
        notice(read.error);
        return;
      }
      // The service is told to replace data only past this line; a refusal or a page left
      // meanwhile ends the restore here.
      if (!(await askToReplace(read.backup)) || !isActive()) return;
      const done = await service.restore(read.backup, { onProgress: progressOf('Przywracanie danych…') });
      if (!isActive()) return;
      // The owner hears of new data only on success, but the undo state and the storage note are
      // read again after a failure too.
      if (done.ok) onReplaced();
      notice(done.ok ? done.message : done.error);
      setCanUndo(await service.canUndo());
      readStorageNote();
    });
  };

  const undo = () =>
    run('Cofanie przywracania…', async () => {
      const service = await backup();
      const done = await service.undo({ onProgress: progressOf('Cofanie przywracania…') });
      if (!isActive()) return;
      if (done.ok) onReplaced();
      notice(done.ok ? done.message : done.error);
      setCanUndo(await service.canUndo());
    });

  // A ref outlives renders without causing one, so if React runs the effect a second time, as
  // StrictMode does in development, the picker still opens once.
  const restoreStarted = useRef(false);
  useEffect(() => {
    if (!startRestore || restoreStarted.current) return;
    restoreStarted.current = true;
    void restore();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a restore asked for by the opener starts once
  }, []); // once, when the section appears

  return (
    <div data-testid="backup-section">
      <SectionTitle>Kopia zapasowa</SectionTitle>
      <p className="field-note" style={{ marginTop: -8 }}>
        Kopia to jeden plik z profilem, urządzeniami i ich zdjęciami, zgłoszeniami, fakturami i przeglądami. Zapisz ją na dysku albo wyślij na nowy telefon i tam przywróć.
      </p>
      {note && (
        <p className="field-note backup-storage-note" data-testid="storage-note" data-kept={note.kept}>
          {note.text}
          {note.used && (
            <>
              <br />
              {note.used}
            </>
          )}
        </p>
      )}
      <TextField label="Hasło kopii (opcjonalnie)" type="password" value={password} onChange={setPassword} autocapitalize="off" />
      <TextField
        label="Powtórz hasło"
        type="password"
        value={repeated}
        onChange={setRepeated}
        autocapitalize="off"
        helper="Bez hasła kopię odczyta każdy, kto ma plik. Zapomnianego hasła nie da się odzyskać."
      />
      <IonButton expand="block" fill="outline" onClick={() => void create()} disabled={busy}>
        Utwórz kopię
      </IonButton>
      <IonButton expand="block" fill="outline" onClick={() => void restore()} disabled={busy}>
        Przywróć z kopii
      </IonButton>
      {canUndo && (
        <IonButton expand="block" fill="clear" onClick={() => void undo()} disabled={busy}>
          Cofnij przywracanie
        </IonButton>
      )}
      {busy && (
        <div className="backup-progress" role="status" aria-live="polite">
          <p className="field-note">
            {progress.label} {Math.round(progress.fraction * 100)}%
          </p>
          <ProgressBar label={progress.label} percent={progress.fraction * 100} color="#0E7A34" />
        </div>
      )}
    </div>
  );
}
