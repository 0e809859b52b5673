// The work the service worker does while the app is closed: due reminders and status changes,
// shown once each. It only reads the user's data (reminders.json and a copy of the box file) and
// writes nothing but its own memory of what it showed; the store and its lock are left alone.

import { isResolvedStatus } from '../models/submission_record';
import type { DocumentsDirectory } from '../platform/documents';
import { readBackgroundNotices, readReminderFile, writeBackgroundNotices, type BackgroundNotices } from '../platform/background_notices';
import type { NotificationPlatform } from '../platform/notifications';
import { statusUpdateNotice } from '../services/notice_texts';
import { TICKET_PREFIX } from '../services/submission_result';
import { fetchTicketStatus, TICKET_STATUS_REQUEST_MS } from '../services/ticket_status_fetch';
import { storeBoxPath, storeSnapshot, type StoreSnapshot } from '../storage/box_read_only';

interface BackgroundPassOptions {
  documents: DocumentsDirectory;
  /** Where the notices go (the service worker's registration). */
  platform: NotificationPlatform;
  now?: () => number;
  /** Limit of each status request. */
  requestMs?: number;
}

interface BackgroundPassResult {
  reminders: number;
  statuses: number;
}

const reminderKey = (r: { id: number; at: number }) => `${r.id}@${r.at}`;

async function readSnapshot(documents: DocumentsDirectory): Promise<StoreSnapshot | undefined> {
  try {
    const path = storeBoxPath(documents.path);
    if (!(await documents.exists(path))) return undefined;
    return storeSnapshot(await documents.read(path));
  } catch {
    // The box is held open by the running app: it does this work itself.
    return undefined;
  }
}

export async function runBackgroundPass(options: BackgroundPassOptions): Promise<BackgroundPassResult> {
  const { documents, platform } = options;
  const now = (options.now ?? Date.now)();
  const memory = await readBackgroundNotices(documents);

  // Reminders: the app forgets a reminder once shown; until then the memory keeps it from showing twice.
  const reminders = await readReminderFile(documents);
  const waiting = new Set(reminders.map(reminderKey));
  const shownReminders = memory.reminders.filter((r) => waiting.has(reminderKey(r)));
  const shownKeys = new Set(shownReminders.map(reminderKey));
  let reminderCount = 0;
  for (const r of reminders) {
    if (r.at > now || shownKeys.has(reminderKey(r))) continue;
    await platform.show({ id: r.id, channelId: r.channelId, title: r.title, body: r.body });
    shownReminders.push({ id: r.id, at: r.at });
    shownKeys.add(reminderKey(r));
    reminderCount += 1;
  }

  // Status changes of the open tickets, against the labels the store holds.
  let statuses = memory.statuses;
  let statusCount = 0;
  const snapshot = await readSnapshot(documents);
  if (snapshot) {
    const open = snapshot.submissions.filter((s) => s.ticket.startsWith(TICKET_PREFIX) && !isResolvedStatus(s.serverStatus));
    // An announcement is forgotten once the store has caught up with it (or the ticket is closed).
    statuses = statuses.filter((n) => {
      const record = open.find((s) => s.ticket === n.ticket);
      return record !== undefined && record.statusLabel !== n.label;
    });
    for (const record of open) {
      const payload = await fetchTicketStatus(snapshot.profile, record.ticket, options.requestMs ?? TICKET_STATUS_REQUEST_MS);
      if (!payload?.ok) continue;
      const label = payload.statusLabel;
      if (label === '' || label === record.statusLabel) continue;
      if (statuses.some((n) => n.ticket === record.ticket && n.label === label)) continue;
      const notice = statusUpdateNotice(label, record.ticket);
      await platform.show(notice);
      statuses = [...statuses.filter((n) => n.ticket !== record.ticket), { id: notice.id, body: notice.body, ticket: record.ticket, label }];
      statusCount += 1;
    }
  }

  const next: BackgroundNotices = { reminders: shownReminders, statuses };
  if (JSON.stringify(next) !== JSON.stringify(memory)) await writeBackgroundNotices(documents, next);
  return { reminders: reminderCount, statuses: statusCount };
}
