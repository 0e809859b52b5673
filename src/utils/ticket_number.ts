/**
 * A ticket number as the app puts it into file names and identifiers: only A–Z, 0–9 and "-" kept
 * of what the site sent, so a hostile number cannot reach outside the name it is part of.
 */
export function cleanTicketNumber(ticket: string): string {
  return ticket.replace(/[^A-Z0-9-]/g, '');
}
