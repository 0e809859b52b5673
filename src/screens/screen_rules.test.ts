/*
 * Checks the rules behind the home, device form, profile and request screens by calling plain
 * functions, so nothing is rendered. The device form and profile cases start from shared input
 * values and override just the fields they are about, which keeps the cause of a failure easy to
 * find. User-facing messages are compared word for word, so rewording one in the rules means
 * changing it here too. For the device form the order of the checks is fixed as well, since the
 * first problem decides both the message and the field that is pointed at.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { deviceDetailLine, deviceSummary, greeting } from './home_texts';
import { filterNipInput, validateDeviceForm, type DeviceFormProblem, type DeviceFormValues } from './device_form_rules';
import { PROFILE_ADDRESS_MISSING, profileFromForm } from './profile_rules';
import { alreadyReportedText, canSubmit, isPromotionEligible, pendingServiceCodeFor } from './request_rules';

describe('home texts', () => {
  // The name is cut at the first space after trimming, so "  Anna Maria Kowalska  " greets "Anna".
  // A name of spaces alone counts as empty and drops the comma along with the name.
  it.each([
    ['  Anna Maria Kowalska  ', 'Witaj, Anna!'],
    ['Jan', 'Witaj, Jan!'],
    ['', 'Witaj!'],
    ['   ', 'Witaj!'],
  ])('greets %j as %j', (name, text) => {
    expect(greeting(name)).toBe(text);
  });

  // Blank parts must vanish together with their separator. A model of two spaces counts as blank
  // too, so the summary is "Bosch" and not "Bosch ·".
  it('lists only the filled parts of a device', () => {
    expect(deviceDetailLine({ brand: 'Bosch', model: '', deviceType: 'Kocioł gazowy' })).toBe('Bosch · Kocioł gazowy');
    expect(deviceDetailLine({ brand: '', model: '', deviceType: '' })).toBe('');
    expect(deviceSummary({ brand: 'Bosch', model: '  ', serialNumber: '' })).toBe('Bosch');
    expect(deviceSummary({ brand: 'Bosch', model: 'GC', serialNumber: 'S-1' })).toBe('Bosch · GC · S-1');
  });
});

/**
 * A company form that passes the check unchanged. `over` is spread last so that a row can replace
 * any default. The tax number has a valid check digit: the weighted sum of its first nine digits
 * is 118, and 118 mod 11 is 8, its last digit.
 */
const form = (over: Partial<DeviceFormValues> = {}): DeviceFormValues => ({
  label: '',
  model: '',
  serialNumber: '',
  note: '',
  lastInspectionInfo: '',
  installStreet: '',
  installCity: '',
  companyName: 'Firma',
  nip: '1234563218',
  companyStreet: 'Polna 3',
  companyCity: 'Leszno',
  brand: '',
  deviceType: '',
  clientType: 'company',
  installSameAsProfile: true,
  installSameAsCompany: true,
  ...over,
});
const fullProfile = { fullName: 'Anna', city: 'Borkowo', address: 'Lipowa 12' };

describe('device form save check', () => {
  // Rows hold a name, form overrides, profile overrides and the expected problem, where undefined
  // means the form may be saved. Two rows break two fields at once to fix the order: an empty
  // company name is reported before a bad tax number, and a blank street before a blank town. In
  // the row with the hidden address `installSameAsProfile` is still true, so the typed street and
  // town must not make up for the missing profile address.
  it.each<[string, Partial<DeviceFormValues>, Partial<typeof fullProfile>, DeviceFormProblem | undefined]>([
    ['complete company', {}, {}, undefined],
    ['empty name before a bad tax number', { companyName: ' ', nip: '123' }, {}, { message: 'Podaj nazwę firmy.', target: 'companyName' }],
    ['bad checksum', { nip: '1234563219' }, {}, { message: 'Podaj prawidłowy numer NIP (10 cyfr).', target: 'nip' }],
    ['company street blank', { companyStreet: ' ', companyCity: '' }, {}, { message: 'Podaj adres firmy (ulica i miejscowość).', target: 'companyStreet' }],
    ['company town blank', { companyCity: ' ' }, {}, { message: 'Podaj adres firmy (ulica i miejscowość).', target: 'companyCity' }],
    [
      'own installation address missing',
      { installSameAsCompany: false, installStreet: 'Leśna 1' },
      {},
      { message: 'Podaj adres montażu urządzenia.', target: 'installCity' },
    ],
    ['no contact person', {}, { fullName: '  ' }, { message: 'Uzupełnij imię i nazwisko w profilu — będzie osobą kontaktową.', target: 'profileName' }],
    [
      'private, profile address missing, typed address hidden',
      { clientType: 'personal', installStreet: 'Leśna 1', installCity: 'Gniezno' },
      { address: '' },
      {
        message: 'Uzupełnij domyślny adres montażu w profilu (ulica z numerem i miejscowość) lub podaj osobny adres.',
        target: 'profileAddress',
      },
    ],
    ['private with own address', { clientType: 'personal', installSameAsProfile: false, installStreet: 'Leśna 1', installCity: 'Gniezno' }, { address: '' }, undefined],
    ['private, own street blank', { clientType: 'personal', installSameAsProfile: false, installCity: 'Gniezno' }, {}, { message: 'Podaj adres montażu urządzenia.', target: 'installStreet' }],
    ['private, own town blank', { clientType: 'personal', installSameAsProfile: false, installStreet: 'Leśna 1' }, {}, { message: 'Podaj adres montażu urządzenia.', target: 'installCity' }],
  ])('%s', (_name, values, profile, problem) => {
    expect(validateDeviceForm(form(values), { ...fullProfile, ...profile })).toEqual(problem);
  });

  // The input holds thirteen digits among letters and a dash; the first ten are kept and the rest
  // cut off.
  it('keeps the tax number field to ten digits', () => {
    expect(filterNipInput('12ab34-567890123')).toBe('1234567890');
    expect(filterNipInput('abc')).toBe('');
  });
});

