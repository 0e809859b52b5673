// The one owner of the user's data: loads the box "termiq" into memory, writes every change through
// at once and then tells its listeners. Lists are replaced, never changed in place.

import { DeviceItem } from '../models/device_item';
import { InspectionRecord } from '../models/inspection_record';
import { PendingSubmission } from '../models/pending_submission';
import { asList, asTextKeyedMap, isMapLike, TextList, textForm, type StoredValue } from '../models/stored_value';
import { isResolvedStatus, SubmissionRecord } from '../models/submission_record';
import { UserProfile } from '../models/user_profile';
import { readTextSize, STANDARD_TEXT_SIZE, textSizeValue } from '../models/text_size';
import { documentsDirectory, type DocumentsDirectory } from '../platform/documents';
import { encodeValue } from './box_codec';
import { BoxLog } from './box_log';
import type { FileBackend } from './byte_file';
import { crc32 } from './crc32';
import { DRAFTS_KEY } from './draft_store';
import { browserFileBackend } from './browser_backend';
import { TextMapStore } from './text_map_store';
import { recordBytes, type StorableRecord } from './record_bytes';
import { randomUuid } from '../utils/random_uuid';

export const BOX_NAME = 'termiq';
const STORE_KEYS = ['profile', 'devices', 'submissions', 'inspections', 'pending', 'seenCampaigns'] as const;
/** The list read when first needed: the largest, and not needed to draw the home screen. */
const LAZY_KEY = 'submissions';
/**
 * Names the copy of a damaged log until the user has been told at a start (text, the copy's file
 * name); removed once the notice is answered.
 */
export const DAMAGE_NOTICE_KEY = 'damagedCopy';

const TEXT_SIZE_KEY = 'textSize';

/** The bills the user marked paid before the site reported it. */
export const BILL_PAID_MARKS_KEY = 'billPaidMarks';
/** The chimney cleaning reminders of the devices. */
export const CHIMNEY_SCHEDULES_KEY = 'chimneySchedules';
/** Prefix of the keys that keep stored values the app could not read. */
const UNREADABLE_PREFIX = 'unreadable:';

type Listener = () => void;

export class AppStorage {
  private static _instance: AppStorage | undefined;

  /** The store of the app; `init()` must complete before it is used. */
  static get instance(): AppStorage {
    AppStorage._instance ??= new AppStorage();
    return AppStorage._instance;
  }

  /** A separate, loaded store over the Node fs backend in `directory` (tests, tools, benchmarks). */
  static async openAt(directory: string, uuid?: () => string): Promise<AppStorage> {
    // Kept out of the app bundle: these import node:fs.
    const backendModule = './node_file_backend';
    const documentsModule = '../platform/documents_node';
    const { NodeFileBackend } = (await import(/* @vite-ignore */ backendModule)) as typeof import('./node_file_backend');
    const { NodeDocumentsDirectory } = (await import(/* @vite-ignore */ documentsModule)) as typeof import('../platform/documents_node');
    return AppStorage.openWith(new NodeFileBackend(), new NodeDocumentsDirectory(directory), uuid);
  }

  /** A separate, loaded store on any file backend; the box lives in `documents.path`. */
  static async openWith(backend: FileBackend, documents: DocumentsDirectory, uuid?: () => string): Promise<AppStorage> {
    const store = new AppStorage(uuid);
    await store._open(backend, documents);
    return store;
  }

  private _box: BoxLog | undefined;
  private _backend: FileBackend | undefined;
  private _documents: DocumentsDirectory | undefined;
  private readonly _listeners = new Set<Listener>();
  private _unreadableKeys: readonly string[] = [];
  /** The text maps handed out, by box key; made again when the box was replaced (a restore). */
  private readonly _textMaps = new Map<string, TextMapStore>();
  private _submissionsStaged = false;
  /** The tickets' array has not been handed out since it was made, so staging may change it in place. */
  private _submissionsOwned = false;
  /** Positions of each ticket id in the tickets' array, built when first needed after it was replaced. */
  private _positionsById: Map<string, number[]> | undefined;
  /** Position of the first record with each ticket number, likewise. */
  private _positionByTicket: Map<string, number> | undefined;

