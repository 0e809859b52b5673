/*
 * Carries out staff actions on tickets and the campaign: each method checks its input, works out
 * the new values and saves them with an audit entry. Ticket changes go through the private change
 * method, which writes the ticket, any related record and the log entry in one transaction, while
 * setCampaign runs its own. Refusals are thrown as OperationError with an HTTP status and a Polish
 * message, before anything is saved. Most ticket methods then read the ticket again and return its
 * operator view. Invoice PDFs lie outside the database, so the billing methods write the file
 * before they save the bill that refers to it.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { currentCampaign, saveCampaign, type Campaign } from './campaign.js';
import { AuditLog, differences, type Actor, type AuditChange } from './audit_log.js';
import { nextInvoiceNumber, storedInvoice, type InvoiceDetails } from './invoice_series.js';
import { writeInvoicePdf } from './invoice_pdf.js';
import { OperationError } from './operation_error.js';
import { SERVER_STATUSES, promotionStateLabel, toServerStatus } from './ticket_vocabulary.js';
import { addYears, APPOINTMENT_IN_PAST, canonicalIso, changeStamp, localDate, parseIsoTime, wallLabel, wallTimeMs } from './site_time.js';
import type { TicketChange, TicketRow, TicketStore } from './ticket_store.js';
import { operatorTicketView } from './ticket_view.js';

const SERVICE_CODE_PREFIX = 'RVNT:VERIFY:';
/**
 * 336 hours, or two weeks.
 */
const DEFAULT_CODE_TTL_HOURS = 14 * 24;

export interface BillInput {
  amountGrossGrosze: number;
  currency?: string;
  recipient?: string;
  bankAccount?: string;
  transferTitle?: string;
  invoiceNumber?: string;
  dueAt?: string;
}

export interface AppointmentProposalInput {
  at: string;
  label?: string;
  note?: string;
}

/**
 * Both fields may be left out: the client's counter-proposal then supplies the date and its label.
 */
export interface AppointmentConfirmationInput {
  at?: string;
  label?: string;
}

export interface PromotionEvaluationInput {
  state: string;
  stateLabel?: string;
  decisionNote?: string;
}

/**
 * Defaults: performed today, next due one year after that, and a code valid for 336 hours.
 */
export interface InspectionInput {
  performedAt?: string;
  nextDueAt?: string;
  ttlHours?: number;
}

/**
 * The one place where the readable code appears. The store receives only its hash, so a caller
 * that loses this result cannot get the code back and has to issue a new one.
 */
export interface IssuedServiceCode {
  ticket: string;
  code: string;
  qrPayload: string;
  /** PNG data URL of the QR code. */
  qrImage: string;
  performedAt: string;
  nextDueAt: string;
  expiresAt: string;
}

/**
 * Upper case first, so a code typed in small letters gives the same hash. Spaces are not removed,
 * and the QR prefix is not part of what is hashed.
 */
export function hashServiceCode(code: string): string {
  return createHash('sha256').update(code.toUpperCase()).digest('hex');
}

/**
 * Null and undefined become an empty string and other values are trimmed text, so a field of
 * spaces counts as not given.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/**
 * Parses a date that must be present: an empty or unreadable value throws a 400 with the field's
 * name in it. The "& object" in the return type drops undefined, so callers need no check.
 */
function requireTime(value: unknown, what: string): ReturnType<typeof parseIsoTime> & object {
  const t = parseIsoTime(text(value));
  if (!t) throw new OperationError(400, `Nieprawidłowa data: ${what} (format RRRR-MM-DD lub RRRR-MM-DDTGG:MM).`);
  return t;
}

/** The day the service was done: the agreed visit when it is not after the issue date, else the issue date. */
function saleDate(row: TicketRow, issueDate: string): string {
  const visit = row.confirmed_at ? parseIsoTime(row.confirmed_at) : undefined;
  const visitDate = visit ? localDate(new Date(wallTimeMs(visit))) : '';
  // ISO dates sort as text. With issue date 2027-01-20, a visit on 2027-01-15 gives the 15th, a
  // visit on 2027-01-25 gives the 20th, and no visit (an empty string) also gives the 20th.
  return visitDate && visitDate <= issueDate ? visitDate : issueDate;
}

