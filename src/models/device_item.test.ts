/*
 * Checks how a device survives the trip through its stored map, how missing or odd stored values
 * are read, how the client kind follows from clientType, and how an edited copy is made. The
 * round-trip and copy tests share one frozen device, so neither can disturb the other; the
 * remaining tests build their own input.
 */
import { describe, expect, it } from 'vitest';
import { DeviceItem } from './device_item';
import { TextList } from './stored_value';
import { Timestamp } from './timestamp';
import { UnreadableRecordError } from './unreadable_record_error';

/**
 * Each field differs from its constructor default, with both flags false where the default is
 * true, so a field lost while reading the map back makes the devices unequal.
 */
const full = new DeviceItem({
  id: '6f1c1d0e-8a47-4c4e-9d8a-1b2c3d4e5f60',
  label: 'Kocioł w kotłowni',
  brand: 'Termo',
  deviceType: 'Kocioł gazowy',
  model: 'K-24',
  serialNumber: 'SN 001',
  note: 'od 2019',
  lastInspectionInfo: 'nie wiem',
  photoPaths: ['/docs/photos/a.jpg', '/docs/photos/b.jpg'],
  clientType: 'company',
  installSameAsProfile: false,
  installStreet: 'Polna 1',
  installCity: 'Leszno',
  companyName: 'Firma',
  nip: '1234563218',
  companyStreet: 'Długa 2',
  companyCity: 'Poznań',
  installSameAsCompany: false,
  createdAt: Timestamp.local(2024, 2, 3, 4, 5, 6, 7, 8),
});

describe('DeviceItem', () => {
  it('writes its keys in order and reads the map back equal, to the microsecond', () => {
    const map = full.toMap();
    expect(Object.keys(map)).toEqual([
      'id', 'label', 'brand', 'deviceType', 'model', 'serialNumber', 'note', 'lastInspectionInfo', 'photoPaths',
      'clientType', 'installSameAsProfile', 'installStreet', 'installCity', 'companyName', 'nip', 'companyStreet',
      'companyCity', 'installSameAsCompany', 'createdAt',
    ]);
    expect(map.photoPaths).toBeInstanceOf(TextList);
    // The last two arguments, 7 milliseconds and 8 microseconds, together print as .007008.
    expect(map.createdAt).toBe('2024-02-03T04:05:06.007008');
    const back = DeviceItem.fromMap(map);
    expect(back.equals(full)).toBe(true);
    expect(back.createdAt.equals(full.createdAt)).toBe(true);
  });

  it('reads an empty map with the defaults', () => {
    // Taken before the read: an absent createdAt becomes the current time, which can be later than
    // this but not earlier.
    const before = Timestamp.now();
    const d = DeviceItem.fromMap({});
    expect(d.toMap()).toMatchObject({
      id: '', label: 'Urządzenie', brand: '', clientType: '', installSameAsProfile: true, installSameAsCompany: true,
    });
    expect(d.photoPaths).toEqual([]);
    expect(d.createdAt.isBefore(before)).toBe(false);
  });

  it('reads flags as true unless false and other values in text form', () => {
    // The text 'false' is not the boolean false, so that flag still reads as true; 'wczoraj' is no
    // date, yet reading goes on with the current time instead of throwing.
    const d = DeviceItem.fromMap({
      id: 42, label: null, model: 7.5, installSameAsProfile: false, installSameAsCompany: 'false', createdAt: 'wczoraj',
      photoPaths: ['/p/1.jpg'],
    });
    expect([d.id, d.label, d.model]).toEqual(['42', 'Urządzenie', '7.5']);
    expect(d.installSameAsProfile).toBe(false);
    expect(d.installSameAsCompany).toBe(true);
    expect(d.photoPaths).toEqual(['/p/1.jpg']);
  });

  it.each([['a text', '/p/1.jpg'], ['a map', { a: 1 }], ['a list with a number', ['/p/1.jpg', 3]]])(
    'cannot be read when photoPaths is %s',
    (_what, value) => {
      expect(() => DeviceItem.fromMap({ id: 'x', photoPaths: value })).toThrow(UnreadableRecordError);
    },
  );

  it.each([
    ['', false, false, ''],
    ['   ', false, false, ''],
    ['personal', true, false, 'Prywatne'],
    [' company ', true, false, 'Prywatne'],
    ['Company', true, false, 'Prywatne'],
    ['company', true, true, 'Firmowe'],
  ])('derives the client kind from clientType %j', (clientType, uses, company, label) => {
    // ' company ' counts as client data because it is not blank after trimming, but the company
    // check compares the untrimmed text, so the label is 'Prywatne'.
    const d = new DeviceItem({ id: 'x', label: 'y', clientType });
    expect([d.usesClientData, d.isCompany, d.displayClientTypeLabel]).toEqual([uses, company, label]);
  });

  it('builds an edited copy with the same id, leaving the original as it was', () => {
    const edited = full.with({ label: 'Nowa', photoPaths: [] });
    expect(edited.id).toBe(full.id);
    expect(edited.label).toBe('Nowa');
    expect(edited.photoPaths).toEqual([]);
    expect(edited.nip).toBe(full.nip);
    expect(full.photoPaths).toHaveLength(2);
  });
});