  profile: UserProfile = UserProfile.initial();
  devices: readonly DeviceItem[] = [];
  /** Undefined until first read: the tickets are decoded when first needed, not before the home screen. */
  private _submissions: readonly SubmissionRecord[] | undefined = [];
  inspections: readonly InspectionRecord[] = [];
  pending: readonly PendingSubmission[] = [];
  seenCampaigns: ReadonlySet<string> = new Set();
  /** The app's text size in percent of the phone's own (box key "textSize"). */
  textSize: number = STANDARD_TEXT_SIZE;
  /** Grows by one on every notification (for `useSyncExternalStore`). */
  version = 0;

  get submissions(): readonly SubmissionRecord[] {
    const list = this._currentSubmissions();
    // The reader may keep this array: a later stage works on a copy.
    this._submissionsOwned = false;
    return list;
  }

  set submissions(list: readonly SubmissionRecord[]) {
    this._replaceSubmissions(list);
  }

  /**
   * The number of tickets; before they are first read, the number of stored elements (of which an
   * unreadable one is left out once they are read).
   */
  get submissionCount(): number {
    return this._submissions?.length ?? this.box.peekList(LAZY_KEY, 0)?.length ?? this.submissions.length;
  }

  /**
   * The first `count` tickets. Before the tickets are first read, only those are decoded (the list
   * stays to be read in full when first asked for); when one of them is not a readable ticket, the
   * whole list is read as `submissions` reads it, so what is left out or set aside stays the same.
   */
  submissionsHead(count: number): readonly SubmissionRecord[] {
    const peek = this._submissions === undefined ? this.box.peekList(LAZY_KEY, count) : undefined;
    if (peek) {
      const head: SubmissionRecord[] = [];
      for (const element of peek.head) {
        if (!isPlainMap(element)) break;
        try {
          head.push(SubmissionRecord.fromMap(element as Record<string, unknown>));
        } catch {
          break;
        }
      }
      if (head.length === peek.head.length) return head;
    }
    return this.submissions.slice(0, count);
  }

  private _currentSubmissions(): readonly SubmissionRecord[] {
    this._submissions ??= this._loadSubmissions();
    return this._submissions;
  }

  private _replaceSubmissions(list: readonly SubmissionRecord[] | undefined): void {
    this._submissions = list;
    this._submissionsOwned = false;
    this._positionsById = undefined;
    this._positionByTicket = undefined;
  }

  private constructor(private readonly _uuid: () => string = randomUuid) {}

  /** Opens the box in the platform's documents directory (OPFS, or IndexedDB without sync handles) and loads it. */
  async init(): Promise<void> {
    if (this._box) return;
    await this._open(await browserFileBackend(), documentsDirectory());
  }

  /** The storage the box runs on ("opfs", "indexeddb"; undefined for the Node files of tests and tools). */
  get backendKind(): string | undefined {
    return this._backend?.kind;
  }

  private async _open(backend: FileBackend, documents: DocumentsDirectory): Promise<void> {
    this._documents = documents;
    this._backend = backend;
    this._box = await openBox(backend, documents.path);
    await this._load();
  }

  get documents(): DocumentsDirectory {
    if (!this._documents) throw new Error('AppStorage.init() has not completed');
    return this._documents;
  }

  /** The opened box (tools and tests). */
  get box(): BoxLog {
    if (!this._box) throw new Error('AppStorage.init() has not completed');
    return this._box;
  }

  /** Unsent texts of the request and follow-up screens (box key "drafts"). */
  get drafts(): TextMapStore {
    return this._textMap(DRAFTS_KEY);
  }

  /** The date and sequence of each ticket's calendar event handed out (box key "calendarEvents"). */
  get calendarEvents(): TextMapStore {
    return this._textMap('calendarEvents');
  }

  /** The day (yyyy-MM-dd) the user marked a ticket's bill paid, by ticket record id (box key "billPaidMarks"). */
  get billPaidMarks(): TextMapStore {
    return this._textMap(BILL_PAID_MARKS_KEY);
  }

  /** Keeps the day the user paid a bill by their own word ("" forgets it), then tells the listeners. */
  async markBillPaid(recordId: string, isoDay: string): Promise<void> {
    await this.billPaidMarks.save(recordId, isoDay);
    this._notify();
  }

  /** Each device's chimney cleaning schedule as a text, by device id (box key "chimneySchedules"). */
  get chimneySchedules(): TextMapStore {
    return this._textMap(CHIMNEY_SCHEDULES_KEY);
  }

  private _textMap(key: string): TextMapStore {
    const kept = this._textMaps.get(key);
    if (kept?.box === this.box) return kept;
    const made = new TextMapStore(this.box, key);
    this._textMaps.set(key, made);
    return made;
  }

