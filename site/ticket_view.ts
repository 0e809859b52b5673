/*
 * Turns a stored ticket row into the camelCase objects given as answers. The status answer merges
 * the status and appointment fields with the blocks and follow-ups read through the store; the
 * staff view starts from that answer and adds the request details and photos. A key added to the
 * status answer therefore reaches staff too.
 */
import type { TicketRow, TicketStore } from './ticket_store.js';

/** The ticket-status answer: every key the app reads, blocks in their stored layout. */
export function ticketStatusAnswer(store: TicketStore, row: TicketRow): Record<string, unknown> {
  return {
    ok: true,
    ticket: row.ticket_no,
    ...statusFields(row),
    ...appointmentFields(row),
    billing: store.billing(row),
    promotion: store.promotion(row),
    inspectionVerification: store.verification(row),
    clientFollowups: { items: store.followups(row.id), updatedAt: row.followups_updated_at },
  };
}

export function statusFields(row: TicketRow): Record<string, unknown> {
  return {
    deliveryStatus: row.delivery_status,
    deliveryLabel: row.delivery_label,
    serverStatus: row.server_status,
    statusLabel: row.status_label,
    statusUpdatedAt: row.status_updated_at,
  };
}

/**
 * Values pass through as stored, so a date that is not set stays null.
 */
export function appointmentFields(row: TicketRow): Record<string, unknown> {
  return {
    appointmentState: row.appointment_state,
    proposedAppointmentAt: row.proposed_at,
    proposedAppointmentLabel: row.proposed_label,
    proposedAppointmentNote: row.proposed_note,
    counterAppointmentAt: row.counter_at,
    counterAppointmentLabel: row.counter_label,
    counterAppointmentNote: row.counter_note,
    confirmedAppointmentAt: row.confirmed_at,
    confirmedAppointmentLabel: row.confirmed_label,
  };
}

/** What staff see of a ticket: the client's answer plus the request as received. */
export function operatorTicketView(store: TicketStore, row: TicketRow): Record<string, unknown> {
  // Built anew on each call, so deleting a key below affects no other caller.
  const status = ticketStatusAnswer(store, row);
  delete status.ok;
  // Keys written after the spread win, so a status key with the same name would be replaced.
  return {
    ...status,
    kind: row.kind,
    createdAt: row.created_at,
    fullName: row.full_name,
    phone: row.phone,
    email: row.email,
    deviceId: row.device_id,
    brand: row.brand,
    deviceType: row.device_type,
    model: row.model,
    serialNumber: row.serial_number,
    description: row.description,
    isEmergency: row.is_emergency === 1,
    fields: JSON.parse(row.fields_json) as Record<string, string>,
    photos: store.photos(row.id).map((p) => ({ field: p.field, name: p.storedName, mime: p.mime, size: p.size })),
  };
}
