import { buildSubmissionClientFields, validateDeviceClientData } from '../utils/client_data_fields';
import type { DeviceItem } from '../models/device_item';
import { PendingSubmission } from '../models/pending_submission';
import { asTextKeyedMap } from '../models/stored_value';
import { PromotionInfo, SubmissionRecord } from '../models/submission_record';
import type { SubmitKind } from '../models/submit_kind';
import { Timestamp } from '../models/timestamp';
import type { UserProfile } from '../models/user_profile';
import { currentNetworkStatus } from '../platform/network';
import type { AppStorage } from '../storage/app_storage';
import { SiteUrl } from '../utils/site_url';
import {
  connectionFailureText,
  decodeJson,
  ExchangeTimeoutError,
  exchangeText,
  isJsonObject,
  limitsWith,
  memberText,
  type ServiceOptions,
} from './http_exchange';
import { requestDraftKey } from '../storage/draft_store';
import { randomUuid } from '../utils/random_uuid';
import { OFFLINE_TICKET, SubmissionResult, TICKET_PREFIX } from './submission_result';
import { ExchangeTexts } from './exchange_texts';
import { convertPhoto } from '../platform/photo_conversion';

/** Above this a stored photo is converted before it is sent (the site takes at most 10 MiB). */
const OVERSIZED_PHOTO_BYTES = 8 * 1024 * 1024;

export { SubmissionResult } from './submission_result';

/** Request sending: until the response head, then for the body. */
export interface SubmissionLimits {
  headMs: number;
  bodyMs: number;
}

const SUBMISSION_LIMITS: SubmissionLimits = { headMs: 30_000, bodyMs: 10_000 };

export { OFFLINE_TICKET, TICKET_PREFIX } from './submission_result';

export const SubmissionTexts = {
  timeout: ExchangeTexts.timeout,
  connectionPrefix: ExchangeTexts.connectionPrefix,
  notJson: 'Serwer zwrócił nieprawidłową odpowiedź. Sprawdź adres strony w profilu.',
  noTicket: 'Brak numeru zgłoszenia w odpowiedzi serwera.',
  incompleteProfile: 'Uzupełnij dane kontaktowe w profilu.',
  missingBrand: 'Uzupełnij markę urządzenia.',
  queued: 'Brak internetu — zapisano w kolejce. Wyśle się automatycznie.',
  savedForLater: 'Zgłoszenie wyśle się automatycznie przy następnym otwarciu aplikacji.',
  alreadyReported: 'Przegląd jest już zgłoszony.',
} as const;

/** One request as the device page hands it over. */
export interface SubmitRequest {
  device: DeviceItem;
  /** Photo of the fault or error display. */
  faultPhotoPath?: string;
  kind: SubmitKind;
  /** What the user wrote, possibly "". */
  message: string;
  /** Photo sent as the device's plate photo. */
  platePhotoPath?: string;
  /** Joins the running promotion (inspection requests only). */
  promotionOptIn?: boolean;
}

const flushes = new WeakMap<AppStorage, Promise<number>>();

/**
 * The request ids of requests whose last send failed are kept (beside the drafts, per device and
 * kind, the newest few) until that request is sent or queued, so a try after a lost answer, even
 * after the app was closed, carries the same id and the site answers it with the ticket it made.
 */
const KEPT_FAILED_SENDS = 5;

function failedSendKey(r: SubmitRequest): string {
  return `unsent:${r.kind}:${r.device.id}`;
}

function requestIdentity(r: SubmitRequest): string {
  return JSON.stringify([r.message, r.platePhotoPath ?? '', r.faultPhotoPath ?? '', r.promotionOptIn ?? false]);
}

