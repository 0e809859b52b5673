// Messages between the OPFS backend and its worker.

export type OpfsRequest =
  | { id: number; op: 'open'; path: string }
  /** Whether this worker's OPFS has sync access handles: boolean. */
  | { id: number; op: 'probe' }
  | { id: number; op: 'size' | 'flush' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; at: number; length: number }
  /** The whole file and the end of its sound frames: `{ bytes, soundUntil }`. */
  | { id: number; op: 'readChecked'; handle: number }
  | { id: number; op: 'write'; handle: number; at: number; data: Uint8Array }
  | { id: number; op: 'truncate'; handle: number; size: number }
  | { id: number; op: 'exists' | 'remove' | 'mkdirs' | 'list'; path: string }
  /** `useMove` false copies in place even where `move()` exists; `haltAfter` stops a copy for good after that many steps (crash tests). */
  | { id: number; op: 'rename'; from: string; to: string; useMove: boolean; haltAfter?: number };

export type OpfsResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string };

/** Sent once when a copy has stopped for good on request. */
export interface OpfsHalted {
  halted: true;
}
