/*
 * Pins which client fields go out with a request and which message stops an incomplete one. The
 * shared profile and company device carry stray spaces, and a case overrides only the device
 * fields it is about. The field tables spread the returned Map into pairs, so the order of sending
 * is compared along with names and values. The validation table puts several problems into one
 * device to fix which is reported first.
 */
import { describe, expect, it } from 'vitest';
import { DeviceItem, type DeviceItemFields } from '../models/device_item';
import { UserProfile } from '../models/user_profile';
import { buildSubmissionClientFields, validateDeviceClientData } from './client_data_fields';

const profile = new UserProfile({
  fullName: '  Jan Kowalski ',
  phone: ' 600 100 200',
  email: 'jan@example.org ',
  city: ' Leszno',
  address: 'Polna 1 ',
});

/**
 * `f` is spread last, so a case can replace the id and label too; what it leaves out falls to the
 * defaults of `DeviceItem`.
 */
const device = (f: Partial<DeviceItemFields>) => new DeviceItem({ id: 'd', label: 'Kocioł', ...f });

/**
 * The tax number comes out as 1234563218: ten digits remain, and their weighted sum 118 leaves
 * remainder 8, the last digit. `installSameAsCompany` is not set, and the cases that leave it so
 * expect it to act as true.
 */
const company: Partial<DeviceItemFields> = {
  clientType: 'company',
  companyName: ' Ciepło Sp. z o.o. ',
  nip: 'PL 123-456-32-18',
  companyStreet: ' Długa 2',
  companyCity: 'Poznań ',
};

describe('buildSubmissionClientFields', () => {
  // A client type of spaces counts as none, so the company name and the separate-address flag
  // given here must leave no trace in the result.
  it('sends only the five trimmed profile fields for a device without client data', () => {
    const fields = buildSubmissionClientFields(profile, device({ clientType: '  ', companyName: 'X', installSameAsProfile: false }));
    expect([...fields]).toEqual([
      ['full_name', 'Jan Kowalski'],
      ['phone', '600 100 200'],
      ['email', 'jan@example.org'],
      ['city', 'Leszno'],
      ['address', 'Polna 1'],
    ]);
  });

  // At the profile address the device's own street and town are ignored. In the second case
  // 'Company' with a capital letter is not taken as a company and goes out as 'personal'; its
  // address appears twice, as city and address and again under the install_ names.
  it.each([
    [
      'at the profile address',
      { clientType: 'personal', installStreet: 'Inna 3', installCity: 'Gdzieś' },
      [
        ['client_type', 'personal'], ['full_name', 'Jan Kowalski'], ['phone', '600 100 200'], ['email', 'jan@example.org'],
        ['install_same_as_client', '1'], ['city', 'Leszno'], ['address', 'Polna 1'],
      ],
    ],
    [
      'at its own address',
      { clientType: 'Company', installSameAsProfile: false, installStreet: ' Inna 3', installCity: 'Rydzyna ' },
      [
        ['client_type', 'personal'], ['full_name', 'Jan Kowalski'], ['phone', '600 100 200'], ['email', 'jan@example.org'],
        ['install_same_as_client', '0'], ['city', 'Rydzyna'], ['address', 'Inna 3'],
        ['install_street', 'Inna 3'], ['install_city', 'Rydzyna'],
      ],
    ],
  ])('sends a private person %s', (_what, f, expected) => {
    expect([...buildSubmissionClientFields(profile, device(f))]).toEqual(expected);
  });

  // The company name fills both full_name and company_name, and the person from the profile moves
  // to contact_name.
  it.each([
    [
      'at the company address',
      { ...company, installStreet: 'Inna 3', installCity: 'Rydzyna' },
      [
        ['client_type', 'company'], ['full_name', 'Ciepło Sp. z o.o.'], ['phone', '600 100 200'], ['email', 'jan@example.org'],
        ['company_name', 'Ciepło Sp. z o.o.'], ['nip', '1234563218'], ['company_street', 'Długa 2'], ['company_city', 'Poznań'],
        ['install_same_as_company', '1'], ['city', 'Poznań'], ['address', 'Długa 2'], ['contact_name', 'Jan Kowalski'],
      ],
    ],
    [
      'at another address',
      { ...company, installSameAsCompany: false, installStreet: 'Inna 3 ', installCity: ' Rydzyna' },
      [
        ['client_type', 'company'], ['full_name', 'Ciepło Sp. z o.o.'], ['phone', '600 100 200'], ['email', 'jan@example.org'],
        ['company_name', 'Ciepło Sp. z o.o.'], ['nip', '1234563218'], ['company_street', 'Długa 2'], ['company_city', 'Poznań'],
        ['install_same_as_company', '0'], ['city', 'Rydzyna'], ['address', 'Inna 3'], ['contact_name', 'Jan Kowalski'],
        ['install_street', 'Inna 3'], ['install_city', 'Rydzyna'],
      ],
    ],
  ])('sends a company %s', (_what, f, expected) => {
    expect([...buildSubmissionClientFields(profile, device(f))]).toEqual(expected);
  });

  it('sends an unusable tax number as ""', () => {
    // Five digits cannot be normalised, yet the field is still sent: had it been left out, `get`
    // would give undefined.
    expect(buildSubmissionClientFields(profile, device({ ...company, nip: '12345' })).get('nip')).toBe('');
  });
});

