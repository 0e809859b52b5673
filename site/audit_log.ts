import type Database from 'better-sqlite3';

/** Who made a change: a staff member's login, "api" (operator token) or "cli". */
export type Actor = string;

export interface AuditChange {
  field: string;
  from: unknown;
  to: unknown;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: Actor;
  ticketNo: string | null;
  action: string;
  changes: AuditChange[];
}

/** Polish names of the logged actions. */
export const AUDIT_ACTIONS: Record<string, string> = {
  status: 'zmiana statusu',
  propose: 'propozycja terminu',
  confirm: 'potwierdzenie terminu',
  bill: 'wystawienie rachunku',
  paid: 'oznaczenie jako opłacone',
  promotion: 'ocena w akcji promocyjnej',
  reply: 'odpowiedź na wiadomość',
  inspection: 'wydanie kodu serwisowego',
  campaign: 'zmiana akcji promocyjnej',
};

/** Every change by staff, the API and the CLI; the database refuses to change or delete an entry. */
export class AuditLog {
  constructor(private readonly db: Database.Database) {}

  record(actor: Actor, ticketNo: string | null, action: string, changes: AuditChange[], at = new Date().toISOString()): void {
    this.db
      .prepare('INSERT INTO audit_log (at, actor, ticket_no, action, changes_json) VALUES (?, ?, ?, ?, ?)')
      .run(at, actor, ticketNo, action, JSON.stringify(changes));
  }

  /** Entries of one ticket (or, without one, all of them), oldest first. */
  entries(ticketNo?: string): AuditEntry[] {
    const rows = (
      ticketNo === undefined
        ? this.db.prepare('SELECT * FROM audit_log ORDER BY id').all()
        : this.db.prepare('SELECT * FROM audit_log WHERE ticket_no = ? ORDER BY id').all(ticketNo)
    ) as { id: number; at: string; actor: string; ticket_no: string | null; action: string; changes_json: string }[];
    return rows.map((r) => ({
      id: r.id,
      at: r.at,
      actor: r.actor,
      ticketNo: r.ticket_no,
      action: r.action,
      changes: JSON.parse(r.changes_json) as AuditChange[],
    }));
  }
}

/** Stamps and secrets changed by every operation: not worth a line, or never to be written down. */
const UNLOGGED = new Set(['status_updated_at', 'followups_updated_at', 'updatedAt', 'invoiceToken', 'publishedAt']);

/** The fields of `after` that differ from `before`, nested blocks as "block.field". */
export function differences(before: Record<string, unknown>, after: Record<string, unknown>, prefix = ''): AuditChange[] {
  const changes: AuditChange[] = [];
  for (const [key, to] of Object.entries(after)) {
    if (to === undefined || UNLOGGED.has(key)) continue;
    const from = before[key];
    if (to !== null && typeof to === 'object' && !Array.isArray(to)) {
      const inner = from !== null && typeof from === 'object' ? (from as Record<string, unknown>) : {};
      changes.push(...differences(inner, to as Record<string, unknown>, `${prefix}${key}.`));
    } else if (JSON.stringify(from ?? null) !== JSON.stringify(to)) {
      changes.push({ field: prefix + key, from: from ?? null, to });
    }
  }
  return changes;
}
