/*
 * These tests pin the exact results of the plain functions behind the home, device, profile and
 * request screens, without rendering a page. The form tests start from input that passes and
 * override only the fields a case is about, so a failing case points at its own change. Checks
 * that refuse input are expected to return one problem with a message and the field it targets,
 * which also fixes the order of the checks when several fields are wrong. Texts are compared
 * letter for letter, so rewording one in the code means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { UserProfile } from '../models/user_profile';
import { deviceDetailLine, deviceSummary, greeting } from './home_texts';
import { filterNipInput, validateDeviceForm, type DeviceFormProblem, type DeviceFormValues } from './device_form_rules';
import { PROFILE_ADDRESS_MISSING, PROFILE_PHONE_INVALID, PROFILE_SITE_INVALID, profileFromForm } from './profile_rules';
import { pendingServiceCodeFor } from '../services/service_code_rules';
import { alreadyReportedText, canSubmit, isPromotionEligible } from './request_rules';

describe('home texts', () => {
  // Only the first word of the trimmed name is used; a name that is empty or all blanks drops the
  // comma and name altogether.
  it.each([
    ['  Anna Maria Kowalska  ', 'Witaj, Anna!'],
    ['Jan', 'Witaj, Jan!'],
    ['', 'Witaj!'],
    ['   ', 'Witaj!'],
  ])('greets %j as %j', (name, text) => {
    expect(greeting(name)).toBe(text);
  });

  it('lists only the filled parts of a device', () => {
    expect(deviceDetailLine({ brand: 'Bosch', model: '', deviceType: 'Kocioł gazowy' })).toBe('Bosch · Kocioł gazowy');
    // With nothing filled in, the line is an empty string with no stray separator; the submit
    // screen relies on the same kind of result from deviceSummary to hide its paragraph.
    expect(deviceDetailLine({ brand: '', model: '', deviceType: '' })).toBe('');
    // The model holds two blanks here, so a part must be judged after trimming and not by its
    // length.
    expect(deviceSummary({ brand: 'Bosch', model: '  ', serialNumber: '' })).toBe('Bosch');
    expect(deviceSummary({ brand: 'Bosch', model: 'GC', serialNumber: 'S-1' })).toBe('Bosch · GC · S-1');
  });
});

/**
 * Builds a company form that passes as it stands. Both "same as" switches are on, so the empty
 * installation address does no harm until a case turns one off. The tax number satisfies the NIP
 * checksum: the weights 6, 5, 7, 2, 3, 4, 5, 6, 7 over 123456321 give 118, and 118 mod 11 is 8,
 * its last digit.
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
/**
 * A profile with each value the device check needs; cases blank one of them to reach the profile
 * messages.
 */
const fullProfile = { fullName: 'Anna', city: 'Borkowo', address: 'Lipowa 12' };

describe('device form save check', () => {
  // Each row holds form overrides, profile overrides and the expected problem, with undefined for
  // a form that may be saved. Rows with two faults fix the order: a blank name with the tax number
  // 123 reports the name, and a blank company street and town report the street. The private row
  // with a typed address still fails, because installSameAsProfile stays true and the profile's
  // own address is the one that counts.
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
    // The overrides are spread after the defaults, so a row's value wins and the fields it leaves
    // out keep their valid ones.
    expect(validateDeviceForm(form(values), { ...fullProfile, ...profile })).toEqual(problem);
  });

  it('keeps the tax number field to ten digits', () => {
    // The input has 13 digits once letters and the dash are dropped, and the last three are cut
    // off to leave ten.
    expect(filterNipInput('12ab34-567890123')).toBe('1234567890');
    expect(filterNipInput('abc')).toBe('');
  });
});

