/*
 * Accepts the public service and inspection forms and turns each into a ticket. A request is first
 * read into text fields and temporary photo files, then validated, then compared with earlier
 * tickets, and only after that stored. Photos are moved into place after the ticket is committed,
 * and a finally block clears whatever remains temporary on every way out. Inspection requests can
 * also enter the current campaign, with a state that depends on how complete the form is.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { calculateInspectionCompleteness } from '../../shared/submission_completeness.js';
import { currentCampaign } from '../campaign.js';
import { refuse } from '../http_helpers.js';
import { OperationError } from '../operation_error.js';
import { isPlausiblePhone, phoneDigits } from '../phone.js';
import type { PromotionBlock } from '../site_blocks.js';
import type { SiteContext } from '../site_context.js';
import { changeStamp } from '../site_time.js';
import type { NewPhoto, TicketRow } from '../ticket_store.js';
import { statusFields } from '../ticket_view.js';
import { discardPhotos, keepPhotos, PHOTO_TOO_LARGE, receivePhoto, type IncomingPhoto } from '../upload_files.js';

const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/**
 * The refusal text in multipartError spells this number out, so the two have to change together.
 */
const MAX_PHOTOS = 2;
const MAX_FIELD_BYTES = 20 * 1024;
const PHOTO_FIELDS = new Set(['plate_photo', 'error_photo']);

interface ReceivedForm {
  fields: Record<string, string>;
  /** Received into temporary files: kept only once the ticket is committed. */
  photos: IncomingPhoto[];
}

/**
 * Translates parser error codes into answers for the sender. An unknown code gives undefined,
 * which lets the caller rethrow the original error.
 */
function multipartError(err: unknown): OperationError | undefined {
  const code = (err as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new OperationError(413, PHOTO_TOO_LARGE);
    case 'FST_FILES_LIMIT':
      return new OperationError(413, 'Za dużo plików — można dołączyć najwyżej 2 zdjęcia.');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new OperationError(413, 'Za dużo pól formularza.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new OperationError(415, 'Nieobsługiwany format formularza.');
    default:
      return undefined;
  }
}

/** Reads the form, streaming photos to temporary files; a refused request leaves nothing behind. */
async function receiveForm(ctx: SiteContext, request: FastifyRequest): Promise<ReceivedForm> {
  // The object has no prototype, so a submitted field named "constructor" is plain data, and
  // reading an absent field cannot find an inherited property.
  const form: ReceivedForm = { fields: Object.create(null) as Record<string, string>, photos: [] };
  if (!request.isMultipart()) {
    const body = request.body;
    if (!body || typeof body !== 'object') throw new OperationError(415, 'Nieobsługiwany format formularza.');
    // Non-string values, such as numbers or nested objects in a JSON body, are dropped, so later
    // code can treat each field it finds as text.
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') form.fields[k] = v;
    return form;
  }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // A cut-off value is refused, since storing it would silently lose part of what the sender
        // wrote.
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new OperationError(413, 'Pole formularza jest za długie.');
        }
        if (typeof part.value === 'string') form.fields[part.fieldname] = part.value;
        continue;
      }
      if (!PHOTO_FIELDS.has(part.fieldname)) {
        // Drains the unwanted file, because the multipart parser cannot finish while a file stream
        // stays unread.
        part.file.resume();
        throw new OperationError(400, 'Nieznane pole pliku — dozwolone są tylko zdjęcia tabliczki i usterki.');
      }
      const photo = await receivePhoto(ctx.dataDir, part.fieldname, part.file);
      if (photo) form.photos.push(photo);
    }
  } catch (err) {
    // The caller has no form object yet when reading fails, so its own cleanup cannot reach the
    // photos received so far.
    discardPhotos(form.photos);
    throw multipartError(err) ?? err;
  }
  return form;
}

/**
 * Reports the first failing rule only. Later code relies on it: phone, full_name and brand are
 * used without a fallback once this has passed. request_id may be empty, but if given it must be 1
 * to 100 characters from the allowed set.
 */
function requireFields(f: Record<string, string>): void {
  if (!isPlausiblePhone(f.phone ?? '')) throw new OperationError(400, 'Podaj prawidłowy numer telefonu.');
  if (!(f.full_name ?? '').trim()) throw new OperationError(400, 'Podaj imię i nazwisko.');
  if (!(f.brand ?? '').trim()) throw new OperationError(400, 'Podaj markę urządzenia.');
  if ((f.consent ?? '').trim() !== '1') throw new OperationError(400, 'Wymagana jest zgoda na przetwarzanie danych.');
  const requestId = (f.request_id ?? '').trim();
  if (requestId && !/^[A-Za-z0-9._:-]{1,100}$/.test(requestId)) {
    throw new OperationError(400, 'Nieprawidłowy identyfikator żądania.');
  }
}

/**
 * Builds the same answer for new and repeated requests. duplicate comes after the status fields,
 * so they cannot overwrite it.
 */
function acceptedAnswer(ctx: SiteContext, row: TicketRow, duplicate: boolean, message: string): Record<string, unknown> {
  const answer: Record<string, unknown> = {
    ok: true,
    ticket: row.ticket_no,
    message,
    ...statusFields(row),
    duplicate,
  };
  if (row.promotion_json) answer.promotion = ctx.store.promotion(row);
  return answer;
}

/**
 * Returns null unless a campaign is on and the sender has both opted in and accepted the rules.
 * Otherwise the ticket gets a block even when the score is too low, so the sender can be told what
 * is missing.
 */