  /** Keeps a device's chimney cleaning schedule ("" removes it), then tells the listeners. */
  async saveChimneySchedule(deviceId: string, text: string): Promise<void> {
    await this.chimneySchedules.save(deviceId, text);
    this._notify();
  }

  /** Keys under which values the app could not read are kept, oldest first. */
  get unreadableKeys(): readonly string[] {
    return this._unreadableKeys;
  }

  /**
   * Replaces the whole box by the frame log `logBytes`, loads it and tells the listeners. The new
   * log is written beside the box and renamed over it, so a crash leaves either the old box or the
   * new one. Writes issued while the swap runs fail.
   */
  async replaceBox(logBytes: Uint8Array): Promise<void> {
    const backend = this._backend;
    const box = this.box;
    if (!backend) throw new Error('AppStorage.init() has not completed');
    await box.close();
    const { compacting, log } = box.files;
    try {
      await backend.remove(compacting);
      const file = await backend.open(compacting);
      try {
        await file.truncate(0);
        await file.write(0, logBytes);
        await file.flush();
      } finally {
        await file.close();
      }
      await backend.rename(compacting, log);
    } finally {
      this._box = await openBox(backend, this.documents.path);
    }
    // A box without a profile reads as the initial one, not as the profile it replaced.
    this.profile = UserProfile.initial();
    await this._load();
    this._notify();
  }

  /**
   * The file name of a damaged log's copy while the user has not yet been told that part of the
   * data was lost (opening cut the box at damage); undefined otherwise.
   */
  get damageNotice(): string | undefined {
    const value = this._box?.get(DAMAGE_NOTICE_KEY);
    return typeof value === 'string' ? value : undefined;
  }

  /** The user has seen the damage notice: it is not shown again. */
  async dismissDamageNotice(): Promise<void> {
    if (this.damageNotice === undefined) return;
    await this.box.delete(DAMAGE_NOTICE_KEY);
    this._notify();
  }

  // --- change notifier ---

  /** Registers a listener; returns the function that removes it. */
  readonly addListener = (fn: Listener): (() => void) => {
    this._listeners.add(fn);
    return () => this.removeListener(fn);
  };

  removeListener(fn: Listener): void {
    this._listeners.delete(fn);
  }

