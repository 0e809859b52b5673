/*
 * Keeps service tickets, with their photos, follow-up messages and service codes, in SQLite, next
 * to survey answers and settings. A ticket begins in create, which numbers it and inserts it with
 * its photos in one transaction; later changes go through update, which accepts a fixed set of
 * columns and returns the fresh row. Rows come out under their column names, with JSON columns
 * still as text until a reader such as billing parses them. Calls are synchronous on one shared
 * connection, so a caller can group several with transaction. Time stamps are text supplied by the
 * caller.
 */
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import {
  emptyBilling,
  emptyPromotion,
  emptyVerification,
  readBlock,
  type BillingBlock,
  type FollowupItem,
  type PromotionBlock,
  type VerificationBlock,
} from './site_blocks.js';

export interface TicketRow {
  id: number;
  ticket_no: string;
  kind: string;
  request_id: string | null;
  phone: string;
  /**
   * Searches and the lookups by request or device compare this column, not phone.
   */
  phone_digits: string;
  full_name: string;
  email: string;
  device_id: string;
  brand: string;
  device_type: string;
  model: string;
  serial_number: string;
  description: string;
  /**
   * 1 or 0, converted from the boolean in create.
   */
  is_emergency: number;
  /**
   * JSON object of the extra form fields; search reads its city key for short texts.
   */
  fields_json: string;
  created_at: string;
  delivery_status: string;
  delivery_label: string;
  server_status: string;
  status_label: string;
  status_updated_at: string;
  appointment_state: string;
  proposed_at: string | null;
  proposed_label: string;
  proposed_note: string;
  counter_at: string | null;
  counter_label: string;
  counter_note: string;
  confirmed_at: string | null;
  confirmed_label: string;
  billing_json: string | null;
  promotion_json: string | null;
  verification_json: string | null;
  followups_updated_at: string;
}

interface NewTicket {
  kind: string;
  requestId: string | null;
  phone: string;
  phoneDigits: string;
  fullName: string;
  email: string;
  deviceId: string;
  brand: string;
  deviceType: string;
  model: string;
  serialNumber: string;
  description: string;
  isEmergency: boolean;
  fields: Record<string, string>;
  createdAt: string;
  statusLabel: string;
  promotion: PromotionBlock | null;
}

export interface NewPhoto {
  field: string;
  /**
   * File name in the uploads folder. The startup sweep finds a ticket's photo by this name, so it
   * must be the final name, not the temporary one.
   */
  storedName: string;
  mime: string;
  size: number;
}

interface FollowupRow {
  seq: number;
  id: string;
  ticket_id: number;
  message: string;
  sent_at: string;
  reply_message: string;
  replied_at: string | null;
}

export interface ServiceCodeRow {
  id: number;
  ticket_id: number;
  code_hash: string;
  performed_at: string;
  next_due_at: string;
  expires_at: string;
  created_at: string;
  /**
   * Null until useServiceCode sets it, which can succeed once per code.
   */
  used_at: string | null;
  /**
   * Becomes 1 when a newer code is issued for the same ticket; a code that was already used keeps
   * its value.
   */
  revoked: number;
}

/** Columns staff and client exchanges may change on a ticket. */
export type TicketChange = Partial<
  Pick<
    TicketRow,
    | 'server_status'
    | 'status_label'
    | 'status_updated_at'
    | 'appointment_state'
    | 'proposed_at'
    | 'proposed_label'
    | 'proposed_note'
    | 'counter_at'
    | 'counter_label'
    | 'counter_note'
    | 'confirmed_at'
    | 'confirmed_label'
    | 'followups_updated_at'
  >
> & { billing?: BillingBlock; promotion?: PromotionBlock; verification?: VerificationBlock };

/**
 * Runtime twin of TicketChange: types are gone when the code runs, and update puts key names
 * straight into SQL text. A column added to the type but not here makes update throw.
 */
const CHANGEABLE = new Set([
  'server_status',
  'status_label',
  'status_updated_at',
  'appointment_state',
  'proposed_at',
  'proposed_label',
  'proposed_note',
  'counter_at',
  'counter_label',
  'counter_note',
  'confirmed_at',
  'confirmed_label',
  'followups_updated_at',
]);

export interface TicketSearch {
  /** Part of the ticket number, name, phone or town. */
  text?: string;
  kind?: string;
  status?: string;
  /** Only tickets with a customer message that has no staff reply. */
  awaitingReply?: boolean;
  offset?: number;
  limit?: number;
}

export type ListedTicket = TicketRow & { awaiting_reply: number };

