/*
 * Runs the background pass against a local test site and a real temporary directory that the app
 * side also uses. Each test starts with a closed store holding one submitted ticket, and a
 * reminder file with one due and one future entry. Every background run gets a new platform and a
 * new directory object, so what it remembers between runs can come only from the files. The tests
 * alternate site changes, background runs and, in the first, an app session, and compare what each
 * one shows.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../../site/testing';
import { NodeDocumentsDirectory } from '../platform/documents_node';
import { setNetworkProbe } from '../platform/network';
import { readBackgroundNotices, readReminderFile } from '../platform/background_notices';
import { WebNotificationPlatform, type LocalNotice } from '../platform/notifications';
import { RecordingNotificationPlatform } from '../platform/testing/recording_notifications';
import { NotificationService } from '../services/notification_service';
import { StatusSyncService } from '../services/status_sync_service';
import { SubmissionService } from '../services/submission_service';
import { seedClient } from '../services/testing/fixtures';
import { AppStorage } from '../storage/app_storage';
import { runBackgroundPass } from './background_pass';

const DAY = 86_400_000;

describe('the background pass of the service worker', () => {
  let site: TestSite;
  let dir: string;
  let ticket: string;
  beforeAll(async () => {
    site = await startTestSite();
    setNetworkProbe(async () => ({ connected: true, connectionType: 'wifi' }));
  });
  afterAll(async () => {
    setNetworkProbe(undefined);
    await site.close();
  });
  beforeEach(async () => {
    // The site is shared by all tests, while the directory and the ticket are new for each, so no
    // stored notices carry over.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'termiq-background-'));
    const storage = await AppStorage.openAt(dir);
    const device = await seedClient(storage, site.url);
    ticket = (await new SubmissionService(storage).submitAndRecord({ device, kind: 'awaria', message: 'Nie grzeje' })).ticket;
    // Two reminders in the app's file: one already due, one next month.
    const page = new WebNotificationPlatform(() => storage.documents, async () => false);
    // Due a day ago, yet it stays in the file for the worker: the presenter given to this platform
    // answers false.
    await page.schedule({ id: 11, channelId: 'inspection_reminders', title: 'Zbliża się przegląd', body: 'Kocioł: zaplanuj przegląd do 05.01.2027' }, new Date(Date.now() - DAY));
    await page.schedule({ id: 12, channelId: 'inspection_reminders', title: 'Zbliża się przegląd', body: 'Piec: zaplanuj przegląd do 05.03.2027' }, new Date(Date.now() + 30 * DAY));
    page.dispose();
    // The store must be closed before a background run. If the box cannot be read, the pass skips
    // status checks altogether and only handles reminders.
    await storage.box.close();
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The recorder is created per call, so `shown` lists the notices of this run alone.
  const background = async () => {
    const platform = new RecordingNotificationPlatform();
    const result = await runBackgroundPass({ documents: new NodeDocumentsDirectory(dir), platform, requestMs: 5000 });
    return { result, shown: platform.shown.map((n) => [n.title, n.body]) };
  };

  it('shows the due reminder and a changed status once, and the app then shows neither again', async () => {
    const boxBefore = await fs.readFile(path.join(dir, 'termiq.tqbox'));
    await site.operator.setStatus(ticket, 'termin_ustalono', 'Termin ustalono');

    // Reminders are handled before statuses, which fixes this order. Reminder 12 lies 30 days
    // ahead and is passed over.
    expect((await background()).shown).toEqual([
      ['Zbliża się przegląd', 'Kocioł: zaplanuj przegląd do 05.01.2027'],
      ['Status zgłoszenia zmieniony', `${ticket} — Termin ustalono`],
    ]);
    // The store still has the old label, so the site's answer still differs from it. Silence comes
    // from the remembered ticket and label, and from the remembered id and time of reminder 11.
    expect((await background()).shown).toEqual([]);
    // The store is only read.
    expect((await fs.readFile(path.join(dir, 'termiq.tqbox'))).equals(boxBefore)).toBe(true);

    // The app comes to the foreground: its pass stores the new status without a second notice,
    // and its catch-up of reminders does not show the one already shown.
    const storage = await AppStorage.openAt(dir);
    const presented: LocalNotice[] = [];
    const page = new WebNotificationPlatform(() => storage.documents, async (n) => void presented.push(n));
    const notifications = new NotificationService(page);
    await notifications.init();
    // One record changed, so the label was new to the store even though the user had already been
    // told about it.
    expect(await new StatusSyncService(storage, { notifications }).syncAll()).toBe(1);
    expect(storage.submissions[0].statusLabel).toBe('Termin ustalono');
    expect(presented).toEqual([]);
    // Reminder 11 has left the file without being presented again. Reminder 12 is still waiting.
    expect((await readReminderFile(storage.documents)).map((r) => r.id)).toEqual([12]);
    page.dispose();
    await storage.box.close();

    // Once the store has caught up the worker forgets what it announced; a later change is news again.
    expect((await background()).shown).toEqual([]);
    // Both lists empty for their own reason: reminder 11 is no longer in the file, and the stored
    // label now equals the announced one.
    expect(await readBackgroundNotices(new NodeDocumentsDirectory(dir))).toEqual({ reminders: [], statuses: [] });
    await site.operator.setStatus(ticket, 'zrealizowane', 'Zrealizowane');
    // The pass selects open tickets by the status in the store, not the site's, so this last
    // change is still fetched and announced.
    expect((await background()).shown).toEqual([['Status zgłoszenia zmieniony', `${ticket} — Zrealizowane`]]);
  });

  it('a status the app has not stored yet is announced again only when it changes again', async () => {
    await site.operator.setStatus(ticket, 'termin_ustalono', 'Termin ustalono');
    expect((await background()).result).toEqual({ reminders: 1, statuses: 1 });
    // The status code stays the same and only the label differs, which is enough: the pass
    // compares labels.
    await site.operator.setStatus(ticket, 'termin_ustalono', 'Serwisant w drodze');
    expect((await background()).shown).toEqual([['Status zgłoszenia zmieniony', `${ticket} — Serwisant w drodze`]]);
    // The new label replaces the earlier entry for this ticket, so the memory holds at most the
    // latest announcement for it.
    expect((await readBackgroundNotices(new NodeDocumentsDirectory(dir))).statuses.map((n) => n.label)).toEqual(['Serwisant w drodze']);
  });
});
