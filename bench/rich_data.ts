// Realistic records for the benchmarks: devices, and tickets with billing, a promotion decision and
// follow-ups with replies, as the status synchronisation stores them from the site's answers.
import { DeviceItem } from '../src/models/device_item';
import { InspectionRecord } from '../src/models/inspection_record';
import { BillingInfo, ClientFollowupInfo, InspectionVerificationInfo, PromotionInfo, SubmissionRecord } from '../src/models/submission_record';
import { Timestamp } from '../src/models/timestamp';

/**
 * Shared by every function below and advanced by each draw. The ids therefore depend on how many
 * calls came before: the same calls in the same order in a fresh process give the same records.
 */
let seed = 42;
/**
 * Gives 0 up to but not including 1; the first value from 42 is about 0.791. The product can pass
 * 2^53 and be rounded, so rewriting this with exact integers would change the ids.
 */
export const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
export const uuid = () =>
  'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(rnd() * 16);
    // In a version 4 UUID the `y` digit must be 8, 9, a or b: r = 13 gives (13 & 3) | 8 = 9. The
    // literal 4 is not matched by the pattern and stays.
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
/**
 * Dates are counted from this fixed moment and not from the clock, so the age of the records does
 * not change between runs.
 */
const base = Timestamp.local(2026, 3, 1, 9, 30);

/**
 * Each device takes three ids, its own and two for photo paths. Every third one is a company, and
 * company name and tax number follow the same `i % 3` test; keep the three in step. Device 1 gets
 * the serial 211007919N5.
 */
export function makeDevices(n: number): DeviceItem[] {
  return Array.from({ length: n }, (_, i) =>
    new DeviceItem({
      id: uuid(),
      label: `Kocioł ${i + 1} — piwnica`,
      brand: ['Vaillant', 'Viessmann', 'Buderus', 'Junkers'][i % 4],
      deviceType: 'Kocioł gazowy',
      model: `EcoTEC plus ${200 + i}`,
      serialNumber: `21${String(1000000 + i * 7919)}N5`,
      note: 'Serwis co roku we wrześniu.',
      lastInspectionInfo: '12.09.2025',
      photoPaths: [`/documents/photos/${uuid()}.jpg`, `/documents/photos/${uuid()}.jpg`],
      clientType: i % 3 === 0 ? 'company' : 'personal',
      installSameAsProfile: i % 2 === 0,
      installStreet: `ul. Lipowa ${i + 3}`,
      installCity: 'Kraków',
      companyName: i % 3 === 0 ? 'Ciepło Sp. z o.o.' : '',
      nip: i % 3 === 0 ? '5260250995' : '',
      createdAt: base.addDays(-i),
    }),
  );
}

/**
 * Repeating a call with the same i gives the same texts but a new id and invoice token, as both
 * draw from the shared seed. The amount is in hundredths: i = 7 gives 35007, or 350.07 PLN.
 */
export function makeTicket(i: number, devices: DeviceItem[]): SubmissionRecord {
  // Tickets are dealt out to the devices in turn. The list must not be empty: the index would be
  // NaN and reading `device.id` would throw.
  const device = devices[i % devices.length];
  // Each ticket is an hour older than the one before, and its other times count from here: status
  // after 2 hours, synchronisation after 2.5, and each reply an hour after its follow-up.
  const sent = base.addSeconds(-i * 3600);
  return new SubmissionRecord({
    id: uuid(),
    kind: (['awaria', 'przeglad', 'wiadomosc'] as const)[i % 3],
    ticket: `RVNT-2026-${String(10000 + i)}`,
    deviceId: device.id,
    deviceLabel: device.label,
    sentAt: sent,
    message: 'Kocioł wyłącza się po kilku minutach pracy, na wyświetlaczu kod F28. Proszę o kontakt przed przyjazdem.',
    deliveryStatus: 'delivered',
    deliveryLabel: 'Dostarczone do serwisu',
    serverStatus: 'termin_ustalono',
    statusLabel: 'Termin ustalony',
    statusUpdatedAt: sent.addSeconds(7200),
    lastSyncedAt: sent.addSeconds(9000),
    appointmentState: 'none',
    proposedAppointmentAt: sent.addDays(3),
    proposedAppointmentLabel: 'czwartek, 10:00–12:00',
    proposedAppointmentNote: 'Technik zadzwoni 30 minut wcześniej.',
    confirmedAppointmentAt: sent.addDays(3),
    confirmedAppointmentLabel: 'czwartek, 10:00–12:00',
    billing: new BillingInfo({
      available: true,
      status: 'due',
      amountGrossGrosze: 35_000 + i,
      currency: 'PLN',
      recipient: 'Ravento Serwis Sp. z o.o.',
      bankAccount: '12 1020 1026 0000 0402 0123 4567',
      transferTitle: `Faktura FV/2026/${i}`,
      invoiceNumber: `FV/2026/${i}`,
      dueAt: '2026-03-21',
      publishedAt: '2026-03-07T10:00:00Z',
      updatedAt: '2026-03-07T10:00:00Z',
      invoiceAvailable: true,
      invoiceToken: uuid().replace(/-/g, ''),
    }),
    promotion: new PromotionInfo({
      available: true,
      campaignId: 'wiosna-2026',
      state: 'free_inspection',
      stateLabel: 'Przegląd gratis',
      completenessScore: 87,
      missing: ['zdjęcie tabliczki', 'numer seryjny'],
      decisionNote: 'Zgłoszenie kompletne, przegląd bez opłaty.',
      updatedAt: '2026-03-05T08:00:00Z',
    }),
    inspectionVerification: new InspectionVerificationInfo({ state: 'none' }),
    clientFollowups: [0, 1, 2].map(
      (k) =>
        new ClientFollowupInfo({
          id: `fu-${i}-${k}`,
          message: 'Czy można przesunąć wizytę na popołudnie?',
          sentAt: sent.addSeconds(86400 + k * 600),
          serviceReplyMessage: 'Tak, technik będzie po 15:00.',
          serviceReplyRepliedAt: sent.addSeconds(90000 + k * 600),
        }),
    ),
    clientFollowupsUpdatedAt: '2026-03-06T12:00:00Z',
  });
}

/**
 * Each inspection falls due 365 days after it was done: number 0 exactly at `base`, later ones a
 * day earlier each. With n above 0 the device list must not be empty.
 */
export function makeInspections(n: number, devices: DeviceItem[]): InspectionRecord[] {
  return Array.from({ length: n }, (_, i) =>
    new InspectionRecord({
      id: uuid(),
      deviceId: devices[i % devices.length].id,
      performedAt: base.addDays(-365 - i),
      nextDueAt: base.addDays(-i),
      ticket: `RVNT-2025-${String(20000 + i)}`,
      source: 'verified-service-code',
      verified: true,
      verifiedAt: base.addDays(-365 - i),
    }),
  );
}