/** Staff operations on tickets, shared by the operator API, its console and the CLI. */
interface OperationOptions {
  /** Written into the audit log with every change (default "cli"). */
  actor?: Actor;
  /** VAT rate of the invoices in per cent (default 8). */
  vatRate?: number;
}

export class TicketOperations {
  readonly audit: AuditLog;
  readonly actor: Actor;
  readonly vatRate: number;

  constructor(
    readonly store: TicketStore,
    readonly dataDir: string,
    options: OperationOptions = {},
  ) {
    // The log uses the store's own database, so its entries can belong to the same transaction as
    // the change they describe.
    this.audit = new AuditLog(store.db);
    this.actor = options.actor ?? 'cli';
    this.vatRate = options.vatRate ?? 8;
  }

  /** The same operations, logged as done by `actor`. */
  as(actor: Actor): TicketOperations {
    // A new object over the same store: this one keeps its own actor. The VAT rate is passed on
    // because it would otherwise fall back to 8.
    return new TicketOperations(this.store, this.dataDir, { actor, vatRate: this.vatRate });
  }

  /** Applies a change to a ticket and logs what it changed, in one transaction. */
  private change(row: TicketRow, action: string, change: TicketChange, more: AuditChange[] = [], also?: () => void): void {
    // The three blocks replace the row's fields of the same name with the values the store reads
    // from them, so that differences compares like with like. This is taken before the update, or
    // the old values would be lost.
    const before = {
      ...row,
      billing: this.store.billing(row),
      promotion: this.store.promotion(row),
      verification: this.store.verification(row),
    };
    this.store.transaction(() => {
      // Runs inside the transaction and is not awaited, so it must do its work synchronously.
      also?.();
      this.store.update(row.id, change);
      // The entries in more describe changes that lie outside the ticket row and so cannot be
      // found by comparing it.
      this.audit.record(this.actor, row.ticket_no, action, [...differences(before, change), ...more]);
    });
  }

  invoicePath(row: TicketRow): string {
    // One file for each ticket, named by row id: a new bill or a payment overwrites the earlier
    // PDF.
    return path.join(this.dataDir, 'invoices', `${row.id}.pdf`);
  }

  ticket(ticketNo: string): TicketRow {
    const row = this.store.byNumber(text(ticketNo));
    if (!row) throw new OperationError(404, 'Nie ma zgłoszenia o tym numerze.');
    return row;
  }

  listTickets(): Record<string, unknown>[] {
    return this.store.list().map((row) => ({
      ticket: row.ticket_no,
      kind: row.kind,
      createdAt: row.created_at,
      fullName: row.full_name,
      brand: row.brand,
      model: row.model,
      serverStatus: row.server_status,
      statusLabel: row.status_label,
      statusUpdatedAt: row.status_updated_at,
      appointmentState: row.appointment_state,
      billingStatus: this.store.billing(row).status,
    }));
  }

  show(ticketNo: string): Record<string, unknown> {
    return operatorTicketView(this.store, this.ticket(ticketNo));
  }

  setStatus(ticketNo: string, status: string, label?: string): Record<string, unknown> {
    const row = this.ticket(ticketNo);
    // Other words for a status are accepted too, such as done for zrealizowane; an unknown word
    // gives nothing and is refused.
    const word = toServerStatus(text(status));
    if (!word) {
      throw new OperationError(400, `Nieznany status. Dozwolone: ${Object.keys(SERVER_STATUSES).join(', ')}.`);
    }
    this.change(row, 'status', {
      server_status: word,
      status_label: text(label) || SERVER_STATUSES[word],
      status_updated_at: changeStamp(),
    });
    return this.show(row.ticket_no);
  }