/** A search text as the index holds it: "ł" as "l" (the index folds the other accents itself). */
const searchFold = (text: string): string => text.replace(/ł/g, 'l').replace(/Ł/g, 'L');

/** An FTS5 phrase of the text: quoted, its own quotes doubled, so it is never read as query syntax. */
const phrase = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** All SQL of the site's tickets; every value goes in as a bound parameter. */
export class TicketStore {
  constructor(readonly db: Database.Database) {}

  /**
   * Commits when fn returns and rolls back when it throws, so fn must do its work synchronously. A
   * call inside another transaction becomes a savepoint of the outer one.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Creates the ticket with the next number of the year, "RVNT-<year>-<5 digits>". */
  create(t: NewTicket, photos: readonly NewPhoto[]): TicketRow {
    return this.transaction(() => {
      // The year is read from the text of createdAt, which must therefore start with four digits.
      const year = Number(t.createdAt.slice(0, 4));
      // Makes sure the year has a counter row at 0, so the increment below always finds one. The
      // first ticket of a year gets 1, as in RVNT-2031-00001. A rollback takes the increment back
      // too, so a failed insert uses up no number.
      this.db.prepare('INSERT INTO ticket_sequences (year, last) VALUES (?, 0) ON CONFLICT (year) DO NOTHING').run(year);
      const { last } = this.db
        .prepare('UPDATE ticket_sequences SET last = last + 1 WHERE year = ? RETURNING last')
        .get(year) as { last: number };
      // padStart only fills up: 42 becomes 00042, while 100000 keeps its six digits.
      const ticketNo = `RVNT-${year}-${String(last).padStart(5, '0')}`;
      // A new ticket's status_updated_at equals its created_at. Billing and verification are not
      // written here and are filled later through update.
      const info = this.db
        .prepare(
          `INSERT INTO tickets (ticket_no, kind, request_id, phone, phone_digits, full_name, email, device_id, brand,
             device_type, model, serial_number, description, is_emergency, fields_json, created_at, delivery_status,
             delivery_label, server_status, status_label, status_updated_at, promotion_json)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'delivered', 'Dostarczone do serwisu',
             'oczekuje_na_termin', ?, ?, ?)`,
        )
        .run(
          ticketNo,
          t.kind,
          t.requestId,
          t.phone,
          t.phoneDigits,
          t.fullName,
          t.email,
          t.deviceId,
          t.brand,
          t.deviceType,
          t.model,
          t.serialNumber,
          t.description,
          t.isEmergency ? 1 : 0,
          JSON.stringify(t.fields),
          t.createdAt,
          t.statusLabel,
          t.createdAt,
          t.promotion ? JSON.stringify(t.promotion) : null,
        );
      const id = Number(info.lastInsertRowid);
      const insertPhoto = this.db.prepare(
        'INSERT INTO photos (ticket_id, field, stored_name, mime, size) VALUES (?, ?, ?, ?, ?)',
      );
      // The rows are written while the files still carry their temporary names; the files are
      // renamed after the commit. If the process stops in between, the startup sweep uses these
      // rows to finish the move.
      for (const p of photos) insertPhoto.run(id, p.field, p.storedName, p.mime, p.size);
      return this.byId(id)!;
    });
  }

  byId(id: number): TicketRow | undefined {
    return this.db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined;
  }

  byNumber(ticketNo: string): TicketRow | undefined {
    return this.db.prepare('SELECT * FROM tickets WHERE ticket_no = ?').get(ticketNo.trim()) as TicketRow | undefined;
  }

  /**
   * Both values must match, so a known request id sent with another phone number finds nothing.
   */
  byRequestId(requestId: string, phoneDigits: string): TicketRow | undefined {
    return this.db
      .prepare('SELECT * FROM tickets WHERE request_id = ? AND phone_digits = ?')
      .get(requestId, phoneDigits) as TicketRow | undefined;
  }