describe('profile save', () => {
  // The filled fields are padded with spaces so that a missing trim shows up in the comparison.
  const values = { name: ' Anna ', phone: ' 600 100 200 ', email: ' a@b.pl ', city: ' Borkowo ', address: ' Lipowa ', baseUrl: '' };

  it('stores every field trimmed and the site address normalised', () => {
    const p = profileFromForm({ ...values, baseUrl: 'https://serwis.example.pl/' });
    // `profileFromForm` gives back either a message text or a profile. Passing a text through
    // unchanged makes an unexpected refusal appear in the failure output instead of a call to a
    // missing `toMap`.
    expect(typeof p === 'string' ? p : p.toMap()).toEqual({
      fullName: 'Anna',
      phone: '600 100 200',
      email: 'a@b.pl',
      city: 'Borkowo',
      address: 'Lipowa',
      baseUrl: 'https://serwis.example.pl',
    });
    // A blank site address is no error: the profile falls back to the configured default.
    const empty = profileFromForm(values);
    expect(typeof empty === 'string' ? empty : empty.baseUrl).toBe(AppConfig.defaultBaseUrl);
  });

  // Spaces count as blank for the street, while an empty name and phone still produce a profile
  // object.
  it('refuses a blank street or town only', () => {
    expect(profileFromForm({ ...values, address: '   ' })).toBe(PROFILE_ADDRESS_MISSING);
    expect(profileFromForm({ ...values, city: '' })).toBe(PROFILE_ADDRESS_MISSING);
    expect(typeof profileFromForm({ ...values, name: '', phone: '' })).toBe('object');
  });
});

describe('request rules', () => {
  it('requires text for a message only', () => {
    expect(canSubmit('wiadomosc', '   ')).toBe(false);
    expect(canSubmit('wiadomosc', ' a ')).toBe(true);
    expect(canSubmit('awaria', '')).toBe(true);
  });

  // The minimum itself counts: 80 against 80 passes, 75 does not. In the last case the score is
  // far above a minimum of 0, so the disabled campaign alone causes the refusal.
  it('makes a request eligible from the campaign minimum on, and never without a campaign', () => {
    expect(isPromotionEligible({ enabled: true, minimumScore: 80 }, 80)).toBe(true);
    expect(isPromotionEligible({ enabled: true, minimumScore: 80 }, 75)).toBe(false);
    expect(isPromotionEligible({ enabled: false, minimumScore: 0 }, 100)).toBe(false);
  });

  // Any non-empty ticket is quoted as it stands, "OFFLINE" included. A missing record and an empty
  // ticket share the waiting text.
  it('words the refusal of a second inspection request', () => {
    expect(alreadyReportedText({ ticket: 'OFFLINE' })).toBe('Przegląd jest już zgłoszony: OFFLINE.');
    expect(alreadyReportedText(undefined)).toBe('Zgłoszenie przeglądu oczekuje na wysłanie.');
    expect(alreadyReportedText({ ticket: '' })).toBe('Zgłoszenie przeglądu oczekuje na wysłanie.');
  });

  it('finds the newest pending confirmation of the device', () => {
    const rec = (ticket: string, deviceId: string, state: string) => ({ ticket, deviceId, inspectionVerification: { state } });
    // Ordered newest first, as the lookup expects. For d1 the first entry belongs to another
    // device and the second is not pending, so the third wins over the equally pending but older
    // fourth.
    const list = [rec('RVNT-3', 'd2', 'pending'), rec('RVNT-2', 'd1', 'none'), rec('RVNT-1', 'd1', 'pending'), rec('RVNT-0', 'd1', 'pending')];
    // The cast lets these partial records through the type check; the lookup reads just the device
    // id and the verification state. `toBe` asks for the very same object, not an equal one.
    expect(pendingServiceCodeFor(list as never, 'd1')).toBe(list[2]);
    expect(pendingServiceCodeFor(list as never, 'd3')).toBeUndefined();
  });
});