  proposeAppointment(ticketNo: string, input: AppointmentProposalInput): Record<string, unknown> {
    const row = this.ticket(ticketNo);
    const at = requireTime(input.at, 'termin wizyty');
    if (wallTimeMs(at) < Date.now()) throw new OperationError(400, APPOINTMENT_IN_PAST);
    this.change(row, 'propose', {
      appointment_state: 'pending',
      proposed_at: canonicalIso(at),
      proposed_label: text(input.label) || wallLabel(at),
      proposed_note: text(input.note),
      counter_at: null,
      counter_label: '',
      counter_note: '',
      status_updated_at: changeStamp(),
    });
    return this.show(row.ticket_no);
  }

  /** Confirms the client's counter-proposal, or the given date. */
  confirmAppointment(ticketNo: string, input: AppointmentConfirmationInput = {}): Record<string, unknown> {
    const row = this.ticket(ticketNo);
    let at: string;
    let label: string;
    // A date given by staff wins over the client's counter-proposal.
    if (text(input.at)) {
      const t = requireTime(input.at, 'termin wizyty');
      at = canonicalIso(t);
      label = text(input.label) || wallLabel(t);
    } else if (row.appointment_state === 'counter' && row.counter_at) {
      at = row.counter_at;
      label = text(input.label) || row.counter_label;
    } else {
      // Also reached while a proposal is still waiting for the client's answer: without a
      // counter-proposal, staff must give the date.
      throw new OperationError(409, 'Klient nie zaproponował terminu — podaj datę wizyty.');
    }
    this.change(row, 'confirm', {
      appointment_state: 'none',
      confirmed_at: at,
      confirmed_label: label,
      server_status: 'termin_ustalono',
      status_label: SERVER_STATUSES.termin_ustalono,
      status_updated_at: changeStamp(),
    });
    return this.show(row.ticket_no);
  }

  async publishBill(ticketNo: string, input: BillInput): Promise<Record<string, unknown>> {
    const row = this.ticket(ticketNo);
    // Number accepts text such as "5000"; 49.5, NaN and 0 fail the check below.
    const amount = Number(input.amountGrossGrosze);
    if (!Number.isSafeInteger(amount) || amount < 1) {
      throw new OperationError(400, 'Kwota brutto musi być dodatnią liczbą całkowitą groszy.');
    }
    const currency = text(input.currency).toUpperCase() || 'PLN';
    if (!/^[A-Z]{3}$/.test(currency)) throw new OperationError(400, 'Kod waluty to trzy litery, np. PLN.');
    const dueAt = text(input.dueAt);
    // The due date may be missing. A given one is only checked here and is stored as it was typed.
    if (dueAt && !parseIsoTime(dueAt)) throw new OperationError(400, 'Nieprawidłowa data: termin płatności.');
    // One stamp serves the publication time, the update time and the issue date, so they cannot
    // disagree around midnight.
    const now = changeStamp();
    const earlier = storedInvoice(this.store, row);
    const invoice: InvoiceDetails = {
      number: text(input.invoiceNumber) || earlier?.number || nextInvoiceNumber(this.store, now),
      vatRate: this.vatRate,
      issueDate: localDate(new Date(now)),
      saleDate: saleDate(row, localDate(new Date(now))),
    };
    // A complete new block: publishing again sets the bill back to due, clears paidAt and replaces
    // the token.
    const billing = {
      available: true,
      status: 'due',
      amountGrossGrosze: amount,
      currency,
      recipient: text(input.recipient),
      bankAccount: text(input.bankAccount),
      transferTitle: text(input.transferTitle) || `Zlecenie ${row.ticket_no}`,
      invoiceNumber: invoice.number,
      dueAt,
      publishedAt: now,
      paidAt: '',
      updatedAt: now,
      invoiceAvailable: true,
      invoiceToken: randomBytes(24).toString('base64url'),
    };
    // Written before the database change, so if writing fails the ticket does not announce an
    // invoice that has no file.
    await writeInvoicePdf(this.invoicePath(row), row, billing, invoice);
    // The invoice details are kept as a setting under the row id, saved together with the bill;
    // markPaid needs them to write the same invoice again.
    this.change(row, 'bill', { billing }, [], () => this.store.setSetting(`invoice:${row.id}`, JSON.stringify(invoice)));
    return this.show(row.ticket_no);
  }

