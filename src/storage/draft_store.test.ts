/*
 * Checks that unsent texts outlive a restart, share one box key, and follow the box when it is
 * replaced. Most tests save through `store.drafts`, then close the store and open a second one on
 * the same directory, so that what they read comes from disk and not from memory. Opened stores
 * and created directories are kept in two lists for the cleanup after each test.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStorage } from './app_storage';
import { compactedBoxBytes } from './box_snapshot';
import { DRAFTS_KEY, followupDraftKey, requestDraftKey } from './draft_store';

const dirs: string[] = [];
const stores: AppStorage[] = [];

afterEach(async () => {
  for (const s of stores.splice(0)) await s.box.close().catch(() => {});
  for (const d of dirs.splice(0)) await fsp.rm(d, { recursive: true, force: true });
});

/**
 * Without `dir` a fresh directory is made and registered for deletion; a directory passed in was
 * registered by the call that made it.
 */
async function open(dir?: string): Promise<{ store: AppStorage; dir: string }> {
  const at = dir ?? (await fsp.mkdtemp(path.join(os.tmpdir(), 'drafts-')));
  if (!dir) dirs.push(at);
  const store = await AppStorage.openAt(at);
  stores.push(store);
  return { store, dir: at };
}

/**
 * Closing comes first because the box's lock is exclusive. The old store is then taken off the
 * list, and `open` adds its successor.
 */
async function reopen(store: AppStorage, dir: string): Promise<AppStorage> {
  await store.box.close();
  stores.splice(stores.indexOf(store), 1);
  return (await open(dir)).store;
}

describe('drafts', () => {
  it('survive a new start of the app, per device and kind and per ticket, under their own key', async () => {
    const { store, dir } = await open();
    // Gives the box a key of its own first, so the comparison below shows the drafts adding
    // exactly one key after those already there.
    await store.saveProfile(store.profile);
    const before = store.box.keys();
    await store.drafts.save(requestDraftKey('awaria', 'd1'), 'Kocioł piszczy\nod rana');
    await store.drafts.save(requestDraftKey('wiadomosc', 'd1'), 'Pytanie');
    await store.drafts.save(followupDraftKey('r9'), 'Dziękuję za wizytę');
    expect(store.box.keys()).toEqual([...before, DRAFTS_KEY]);

    const again = await reopen(store, dir);
    expect(again.drafts.text(requestDraftKey('awaria', 'd1'))).toBe('Kocioł piszczy\nod rana');
    expect(again.drafts.text(requestDraftKey('wiadomosc', 'd1'))).toBe('Pytanie');
    expect(again.drafts.text(requestDraftKey('awaria', 'd2'))).toBe('');
    expect(again.drafts.text(followupDraftKey('r9'))).toBe('Dziękuję za wizytę');
  });

  it('a blank text removes the draft, and the last one removes the key', async () => {
    const { store, dir } = await open();
    await store.drafts.save('a', 'tekst');
    await store.drafts.save('b', 'inny');
    // Spaces alone count as blank, so this removes 'a'; clearing 'b' then takes away the last
    // draft and the box key with it.
    await store.drafts.save('a', '   ');
    await store.drafts.clear('b');
    expect(store.box.has(DRAFTS_KEY)).toBe(false);
    const again = await reopen(store, dir);
    expect([again.drafts.text('a'), again.drafts.text('b')]).toEqual(['', '']);
  });

  it('saving the same text again writes nothing', async () => {
    const { store } = await open();
    await store.drafts.save('a', 'tekst');
    // Each put appends a frame to the log, so an unchanged file size shows that the second save
    // was skipped.
    const size = store.box.fileSize;
    await store.drafts.save('a', 'tekst');
    expect(store.box.fileSize).toBe(size);
  });
});

describe('drafts after a restore', () => {
  it('are those of the restored box, and can be written again', async () => {
    const { store } = await open();
    await store.drafts.save('a', 'przed kopią');
    // Taken between two saves of the same draft: after the restore the earlier text must replace
    // the later one, in the open store as well.
    const copy = await compactedBoxBytes(store.box);
    await store.drafts.save('a', 'po kopii');
    await store.replaceBox(copy);
    expect(store.drafts.text('a')).toBe('przed kopią');
    await store.drafts.save('a', 'nowy');
    expect(store.drafts.text('a')).toBe('nowy');
  });
});