function failedSends(storage: AppStorage, r: SubmitRequest): [string, string][] {
  try {
    const kept = JSON.parse(storage.drafts.text(failedSendKey(r)) || '[]') as unknown;
    if (!Array.isArray(kept)) return [];
    return kept.filter((e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string');
  } catch {
    return [];
  }
}

function failedSendId(storage: AppStorage, r: SubmitRequest): string | undefined {
  const identity = requestIdentity(r);
  return failedSends(storage, r).find(([i]) => i === identity)?.[1];
}

function keepFailedSend(storage: AppStorage, r: SubmitRequest, id: string): Promise<void> {
  const identity = requestIdentity(r);
  const others = failedSends(storage, r).filter(([i]) => i !== identity);
  return storage.drafts.save(failedSendKey(r), JSON.stringify([[identity, id], ...others].slice(0, KEPT_FAILED_SENDS)));
}

function forgetFailedSend(storage: AppStorage, r: SubmitRequest): Promise<void> {
  const identity = requestIdentity(r);
  const others = failedSends(storage, r).filter(([i]) => i !== identity);
  return storage.drafts.save(failedSendKey(r), others.length === 0 ? '' : JSON.stringify(others));
}

/** The fields both request forms begin with: the client's, then brand, type, model and serial number. */
function deviceForm(profile: UserProfile, device: DeviceItem): FormData {
  const form = new FormData();
  for (const [name, value] of buildSubmissionClientFields(profile, device)) form.append(name, value);
  form.append('brand', device.brand);
  form.append('device_type', device.deviceType);
  form.append('model', device.model);
  form.append('serial_number', device.serialNumber);
  return form;
}

/** The result of a request kept in the queue instead of being sent now. */
function queuedResult(message: string): SubmissionResult {
  return new SubmissionResult({
    ok: true,
    ticket: OFFLINE_TICKET,
    message,
    deliveryStatus: 'queued',
    deliveryLabel: 'Oczekuje na internet',
    serverStatus: '',
    statusLabel: 'W kolejce',
    queued: true,
  });
}

/** Creates tickets at the site, queues requests while offline and sends the queue later. */
export class SubmissionService {
  private readonly limits: SubmissionLimits;

  constructor(
    private readonly storage: AppStorage,
    private readonly uuid: () => string = randomUuid,
    options?: ServiceOptions<SubmissionLimits>,
  ) {
    this.limits = limitsWith(SUBMISSION_LIMITS, options);
  }

  get baseUrl(): string {
    return SiteUrl.normalize(this.storage.profile.baseUrl);
  }

  /** False exactly when the platform reports no connection; a failing probe counts as a network. */
  async hasNetwork(): Promise<boolean> {
    try {
      const status = await currentNetworkStatus();
      return status.connected && status.connectionType !== 'none';
    } catch {
      return true;
    }
  }

  /**
   * Checks the request, then sends it, or without a network answers the queued result
   * (storing nothing). `requestId` is sent as "request_id" so the site can recognise a repeat.
   */
  async submit(request: SubmitRequest, requestId?: string): Promise<SubmissionResult> {
    const profile = this.storage.profile;
    if (!profile.isComplete) return SubmissionResult.failure(SubmissionTexts.incompleteProfile);
    if (request.device.brand.trim() === '') return SubmissionResult.failure(SubmissionTexts.missingBrand);
    const invalid = validateDeviceClientData(request.device, profile);
    if (invalid) return SubmissionResult.failure(invalid);
    if (await this.hasNetwork()) return this.sendNow(request, requestId);
    return queuedResult(SubmissionTexts.queued);
  }

  /** `submit`, then the ticket record (and for a queued request the pending item) in the store. */
  async submitAndRecord(request: SubmitRequest): Promise<SubmissionResult> {
    const { device, kind } = request;
    if (kind === 'przeglad') {
      const open = this.storage.activeInspectionFor(device.id);
      if (open) {
        return new SubmissionResult({
          ok: true,
          ticket: open.ticket,
          message: SubmissionTexts.alreadyReported,
          deliveryStatus: open.deliveryStatus,
          deliveryLabel: open.deliveryLabel,
          serverStatus: open.serverStatus,
          statusLabel: open.statusLabel,
          statusUpdatedAt: open.statusUpdatedAt,
          promotion: open.promotion,
          duplicate: true,
        });
      }
    }
    const id = failedSendId(this.storage, request) ?? this.uuid();
    const result = await this.submit(request, id);
    if (!result.ok) {
      if (!result.retryable) return result;
      // A site that took the request but lost its answer recognises the next try by this id.
      await keepFailedSend(this.storage, request, id);
      return result.withRequestId(id);
    }
    if (result.duplicate && this.storage.submissions.some((s) => s.ticket === result.ticket)) {
      await forgetFailedSend(this.storage, request);
      return result;
    }
    await this._record(request, id, result);
    return result;
  }

  /**
   * Keeps a request whose send failed on a live connection in the queue, exactly as an offline
   * send would, under the request id that send carried, so a site that did take it answers the
   * later try with the same ticket.
   */
  async queueForLater(request: SubmitRequest, requestId: string): Promise<SubmissionResult> {
    const result = queuedResult(SubmissionTexts.savedForLater);
    if (this.storage.submissions.some((s) => s.id === requestId)) return result;
    await this._record(request, requestId, result);
    return result;
  }

  /** Steps after a send or a queueing: the ticket record, the pending item, the draft cleared. */
  private async _record(request: SubmitRequest, id: string, result: SubmissionResult): Promise<void> {
    const { device, kind } = request;
    const now = Timestamp.now();
    const record = result.queued
      ? new SubmissionRecord({
          id,
          kind,
          ticket: OFFLINE_TICKET,
          deviceId: device.id,
          deviceLabel: device.label,
          sentAt: now,
          message: request.message,
          deliveryStatus: 'queued',
          deliveryLabel: 'Oczekuje na internet',
          serverStatus: 'oczekuje_na_termin',
          statusLabel: 'W kolejce',
          statusUpdatedAt: now,
          lastSyncedAt: now,
        })
      : new SubmissionRecord({
          id,
          kind,
          ticket: result.ticket,
          deviceId: device.id,
          deviceLabel: device.label,
          sentAt: now,
          message: request.message,
          deliveryStatus: result.deliveryStatus || 'delivered',
          deliveryLabel: result.deliveryLabel || 'Dostarczone do serwisu',
          serverStatus: result.serverStatus || 'oczekuje_na_termin',
          statusLabel: result.statusLabel || 'Oczekuje na termin',
          statusUpdatedAt: result.statusUpdatedAt ?? now,
          lastSyncedAt: now,
          promotion: result.promotion,
        });
    if (result.queued) {
      await this.storage.addPending(
        new PendingSubmission({
          id,
          kind,
          deviceId: device.id,
          message: request.message,
          createdAt: now,
          photoPath: request.platePhotoPath,
          errorPhotoPath: request.faultPhotoPath,
          isEmergency: kind === 'awaria',
          promotionOptIn: request.promotionOptIn ?? false,
        }),
      );
    }
    await this.storage.addSubmission(record);
    await this.storage.drafts.clear(requestDraftKey(kind, device.id));
    await forgetFailedSend(this.storage, request);
  }

  /**
   * Sends every queued request; answers how many reached the site. One run at a time:
   * a call made while a run is going joins it, so no item is ever sent twice at once.
   */
  flushPendingQueue(): Promise<number> {
    const running = flushes.get(this.storage);
    if (running) return running;
    const run = this._flush().finally(() => {
      if (flushes.get(this.storage) === run) flushes.delete(this.storage);
    });
    flushes.set(this.storage, run);
    return run;
  }

  private async _flush(): Promise<number> {
    if (!(await this.hasNetwork())) return 0;
    const queue = this.storage.pending;
    if (queue.length === 0) return 0;
    let sent = 0;
    for (const item of [...queue]) {
      const device = this.storage.deviceById(item.deviceId);
      if (!device) {
        await this.storage.removePending(item.id);
        continue;
      }
      const result = await this.sendNow(
        {
          device,
          faultPhotoPath: item.errorPhotoPath,
          kind: item.kind,
          message: item.message,
          platePhotoPath: item.photoPath,
          promotionOptIn: item.promotionOptIn,
        },
        item.id,
      );
      if (!result.ok || !result.ticket.startsWith(TICKET_PREFIX)) continue;
      const now = Timestamp.now();
      const local = this.storage.submissions.find((s) => s.id === item.id);
      if (local) {
        await this.storage.updateSubmission(
          local.copyWith({
            ticket: result.ticket,
            deliveryStatus: 'delivered',
            deliveryLabel: result.deliveryLabel || 'Dostarczone do serwisu',
            serverStatus: result.serverStatus,
            statusLabel: result.statusLabel,
            statusUpdatedAt: result.statusUpdatedAt ?? now,
            lastSyncedAt: now,
            promotion: result.promotion,
          }),
        );
      } else {
        await this.storage.addSubmission(
          new SubmissionRecord({
            id: item.id,
            kind: item.kind,
            ticket: result.ticket,
            deviceId: device.id,
            deviceLabel: device.label,
            sentAt: now,
            message: item.message,
            deliveryStatus: 'delivered',
            deliveryLabel: result.deliveryLabel,
            serverStatus: result.serverStatus,
            statusLabel: result.statusLabel,
            statusUpdatedAt: result.statusUpdatedAt,
            lastSyncedAt: now,
            promotion: result.promotion,
          }),
        );
      }
      await this.storage.removePending(item.id);
      sent += 1;
    }
    return sent;
  }

  /** Sends one request; every failure becomes a failure result. */
  private async sendNow(request: SubmitRequest, requestId?: string): Promise<SubmissionResult> {
    try {
      const profile = this.storage.profile;
      if (request.kind === 'przeglad') {
        return await this.sendInspection(profile, request.device, request.message, request.platePhotoPath, request.promotionOptIn ?? false, requestId);
      }
      return await this.sendService(
        request.kind === 'wiadomosc',
        request.device,
        request.kind === 'awaria',
        request.faultPhotoPath,
        request.message,
        request.platePhotoPath,
        profile,
        requestId,
      );
    } catch (e) {
      if (e instanceof ExchangeTimeoutError) return SubmissionResult.retryableFailure(SubmissionTexts.timeout);
      return SubmissionResult.retryableFailure(SubmissionTexts.connectionPrefix + connectionFailureText(e));
    }
  }

  private async sendService(
    isMessage: boolean,
    device: DeviceItem,
    isEmergency: boolean,
    faultPhotoPath: string | undefined,
    message: string,
    platePhotoPath: string | undefined,
    profile: UserProfile,
    requestId?: string,
  ): Promise<SubmissionResult> {
    const stamp = Timestamp.now().formatDateTime();
    let description: string;
    if (isMessage) {
      description = message.trim() === '' ? `Prośba o kontakt z aplikacji Termiq (${stamp}). Oddzwonić do klienta.` : `Wiadomość od klienta (apka Termiq):\n${message}`;
    } else {
      description = message.trim() === '' ? `Zgłoszenie awaryjne z aplikacji Termiq (${stamp}). Oddzwonić do klienta.` : message;
    }
    const form = deviceForm(profile, device);
    form.append('device_id', device.id);
    form.append('problem_description', description);
    form.append('consent', '1');
    form.append('source', 'android-app');
    if (isEmergency) form.append('is_emergency', '1');
    if (requestId) form.append('request_id', requestId);
    await this.attachPhoto(form, 'plate_photo', platePhotoPath);
    await this.attachPhoto(form, 'error_photo', faultPhotoPath);
    return this._post('/forms/send-service-request.php', form);
  }

  private async sendInspection(
    profile: UserProfile,
    device: DeviceItem,
    note: string,
    platePhotoPath: string | undefined,
    promotionOptIn: boolean,
    requestId?: string,
  ): Promise<SubmissionResult> {
    const stamp = Timestamp.now().formatDateTime();
    const additional =
      note.length > 0 ? note : `Zgłoszenie przeglądu z aplikacji Termiq (${stamp}). Klient prosi o kontakt — oddzwonić i ustalić termin.`;
    const optIn = promotionOptIn ? '1' : '0';
    const form = deviceForm(profile, device);
    form.append('additional_info', additional);
    form.append('device_id', device.id);
    form.append('last_inspection_info', device.lastInspectionInfo);
    form.append('inspection_note', note);
    form.append('promotion_opt_in', optIn);
    form.append('promotion_rules_accepted', optIn);
    form.append('consent', '1');
    form.append('source', 'android-app');
    if (requestId) form.append('request_id', requestId);
    await this.attachPhoto(form, 'plate_photo', platePhotoPath);
    return this._post('/forms/send-inspection-request.php', form);
  }

  /** Adds a file part when the path names an existing file; otherwise nothing. */
  private async attachPhoto(form: FormData, field: string, path: string | undefined): Promise<void> {
    if (!path) return;
    const documents = this.storage.documents;
    if (!(await documents.exists(path))) return;
    let bytes = await documents.read(path);
    // A photo kept from before photos were stored converted is converted now, so the site takes it.
    if (bytes.length > OVERSIZED_PHOTO_BYTES) bytes = await convertPhoto(bytes).catch(() => bytes);
    const name = path.split('/').pop() || field;
    form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), name);
  }

  private jsonHeaders(): Record<string, string> {
    return { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' };
  }

  private async _post(path: string, form: FormData): Promise<SubmissionResult> {
    const url = SiteUrl.endpoint(this.storage.profile.baseUrl, path);
    const response = await exchangeText(url, { method: 'POST', headers: this.jsonHeaders(), body: form }, this.limits);
    return this.parseResponse(response.body, response.status);
  }

  /** Reads the site's answer; a promotion block that cannot be read throws (a connection error for the caller). */
  private parseResponse(body: string, status: number): SubmissionResult {
    let decoded: unknown;
    try {
      decoded = decodeJson(body);
    } catch {
      return SubmissionResult.retryableFailure(SubmissionTexts.notJson);
    }
    const answer = isJsonObject(decoded) ? decoded : {};
    if (answer.ok === true) {
      const ticket = (memberText(answer.ticket) ?? '').trim();
      if (!ticket.startsWith(TICKET_PREFIX)) return SubmissionResult.failure(SubmissionTexts.noTicket);
      const promotion = isJsonObject(answer.promotion) ? PromotionInfo.fromMap(asTextKeyedMap(answer.promotion)) : undefined;
      return new SubmissionResult({
        ok: true,
        ticket,
        message: memberText(answer.message) ?? 'Wysłano.',
        deliveryStatus: memberText(answer.deliveryStatus) ?? 'delivered',
        deliveryLabel: memberText(answer.deliveryLabel) ?? 'Dostarczone do serwisu',
        serverStatus: memberText(answer.serverStatus) ?? 'oczekuje_na_termin',
        statusLabel: memberText(answer.statusLabel) ?? 'Oczekuje na termin',
        statusUpdatedAt: Timestamp.parse(answer.statusUpdatedAt),
        duplicate: answer.duplicate === true,
        promotion,
      });
    }
    const refusal = memberText(answer.error);
    if (refusal !== undefined) return SubmissionResult.failure(refusal);
    return SubmissionResult.retryableFailure(`Serwer odrzucił żądanie (${status})`);
  }
}