  async markPaid(ticketNo: string): Promise<Record<string, unknown>> {
    const row = this.ticket(ticketNo);
    const billing = this.store.billing(row);
    if (!billing.available || billing.status === 'none') {
      throw new OperationError(409, 'To zgłoszenie nie ma wystawionego rachunku.');
    }
    // Marking a paid bill again changes nothing and keeps the first payment time.
    if (billing.status !== 'paid') {
      const now = changeStamp();
      const paid = { ...billing, status: 'paid', paidAt: now, updatedAt: now };
      // The stored details keep the number, rate and dates as issued, even if the current VAT rate
      // differs. Without them, the number and dates come from the bill.
      const invoice = storedInvoice(this.store, row) ?? {
        number: billing.invoiceNumber,
        vatRate: this.vatRate,
        issueDate: localDate(new Date(billing.publishedAt || now)),
        saleDate: localDate(new Date(billing.publishedAt || now)),
      };
      await writeInvoicePdf(this.invoicePath(row), row, paid, invoice);
      this.change(row, 'paid', { billing: paid });
    }
    return this.show(row.ticket_no);
  }

  evaluatePromotion(ticketNo: string, input: PromotionEvaluationInput): Record<string, unknown> {
    const row = this.ticket(ticketNo);
    const state = text(input.state);
    // A small letter first, then up to 39 small letters, digits or underscores: free_inspection
    // passes, Rejected and 2nd do not.
    if (!/^[a-z][a-z0-9_]{0,39}$/.test(state)) {
      throw new OperationError(400, 'Podaj stan akcji (np. free_inspection, free_leak_test, rejected).');
    }
    // A state without a built-in label is allowed only if staff supply the text the client will
    // read.
    const stateLabel = text(input.stateLabel) || promotionStateLabel(state);
    if (!stateLabel) throw new OperationError(400, 'Podaj opis stanu akcji dla klienta.');
    // Spread into the new block below, so fields not set here, such as the completeness score,
    // keep their values. A campaign id already on the ticket also stays, even if another campaign
    // is now running.
    const block = this.store.promotion(row);
    this.change(row, 'promotion', {
      promotion: {
        ...block,
        available: true,
        campaignId: block.campaignId || currentCampaign(this.store).campaignId,
        state,
        stateLabel,
        decisionNote: text(input.decisionNote),
        updatedAt: changeStamp(),
      },
    });
    return this.show(row.ticket_no);
  }

  replyFollowup(ticketNo: string, followupId: string, message: string): Record<string, unknown> {
    const row = this.ticket(ticketNo);
    const followup = this.store.followup(text(followupId));
    // A message of another ticket gets the same 404 as an unknown id.
    if (!followup || followup.ticket_id !== row.id) {
      throw new OperationError(404, 'To zgłoszenie nie ma wiadomości o tym identyfikatorze.');
    }
    const reply = text(message);
    if (!reply) throw new OperationError(400, 'Treść odpowiedzi nie może być pusta.');
    if (reply.length > 4000) throw new OperationError(400, 'Odpowiedź jest za długa (maksymalnie 4000 znaków).');
    const now = changeStamp();
    // The reply is saved with the message and not in the ticket row, so its old and new text are
    // handed to the log separately. The ticket and the reply share one stamp.
    this.change(
      row,
      'reply',
      { followups_updated_at: now },
      [{ field: `reply.${followup.id}`, from: followup.reply_message, to: reply }],
      () => this.store.replyFollowup(followup.id, reply, now),
    );
    return this.show(row.ticket_no);
  }