describe('profile save', () => {
  // Most values are padded with blanks to show the trimming, and the empty site address stands for
  // a user who leaves it out.
  const values = { name: ' Anna ', phone: ' 600 100 200 ', email: ' a@b.pl ', city: ' Borkowo ', address: ' Lipowa ', baseUrl: '' };
  // Turns a saved profile into a plain map for comparison, but passes a problem through unchanged,
  // so an unexpected refusal shows its message in the failed assertion.
  const stored = (p: ReturnType<typeof profileFromForm>) => (p instanceof UserProfile ? p.toMap() : p);

  it('stores every field trimmed and the site address normalised', () => {
    // The slash at the end of the site address is dropped, while the blanks inside the phone
    // number are kept.
    expect(stored(profileFromForm({ ...values, baseUrl: 'https://serwis.example.pl/' }))).toEqual({
      fullName: 'Anna',
      phone: '600 100 200',
      email: 'a@b.pl',
      city: 'Borkowo',
      address: 'Lipowa',
      baseUrl: 'https://serwis.example.pl',
    });
    // A blank site address is no error: the profile takes the configured default instead.
    const empty = profileFromForm(values);
    expect(empty instanceof UserProfile ? empty.baseUrl : empty).toBe(AppConfig.defaultBaseUrl);
  });

  const phone = { message: PROFILE_PHONE_INVALID, target: 'phone' };
  const site = { message: PROFILE_SITE_INVALID, target: 'baseUrl' };
  // The digit limits are probed from outside: "600 100 20" has 8 digits and "+48 600 100 200
  // 12345" has 16, and both are refused. The last row has two faults and expects the phone
  // problem, so the phone must be checked before the site address.
  it.each([
    ['a blank street', { address: '   ' }, { message: PROFILE_ADDRESS_MISSING, target: 'address' }],
    ['a blank town', { city: '' }, { message: PROFILE_ADDRESS_MISSING, target: 'city' }],
    ['a phone with letters', { phone: '12ab' }, phone],
    ['a blank phone', { phone: '  ' }, phone],
    ['8 digits', { phone: '600 100 20' }, phone],
    ['16 digits', { phone: '+48 600 100 200 12345' }, phone],
    ['a "+" inside', { phone: '600+100200' }, phone],
    ['a site address with a space and no scheme', { baseUrl: 'serwis ravento' }, site],
    ['a site address without a scheme', { baseUrl: 'www.ravento.pl' }, site],
    ['a site address of another scheme', { baseUrl: 'ftp://www.ravento.pl' }, site],
    ['a site address without a host', { baseUrl: 'https://' }, site],
    ['a bad phone before a bad site address', { phone: '1', baseUrl: 'x' }, phone],
  ])('refuses %s', (_case, change, problem) => {
    expect(profileFromForm({ ...values, ...change })).toEqual(problem);
  });

  // The accepted side of the same limits: 15 digits pass where 16 do not, and separators do not
  // count as digits. A name is optional, unlike the address and town.
  it.each([
    ['a phone with a country code, dashes and brackets', { phone: '+48 (61) 600-100-20' }],
    ['15 digits', { phone: '123456789012345' }],
    ['no name', { name: '' }],
    ['an http site address with a port and a path', { baseUrl: 'http://127.0.0.1:8787/serwis/' }],
  ])('saves %s', (_case, change) => {
    expect(profileFromForm({ ...values, ...change })).toBeInstanceOf(UserProfile);
  });
});

describe('request rules', () => {
  it('requires text for a message only', () => {
    // Blanks alone do not count as text for a message, whereas a breakdown report may be sent with
    // nothing typed.
    expect(canSubmit('wiadomosc', '   ')).toBe(false);
    expect(canSubmit('wiadomosc', ' a ')).toBe(true);
    expect(canSubmit('awaria', '')).toBe(true);
  });

  it('makes a request eligible from the campaign minimum on, and never without a campaign', () => {
    // The minimum itself is included, so a score of 80 against a minimum of 80 qualifies.
    expect(isPromotionEligible({ enabled: true, minimumScore: 80 }, 80)).toBe(true);
    expect(isPromotionEligible({ enabled: true, minimumScore: 80 }, 75)).toBe(false);
    // A score of 100 is well above the minimum of 0, so only the switched-off campaign can cause
    // this refusal.
    expect(isPromotionEligible({ enabled: false, minimumScore: 0 }, 100)).toBe(false);
  });

  it('words the refusal of a second inspection request', () => {
    expect(alreadyReportedText({ ticket: 'OFFLINE' })).toBe('Przegląd jest już zgłoszony: OFFLINE.');
    expect(alreadyReportedText(undefined)).toBe('Zgłoszenie przeglądu oczekuje na wysłanie.');
    // A record with an empty ticket reads the same as no record, since there is no number to quote
    // yet.
    expect(alreadyReportedText({ ticket: '' })).toBe('Zgłoszenie przeglądu oczekuje na wysłanie.');
  });

  it('finds the newest pending confirmation of the device', () => {
    // Builds just the fields the lookup needs; the "as never" casts below let these partial
    // records past the type check.
    const rec = (ticket: string, deviceId: string, state: string) => ({ ticket, deviceId, inspectionVerification: { state } });
    // The list runs from newest to oldest. The first record is pending but belongs to d2, the
    // second belongs to d1 but is not pending, so the third is the first to meet both conditions,
    // and the fourth shows that an older match is passed over.
    const list = [rec('RVNT-3', 'd2', 'pending'), rec('RVNT-2', 'd1', 'none'), rec('RVNT-1', 'd1', 'pending'), rec('RVNT-0', 'd1', 'pending')];
    expect(pendingServiceCodeFor(list as never, 'd1')).toBe(list[2]);
    expect(pendingServiceCodeFor(list as never, 'd3')).toBeUndefined();
  });
});