  /** The newest inspection ticket of this device and phone that is neither done nor cancelled. */
  openInspection(deviceId: string, phoneDigits: string): TicketRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM tickets WHERE kind = 'przeglad' AND device_id = ? AND phone_digits = ?
           AND server_status NOT IN ('zrealizowane', 'anulowane') ORDER BY id DESC LIMIT 1`,
      )
      .get(deviceId, phoneDigits) as TicketRow | undefined;
  }

  /** The latest change stamp stored on any ticket or reply. */
  latestStamp(): string | undefined {
    // MAX compares the stamps as text, so they must share one format that sorts by time. The outer
    // MAX skips nulls, such as those from missing blocks, and the result is undefined when no
    // stamp exists at all.
    const row = this.db
      .prepare(
        `SELECT MAX(s) AS latest FROM (
           SELECT MAX(status_updated_at) AS s FROM tickets UNION ALL
           SELECT MAX(followups_updated_at) FROM tickets UNION ALL
           SELECT MAX(json_extract(billing_json, '$.updatedAt')) FROM tickets UNION ALL
           SELECT MAX(json_extract(promotion_json, '$.updatedAt')) FROM tickets UNION ALL
           SELECT MAX(created_at) FROM service_codes)`,
      )
      .get() as { latest: string | null };
    return row.latest ?? undefined;
  }

  /**
   * Tickets matching the search, newest first. Texts of three characters or more go through the trigram
   * index (any part of a word); shorter ones match the start of the number, name, phone or town.
   */
  search(q: TicketSearch): ListedTicket[] {
    // Conditions and values grow side by side: each push to where must be matched by its values in
    // the same order, because the placeholders are positional.
    const where: string[] = [];
    const values: unknown[] = [];
    const text = searchFold((q.text ?? '').trim());
    if (text) {
      // Digits are taken only from text that looks like a phone number: "602 11" gives "60211",
      // while "RVNT-2031" gives "".
      const digits = /^[\d\s+()/-]+$/.test(text) ? text.replace(/\D/g, '') : '';
      // A trigram index cannot match fewer than three characters. The spread counts code points
      // rather than UTF-16 units.
      if ([...text].length >= 3) {
        const terms = [`{ticket_no full_name town} : ${phrase(text)}`];
        // The digits need their own length test: "+4 8" has four characters but only two digits,
        // so it gets no phone term.
        if (digits.length >= 3) terms.push(`phone_digits : ${phrase(digits)}`);
        where.push('t.id IN (SELECT rowid FROM ticket_search WHERE ticket_search MATCH ?)');
        values.push(terms.join(' OR '));
      } else {
        where.push(
          "(t.ticket_no LIKE ? ESCAPE '\\' OR t.full_name LIKE ? ESCAPE '\\' OR json_extract(t.fields_json, '$.city') LIKE ? ESCAPE '\\'" +
            (digits ? " OR t.phone_digits LIKE ?)" : ')'),
        );
        // Escapes LIKE wildcards so that they match literally: "5%" becomes "5\%%", which means
        // starting with "5%".
        const start = `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        values.push(start, start, start);
        if (digits) values.push(`%${digits}%`);
      }
    }
    if (q.kind) {
      where.push('t.kind = ?');
      values.push(q.kind);
    }
    if (q.status) {
      where.push('t.server_status = ?');
      values.push(q.status);
    }
    // An empty reply_message means unanswered. The expression holds no placeholder, so it can
    // stand in both the column list and the filter without shifting the bound values.
    const awaiting = "EXISTS (SELECT 1 FROM followups f WHERE f.ticket_id = t.id AND f.reply_message = '')";
    if (q.awaitingReply) where.push(awaiting);
    // Bound last because LIMIT and OFFSET end the statement. SQLite reads a negative LIMIT as no
    // limit, so -1 is raised to 0 and returns no rows.
    values.push(Math.max(0, Math.trunc(q.limit ?? 50)), Math.max(0, Math.trunc(q.offset ?? 0)));
    return this.db
      .prepare(
        `SELECT t.*, ${awaiting} AS awaiting_reply FROM tickets t ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...values) as ListedTicket[];
  }

  list(): TicketRow[] {
    return this.db.prepare('SELECT * FROM tickets ORDER BY id DESC').all() as TicketRow[];
  }

  /**
   * Undefined entries are skipped, while null is written as NULL and clears the column. An unknown
   * key throws before anything is written, and an empty change just reads the row back. The id
   * must be that of an existing ticket.
   */
  update(id: number, change: TicketChange): TicketRow {
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) continue;
      if (key === 'billing' || key === 'promotion' || key === 'verification') {
        sets.push(`${key}_json = ?`);
        values.push(JSON.stringify(value));
      } else if (CHANGEABLE.has(key)) {
        sets.push(`${key} = ?`);
        values.push(value);
      } else {
        throw new Error(`not a changeable column: ${key}`);
      }
    }
    if (sets.length > 0) this.db.prepare(`UPDATE tickets SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
    return this.byId(id)!;
  }

  billing(row: TicketRow): BillingBlock {
    return readBlock(row.billing_json, emptyBilling);
  }

  promotion(row: TicketRow): PromotionBlock {
    return readBlock(row.promotion_json, emptyPromotion);
  }

  verification(row: TicketRow): VerificationBlock {
    return readBlock(row.verification_json, emptyVerification);
  }

  photos(ticketId: number): NewPhoto[] {
    return (
      this.db
        .prepare('SELECT field, stored_name, mime, size FROM photos WHERE ticket_id = ? ORDER BY id')
        .all(ticketId) as { field: string; stored_name: string; mime: string; size: number }[]
    ).map((p) => ({ field: p.field, storedName: p.stored_name, mime: p.mime, size: p.size }));
  }

  /**
   * Leaves the reply columns to their table defaults and does not touch the ticket's
   * followups_updated_at, which is changed through update.
   */
  addFollowup(ticketId: number, message: string, sentAt: string): FollowupRow {
    const id = randomUUID();
    this.db
      .prepare('INSERT INTO followups (id, ticket_id, message, sent_at) VALUES (?, ?, ?, ?)')
      .run(id, ticketId, message, sentAt);
    return this.followup(id)!;
  }

  followup(id: string): FollowupRow | undefined {
    return this.db.prepare('SELECT * FROM followups WHERE id = ?').get(id) as FollowupRow | undefined;
  }

  /**
   * Overwrites an earlier reply; an unknown id changes nothing and raises no error.
   */
  replyFollowup(id: string, message: string, repliedAt: string): void {
    this.db.prepare('UPDATE followups SET reply_message = ?, replied_at = ? WHERE id = ?').run(message, repliedAt, id);
  }

  followups(ticketId: number): FollowupItem[] {
    // Sorted by seq because the ids are random UUIDs and carry no order.
    return (
      this.db.prepare('SELECT * FROM followups WHERE ticket_id = ? ORDER BY seq').all(ticketId) as FollowupRow[]
    ).map((f) => ({
      id: f.id,
      message: f.message,
      sentAt: f.sent_at,
      serviceReplyMessage: f.reply_message,
      serviceReplyRepliedAt: f.replied_at,
    }));
  }

  addServiceCode(ticketId: number, c: Omit<ServiceCodeRow, 'id' | 'ticket_id' | 'used_at' | 'revoked'>): void {
    // Runs before the insert, since afterwards it would revoke the new code as well.
    this.db.prepare('UPDATE service_codes SET revoked = 1 WHERE ticket_id = ? AND used_at IS NULL').run(ticketId);
    this.db
      .prepare(
        `INSERT INTO service_codes (ticket_id, code_hash, performed_at, next_due_at, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(ticketId, c.code_hash, c.performed_at, c.next_due_at, c.expires_at, c.created_at);
  }

  /**
   * Returns the row whatever its state: used, revoked or past expires_at.
   */
  serviceCodeByHash(hash: string): ServiceCodeRow | undefined {
    return this.db.prepare('SELECT * FROM service_codes WHERE code_hash = ?').get(hash) as ServiceCodeRow | undefined;
  }

  /** The ticket's newest code that is neither used nor replaced. */
  liveServiceCode(ticketId: number): ServiceCodeRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM service_codes WHERE ticket_id = ? AND used_at IS NULL AND revoked = 0 ORDER BY id DESC LIMIT 1',
      )
      .get(ticketId) as ServiceCodeRow | undefined;
  }

  /** Marks the code used; false when someone used it first. */
  useServiceCode(id: number, usedAt: string): boolean {
    // Test and write are one statement, so of two calls for the same code only one sees a changed
    // row. Only used_at is tested here, not revoked or expires_at.
    return this.db.prepare('UPDATE service_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(usedAt, id)
      .changes === 1;
  }

  setting(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  /**
   * Null removes the key, so setting then gives undefined; an empty string is stored as a value.
   */
  setSetting(key: string, value: string | null): void {
    if (value === null) this.db.prepare('DELETE FROM settings WHERE key = ?').run(key);
    else
      this.db
        .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
        .run(key, value);
  }

  addSurvey(s: {
    ticketNo: string;
    name: string;
    phone: string;
    email: string;
    rating: number;
    recommend: string;
    comment: string;
    source: string;
    createdAt: string;
  }): void {
    this.db
      .prepare(
        `INSERT INTO surveys (ticket_no, name, phone, email, rating, recommend, comment, source, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(s.ticketNo, s.name, s.phone, s.email, s.rating, s.recommend, s.comment, s.source, s.createdAt);
  }

  surveys(): Record<string, unknown>[] {
    return this.db.prepare('SELECT * FROM surveys ORDER BY id DESC').all() as Record<string, unknown>[];
  }
}