  /** Issues a single-use service code for a performed inspection; replaces any code not yet used. */
  async recordInspection(ticketNo: string, input: InspectionInput = {}): Promise<IssuedServiceCode> {
    const row = this.ticket(ticketNo);
    const performed = text(input.performedAt) ? requireTime(input.performedAt, 'data przeglądu') : parseIsoTime(localDate())!;
    const nextDue = text(input.nextDueAt) ? requireTime(input.nextDueAt, 'termin kolejnego przeglądu') : addYears(performed, 1);
    const performedAt = canonicalIso(performed);
    const nextDueAt = canonicalIso(nextDue);
    // Only the calendar days are compared: 08:00 and 18:00 on the same date are refused.
    if (nextDueAt.slice(0, 10) <= performedAt.slice(0, 10)) {
      throw new OperationError(400, 'Termin kolejnego przeglądu musi być późniejszy niż data przeglądu.');
    }
    const ttlHours = input.ttlHours === undefined ? DEFAULT_CODE_TTL_HOURS : Number(input.ttlHours);
    if (!Number.isFinite(ttlHours) || ttlHours <= 0 || ttlHours > 24 * 365) {
      throw new OperationError(400, 'Ważność kodu podaj w godzinach (od 1 do 8760).');
    }
    // Six random bytes give twelve hexadecimal digits.
    const code = randomBytes(6).toString('hex').toUpperCase();
    const now = changeStamp();
    // With the default, 336 × 3,600,000 ms = 1,209,600,000 ms, exactly 14 days after the stamp.
    const expiresAt = new Date(Date.parse(now) + ttlHours * 3_600_000).toISOString();
    this.change(row, 'inspection', { verification: { state: 'pending', performedAt, nextDueAt, expiresAt } }, [], () =>
      this.store.addServiceCode(row.id, {
        code_hash: hashServiceCode(code),
        performed_at: performedAt,
        next_due_at: nextDueAt,
        expires_at: expiresAt,
        created_at: now,
      }),
    );
    const qrPayload = SERVICE_CODE_PREFIX + code;
    const qrImage = await QRCode.toDataURL(qrPayload, { errorCorrectionLevel: 'M', margin: 2, scale: 8 });
    return { ticket: row.ticket_no, code, qrPayload, qrImage, performedAt, nextDueAt, expiresAt };
  }

  campaign(): Campaign {
    return currentCampaign(this.store);
  }

  /** Sets the running campaign; null switches it off. */
  setCampaign(input: Partial<Campaign> | null): Campaign {
    const before = this.campaign() as unknown as Record<string, unknown>;
    // The ticket number is null because a campaign belongs to no ticket. The values in before were
    // read ahead of saving, so the log shows the real change.
    const log = (after: Campaign): void =>
      this.audit.record(this.actor, null, 'campaign', differences(before, after as unknown as Record<string, unknown>));
    if (input === null) {
      this.store.transaction(() => {
        saveCampaign(this.store, null);
        // Read again after saving, so the log holds the campaign as it looks when switched off.
        log(this.campaign());
      });
      return this.campaign();
    }
    const minimumScore = input.minimumScore === undefined ? 80 : Number(input.minimumScore);
    if (!Number.isInteger(minimumScore) || minimumScore < 0 || minimumScore > 100) {
      throw new OperationError(400, 'Minimalna kompletność to liczba całkowita od 0 do 100.');
    }
    // Replaces the whole campaign: a text field left out becomes empty and does not keep its old
    // value. Leaving out enabled switches it on; otherwise only true or the text "true" does.
    const campaign: Campaign = {
      enabled: input.enabled === undefined ? true : input.enabled === true || String(input.enabled) === 'true',
      campaignId: text(input.campaignId),
      title: text(input.title),
      shortDescription: text(input.shortDescription),
      startsAt: text(input.startsAt),
      endsAt: text(input.endsAt),
      minimumScore,
      rulesUrl: text(input.rulesUrl),
    };
    // A campaign saved as disabled may lack its id and title.
    if (campaign.enabled && !campaign.campaignId) throw new OperationError(400, 'Podaj identyfikator akcji.');
    if (campaign.enabled && !campaign.title) throw new OperationError(400, 'Podaj tytuł akcji.');
    this.store.transaction(() => {
      saveCampaign(this.store, campaign);
      log(campaign);
    });
    return campaign;
  }

  invoiceFile(row: TicketRow): Buffer | undefined {
    try {
      return fs.readFileSync(this.invoicePath(row));
    } catch {
      // Any read error gives undefined, as for a ticket whose invoice was not yet written.
      return undefined;
    }
  }
}