function promotionFor(ctx: SiteContext, form: ReceivedForm, stamp: string): PromotionBlock | null {
  const campaign = currentCampaign(ctx.store);
  const f = form.fields;
  if (!campaign.enabled || f.promotion_opt_in?.trim() !== '1' || f.promotion_rules_accepted?.trim() !== '1') return null;
  // For the plate photo the score needs only its presence, so a fixed marker stands in for a path.
  // An error photo does not count.
  const completeness = calculateInspectionCompleteness(
    {
      brand: f.brand ?? '',
      deviceType: f.device_type ?? '',
      model: f.model ?? '',
      serialNumber: f.serial_number ?? '',
      photoPaths: form.photos.some((p) => p.field === 'plate_photo') ? ['plate_photo'] : [],
      lastInspectionInfo: f.last_inspection_info ?? '',
    },
    f.inspection_note ?? '',
  );
  // Reaching the minimum exactly is enough: with a minimum of 70, a score of 70 gives "pending"
  // and 69 gives "below_minimum".
  const eligible = completeness.score >= campaign.minimumScore;
  return {
    available: true,
    campaignId: campaign.campaignId,
    state: eligible ? 'pending' : 'below_minimum',
    stateLabel: eligible
      ? 'Zgłoszenie czeka na ocenę w akcji promocyjnej'
      : `Zgłoszenie nie spełnia minimum kompletności akcji (${campaign.minimumScore}/100)`,
    completenessScore: completeness.score,
    missing: [...completeness.missing],
    decisionNote: '',
    updatedAt: stamp,
  };
}

/**
 * Separates reading from answering, so that the cleanup starts as soon as there is a complete form
 * to clean up after.
 */
async function handleRequest(
  ctx: SiteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  inspection: boolean,
): Promise<FastifyReply> {
  let form: ReceivedForm;
  try {
    form = await receiveForm(ctx, request);
  } catch (err) {
    if (err instanceof OperationError) return refuse(reply, err.status, err.message);
    throw err;
  }
  try {
    return await answerRequest(ctx, form, reply, inspection);
  } finally {
    // Whatever was not moved into place (a refusal, a duplicate, a failure) goes.
    discardPhotos(form.photos);
  }
}

async function answerRequest(ctx: SiteContext, form: ReceivedForm, reply: FastifyReply, inspection: boolean): Promise<FastifyReply> {
  try {
    requireFields(form.fields);
    // Only the service form requires a description; an inspection may come without any text.
    if (!inspection && !(form.fields.problem_description ?? '').trim()) {
      throw new OperationError(400, 'Opisz problem lub wpisz wiadomość.');
    }
  } catch (err) {
    if (err instanceof OperationError) return refuse(reply, err.status, err.message);
    throw err;
  }
  const f = form.fields;
  const digits = phoneDigits(f.phone);
  const requestId = (f.request_id ?? '').trim() || null;
  const deviceId = (f.device_id ?? '').trim();

  // A client that repeats a request with the same id and phone gets the earlier ticket back,
  // marked as a duplicate, instead of opening a second one.
  if (requestId) {
    const earlier = ctx.store.byRequestId(requestId, digits);
    if (earlier) return reply.send(acceptedAnswer(ctx, earlier, true, 'To zgłoszenie zostało już przyjęte.'));
  }
  // An inspection still open for the same device and phone is returned as well. Without a device
  // id there is nothing to compare, so a new ticket is created.
  if (inspection && deviceId) {
    const open = ctx.store.openInspection(deviceId, digits);
    if (open) return reply.send(acceptedAnswer(ctx, open, true, 'Przegląd tego urządzenia jest już zgłoszony.'));
  }

  const stamp = changeStamp();
  const photos: NewPhoto[] = form.photos.map((p) => ({ field: p.field, storedName: p.storedName, mime: p.mime, size: p.size }));
  // The inspection route decides first: with is_emergency set to "1" the ticket is still
  // "przeglad", and isEmergency below stays false.
  const kind = inspection ? 'przeglad' : f.is_emergency?.trim() === '1' ? 'awaria' : 'wiadomosc';
  // The ticket and its photo records are stored while the files are still temporary. Moving the
  // files first would leave kept photos without a ticket if create() threw. The same stamp serves
  // as creation time and as the promotion's update time.
  const row = ctx.store.create(
    {
      kind,
      requestId,
      phone: f.phone.trim(),
      phoneDigits: digits,
      fullName: f.full_name.trim(),
      email: (f.email ?? '').trim(),
      deviceId,
      brand: f.brand.trim(),
      deviceType: (f.device_type ?? '').trim(),
      model: (f.model ?? '').trim(),
      serialNumber: (f.serial_number ?? '').trim(),
      description: (inspection ? f.additional_info : f.problem_description)?.trim() ?? '',
      isEmergency: kind === 'awaria',
      fields: { ...f },
      createdAt: stamp,
      statusLabel: 'Oczekuje na termin',
      promotion: inspection ? promotionFor(ctx, form, stamp) : null,
    },
    photos,
  );
  // Committed: the photos take their names. A crash before this is finished at the next start.
  keepPhotos(ctx.dataDir, form.photos);
  const message = inspection
    ? `Zgłoszenie przeglądu przyjęte. Numer zgłoszenia: ${row.ticket_no}. Oddzwonimy, aby ustalić termin.`
    : `Zgłoszenie przyjęte. Numer zgłoszenia: ${row.ticket_no}.`;
  return reply.send(acceptedAnswer(ctx, row, false, message));
}

/** Upload limits of the request forms, given to the multipart parser. */
export const MULTIPART_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: MAX_PHOTOS,
  fields: 60,
  parts: 70,
  fieldSize: MAX_FIELD_BYTES,
};

export function registerRequestForms(app: FastifyInstance, ctx: SiteContext): void {
  app.post('/forms/send-service-request.php', (req, reply) => handleRequest(ctx, req, reply, false));
  app.post('/forms/send-inspection-request.php', (req, reply) => handleRequest(ctx, req, reply, true));
}