  private _notify(): void {
    this.version++;
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch (e) {
        // A failing listener must not fail the write that has already completed.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  // --- loading ---

  private async _load(): Promise<void> {
    const box = this.box;
    if (box.damage) await box.put(DAMAGE_NOTICE_KEY, box.damage.copy.slice(box.damage.copy.lastIndexOf('/') + 1));
    const quarantine: { key: string; value: StoredValue }[] = [];
    // A stored value with a kind of tag this app cannot read is copied unchanged to its own key.
    for (const key of STORE_KEYS) {
      if (key === LAZY_KEY || box.unreadableReason(key) === undefined) continue;
      const raw = await box.rawValue(key);
      if (!raw) continue;
      const qkey = unreadableKey(key, raw);
      if (!box.has(qkey)) await box.putRaw(qkey, raw);
    }

    const profile = box.get('profile');
    const profileMap = isMapLike(profile) ? asTextKeyedMap(profile) : undefined;
    if (profileMap) {
      try {
        this.profile = UserProfile.fromMap(profileMap);
      } catch {
        quarantine.push({ key: 'profile', value: profile as StoredValue });
      }
    }
    const readList = <T>(key: string, reader: (m: Record<string, unknown>) => T): T[] =>
      this._readList(key, reader, (value) => quarantine.push({ key, value }));
    this.devices = readList('devices', DeviceItem.fromMap);
    this._replaceSubmissions(undefined);
    this._submissionsStaged = false;
    this.inspections = readList('inspections', InspectionRecord.fromMap);
    this.pending = readList('pending', PendingSubmission.fromMap);

    const seen = asList(box.get('seenCampaigns'));
    this.seenCampaigns = new Set(
      (seen ?? []).filter((e) => e !== null && e !== undefined).map((e) => textForm(e)),
    );
    this.textSize = readTextSize(box.get(TEXT_SIZE_KEY));

    for (const { key, value } of quarantine) {
      const qkey = unreadableKey(key, encodeValue(value));
      if (!box.has(qkey)) await box.put(qkey, value);
    }
    this._unreadableKeys = box
      .keys()
      .filter((k): k is string => typeof k === 'string' && k.startsWith(UNREADABLE_PREFIX));
  }

  /**
   * The stored tickets, read on first use. What cannot be read is copied aside as at open; those
   * copies are written in the background (their failure is reported, not thrown to the reader).
   */
  private _loadSubmissions(): SubmissionRecord[] {
    const box = this.box;
    const kept: string[] = [];
    const keep = (qkey: string, write: () => Promise<void>) => {
      if (box.has(qkey)) return;
      kept.push(qkey);
      write().catch((e: unknown) =>
        queueMicrotask(() => {
          throw e;
        }),
      );
    };
    const raw = box.unreadableReason(LAZY_KEY) !== undefined ? box.unreadableBytes(LAZY_KEY) : undefined;
    if (raw) keep(unreadableKey(LAZY_KEY, raw), () => box.putRaw(unreadableKey(LAZY_KEY, raw), raw));
    const list = this._readList(LAZY_KEY, SubmissionRecord.fromMap, (value) => {
      const qkey = unreadableKey(LAZY_KEY, encodeValue(value));
      keep(qkey, () => box.put(qkey, value));
    });
    if (kept.length > 0) this._unreadableKeys = [...this._unreadableKeys, ...kept];
    return list;
  }

  /**
   * The list stored under `key`: its map elements through `reader`, other elements skipped.
   * An element the reader refuses is left out and handed to `onUnreadable`.
   */
  private _readList<T>(key: string, reader: (m: Record<string, unknown>) => T, onUnreadable: (v: StoredValue) => void): T[] {
    const list = asList(this.box.get(key));
    if (!list) return [];
    const out: T[] = [];
    for (const element of list) {
      // Maps read from the box are fresh plain objects with text keys already; others are copied.
      const map = isPlainMap(element) ? (element as Record<string, unknown>) : asTextKeyedMap(element);
      if (!map) continue;
      try {
        out.push(reader(map));
      } catch {
        onUnreadable(element as StoredValue);
      }
    }
    return out;
  }

  private async _saveList(key: string, list: readonly StorableRecord[]): Promise<void> {
    // Records are immutable, so each one's bytes are encoded once and reused by every later save.
    await this.box.putList(key, list.map(recordBytes), () => list.map((r) => r.toMap()));
    this._notify();
  }

  // --- operations ---

  async addDevice(): Promise<DeviceItem> {
    const device = new DeviceItem({ id: this._uuid(), label: 'Moje urządzenie' });
    this.devices = [device, ...this.devices];
    await this._saveList('devices', this.devices);
    return device;
  }

  async updateDevice(device: DeviceItem): Promise<void> {
    this.devices = this.devices.map((d) => (d.id === device.id ? device : d));
    await this._saveList('devices', this.devices);
  }

  /** Drops the device and its queued requests; its tickets and inspections stay as stored. */
  async removeDevice(id: string): Promise<void> {
    this.devices = this.devices.filter((d) => d.id !== id);
    const pending = this.pending.filter((p) => p.deviceId !== id);
    const queueChanged = pending.length !== this.pending.length;
    this.pending = pending;
    if (queueChanged) await this.box.putList('pending', pending.map(recordBytes), () => pending.map((r) => r.toMap()));
    await this._saveList('devices', this.devices);
  }

  deviceById(id: string): DeviceItem | undefined {
    return this.devices.find((d) => d.id === id);
  }

  async addSubmission(record: SubmissionRecord): Promise<void> {
    this.submissions = [record, ...this.submissions];
    await this._saveList('submissions', this.submissions);
  }

  async updateSubmission(record: SubmissionRecord): Promise<void> {
    this.submissions = this.submissions.map((s) => (s.id === record.id ? record : s));
    await this._saveList('submissions', this.submissions);
  }

  /**
   * Puts the record in place of the one with its id, in memory only: readers see it at once, and
   * `writeStagedSubmissions` writes every record staged so far in one write of the list. For bursts
   * of updates (a sync pass), where writing each record would rewrite the whole list every time.
   */
  stageSubmission(record: SubmissionRecord): void {
    const list = this._currentSubmissions();
    if (!this._positionsById) {
      const positions = new Map<string, number[]>();
      list.forEach((s, i) => {
        const at = positions.get(s.id);
        if (at) at.push(i);
        else positions.set(s.id, [i]);
      });
      this._positionsById = positions;
    }
    const at = this._positionsById.get(record.id);
    if (at) {
      // Copied once after the array was handed out; later stages change the copy in place.
      if (!this._submissionsOwned) {
        this._submissions = [...list];
        this._submissionsOwned = true;
      }
      const owned = this._submissions as SubmissionRecord[];
      for (const i of at) {
        if (owned[i].ticket !== record.ticket) this._positionByTicket = undefined;
        owned[i] = record;
      }
    }
    this._submissionsStaged = true;
  }

  /** The first (newest) ticket record with this ticket number, staged records included. */
  submissionWithTicket(ticket: string): SubmissionRecord | undefined {
    const list = this._currentSubmissions();
    if (!this._positionByTicket) {
      const positions = new Map<string, number>();
      list.forEach((s, i) => {
        if (!positions.has(s.ticket)) positions.set(s.ticket, i);
      });
      this._positionByTicket = positions;
    }
    const at = this._positionByTicket.get(ticket);
    return at === undefined ? undefined : list[at];
  }

  /** Writes the staged records (nothing when none is waiting), then tells the listeners. */
  async writeStagedSubmissions(): Promise<void> {
    if (!this._submissionsStaged) return;
    this._submissionsStaged = false;
    await this._saveList('submissions', this.submissions);
  }

  async addPending(item: PendingSubmission): Promise<void> {
    this.pending = [item, ...this.pending];
    await this._saveList('pending', this.pending);
  }

  async removePending(id: string): Promise<void> {
    this.pending = this.pending.filter((p) => p.id !== id);
    await this._saveList('pending', this.pending);
  }

  /** Puts the record first and drops older records of the same non-empty ticket. */
  async addInspection(record: InspectionRecord): Promise<void> {
    const others = record.ticket === '' ? this.inspections : this.inspections.filter((i) => i.ticket !== record.ticket);
    this.inspections = [record, ...others];
    await this._saveList('inspections', this.inspections);
  }

  /** The newest open inspection ticket of the device. */
  activeInspectionFor(deviceId: string): SubmissionRecord | undefined {
    return this.submissions.find((s) => s.deviceId === deviceId && s.kind === 'przeglad' && !isResolvedStatus(s.serverStatus));
  }

  /** The verified inspection of the device performed last; on a tie, the one added most recently. */
  latestInspectionFor(deviceId: string): InspectionRecord | undefined {
    let best: InspectionRecord | undefined;
    for (const i of this.inspections) {
      if (i.deviceId !== deviceId || !i.verified) continue;
      if (!best || i.performedAt.isAfter(best.performedAt)) best = i;
    }
    return best;
  }

  hasPendingInspectionFor(deviceId: string): boolean {
    return this.pending.some((p) => p.deviceId === deviceId && p.kind === 'przeglad');
  }

  async saveProfile(profile: UserProfile): Promise<void> {
    this.profile = profile;
    await this.box.put('profile', profile.toMap());
    this._notify();
  }

  async markCampaignSeen(campaignId: string): Promise<void> {
    if (campaignId === '' || this.seenCampaigns.has(campaignId)) return;
    const next = new Set(this.seenCampaigns);
    next.add(campaignId);
    this.seenCampaigns = next;
    await this.box.put('seenCampaigns', new TextList([...next]));
    this._notify();
  }

  async saveTextSize(percent: number): Promise<void> {
    const value = textSizeValue(percent);
    if (value.value === this.textSize && this.box.has(TEXT_SIZE_KEY)) return;
    this.textSize = value.value;
    await this.box.put(TEXT_SIZE_KEY, value);
    this._notify();
  }

  /** Copies a photo into the documents directory's "photos" folder under a new name ending ".jpg". */
  async copyPhotoToAppDir(sourcePath: string): Promise<string> {
    const docs = this.documents;
    const dir = `${docs.path}/photos`;
    if (!(await docs.exists(dir))) await docs.mkdirs(dir);
    const target = `${dir}/${this._uuid()}.jpg`;
    await docs.copy(sourcePath, target);
    return target;
  }
}

function openBox(backend: FileBackend, directory: string): Promise<BoxLog> {
  return BoxLog.open(backend, directory, BOX_NAME, { decodeOnFirstUse: [LAZY_KEY] });
}

function isPlainMap(v: unknown): boolean {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

/** `unreadable:<key>:<CRC-32 of the value's bytes>`: the same value is kept once. */
function unreadableKey(key: string, valueBytes: Uint8Array): string {
  return `${UNREADABLE_PREFIX}${key}:${crc32(valueBytes).toString(16).padStart(8, '0')}`;
}
