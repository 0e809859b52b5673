// The small file interface the box log runs on. Backends: Node fs (tests, tools) and OPFS (browser, WebView).

/** One open file addressed by byte offset. */
export interface ByteFile {
  size(): Promise<number>;
  /** Reads up to `length` bytes at `at`; fewer only at the end of the file. */
  read(at: number, length: number): Promise<Uint8Array>;
  /**
   * The whole file, and where its leading run of sound box frames ends (`soundFramesEnd`), found
   * next to the file, off the caller's thread. Backends without a thread of their own leave it out.
   */
  readChecked?(): Promise<{ bytes: Uint8Array; soundUntil: number }>;
  /** Writes all of `data` at `at`. */
  write(at: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Makes every completed write durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock held until released or until the process ends. */
export interface FileLock {
  release(): Promise<void>;
}

/** Files and folders of one storage area; paths are absolute in the backend's own namespace. */
export interface FileBackend {
  /** Which storage this is, where there are several ("opfs", "indexeddb"). */
  readonly kind?: string;
  /** Opens a file for reading and writing, creating it when missing. */
  open(path: string): Promise<ByteFile>;
  exists(path: string): Promise<boolean>;
  /** Replaces `to` with `from` atomically. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /** Names of the files directly in `directory`; none when it is missing. */
  list(directory: string): Promise<string[]>;
  /** Takes the exclusive lock named by `path`; throws `BoxLockedError` while another owner holds it. */
  lock(path: string): Promise<FileLock>;
}

/** The box is open elsewhere (another process or browser tab). */
export class BoxLockedError extends Error {
  constructor(readonly lockPath: string, detail = '') {
    super(
      `Magazyn danych jest otwarty w innym oknie lub procesie (the box is locked by another owner: ${lockPath})` +
        (detail ? ` ${detail}` : ''),
    );
    this.name = 'BoxLockedError';
  }
}

/** The box file could not be opened or read. */
export class BoxOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxOpenError';
  }
}