describe('validateDeviceClientData', () => {
  // A space rather than an empty text, so the check has to trim before it decides.
  const noTown = profile.with({ city: ' ' });
  const noName = profile.with({ fullName: '' });
  const installMsg = 'Podaj adres montażu urządzenia.';
  const profileMsg = 'Uzupełnij domyślny adres montażu w profilu (ulica z numerem i miejscowość) lub podaj osobny adres.';
  const nameMsg = 'Podaj nazwę firmy w danych urządzenia.';
  const nipMsg = 'Podaj prawidłowy numer NIP (10 cyfr) w danych urządzenia.';
  const companyAddrMsg = 'Podaj adres firmy w danych urządzenia.';
  const contactMsg = 'Uzupełnij imię i nazwisko w profilu (osoba kontaktowa).';

  // The row with a blank company name also has a bad tax number and no contact person, yet only
  // the name is reported; the next rows mend one thing at a time to show what follows. `noTown`
  // passes where the profile address is not used: with a separate address, or for a company.
  it.each([
    ['no client data, whatever else', { clientType: '', nip: 'x', installSameAsProfile: false }, new UserProfile(), undefined],
    ['private at the profile address', { clientType: 'personal' }, profile, undefined],
    ['private, profile without a town', { clientType: 'personal' }, noTown, profileMsg],
    ['private, own address without a street', { clientType: 'personal', installSameAsProfile: false, installCity: 'Leszno' }, noTown, installMsg],
    ['private, own address filled', { clientType: 'personal', installSameAsProfile: false, installStreet: 'A 1', installCity: 'B' }, noTown, undefined],
    ['company with blank name and bad tax number', { ...company, companyName: ' ', nip: '1234567890' }, noName, nameMsg],
    ['company with a bad tax number and no address', { ...company, nip: '0000000000', companyStreet: '' }, noName, nipMsg],
    ['company without a town', { ...company, companyCity: ' ', installSameAsCompany: false }, noName, companyAddrMsg],
    ['company installed elsewhere without a town', { ...company, installSameAsCompany: false, installStreet: 'A 1' }, noName, installMsg],
    ['company without a contact person', company, noName, contactMsg],
    ['company complete, installed at the company', company, noTown, undefined],
    ['company complete, installed elsewhere', { ...company, installSameAsCompany: false, installStreet: 'A 1', installCity: 'B' }, profile, undefined],
  ])('%s', (_what, f, p, expected) => {
    expect(validateDeviceClientData(device(f), p)).toBe(expected);
  });
});
