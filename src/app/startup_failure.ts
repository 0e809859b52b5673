/** Why the app could not start, as the user is told it (Polish, no internal details). */
export type StartupFailureKind = 'locked' | 'unavailable' | 'unreadable';

export interface StartupFailure {
  kind: StartupFailureKind;
  title: string;
  message: string;
  /** The error's name, message and cause: for the debug log only. */
  detail: string;
}

const TEXTS: Record<StartupFailureKind, { title: string; message: string }> = {
  locked: {
    title: 'Termiq jest już otwarty',
    message: 'Aplikacja działa w innym oknie lub karcie. Zamknij tamto okno — Termiq otworzy się tutaj sam.',
  },
  unavailable: {
    title: 'Brak dostępu do pamięci',
    message:
      'Aplikacja nie może zapisywać danych na tym urządzeniu — np. w oknie prywatnym przeglądarki albo gdy brakuje miejsca. Zwolnij miejsce lub otwórz aplikację w zwykłym oknie i spróbuj ponownie.',
  },
  unreadable: {
    title: 'Nie można odczytać danych',
    message: 'Plik z danymi aplikacji nie daje się teraz odczytać. Spróbuj ponownie; jeśli to nie pomoże, uruchom ponownie urządzenie.',
  },
};

/** Names and codes of errors that mean the storage itself refuses (no permission, no space, no facility). */
const STORAGE_REFUSALS = new Set(['SecurityError', 'NotAllowedError', 'QuotaExceededError', 'NotSupportedError', 'EACCES', 'EPERM', 'ENOSPC', 'EROFS']);

function refusal(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  return STORAGE_REFUSALS.has(e.name) || (typeof code === 'string' && STORAGE_REFUSALS.has(code));
}

function describeError(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const own = `${e.name}: ${e.message}`;
  return e.cause !== undefined ? `${own} (${describeError(e.cause)})` : own;
}

/**
 * Sorts a failure of opening the store. Locked: another window or process holds the box. Unreadable:
 * the box was reached but its file could not be opened or read. Unavailable: the storage itself
 * refused or is missing (no permission, no space, no file system or lock facility).
 */
export function describeStartupFailure(error: unknown): StartupFailure {
  const name = error instanceof Error ? error.name : '';
  let kind: StartupFailureKind;
  if (name === 'BoxLockedError') kind = 'locked';
  else if (name === 'BoxOpenError' || name.startsWith('Unreadable')) kind = refusal((error as Error).cause) ? 'unavailable' : 'unreadable';
  else kind = 'unavailable';
  return { kind, ...TEXTS[kind], detail: describeError(error) };
}
