// What the site receives about the client and the installation address of a
// request, and the check made before a request is sent or queued.

import type { DeviceItem } from '../models/device_item';
import type { UserProfile } from '../models/user_profile';
import { NipValidator } from './nip_validator';

const blank = (v: string): boolean => v.trim() === '';

/** The first problem with the device's client data as a Polish message, or undefined. */
export function validateDeviceClientData(device: DeviceItem, profile: UserProfile): string | undefined {
  // With no client data in use nothing is checked, not even the profile.
  if (!device.usesClientData) return undefined;
  if (!device.isCompany) {
    if (!device.installSameAsProfile && (blank(device.installStreet) || blank(device.installCity))) {
      return 'Podaj adres montażu urządzenia.';
    }
    // The device takes the profile's address here, so both of its parts must be filled; the
    // address typed for the device is not looked at.
    if (device.installSameAsProfile && (blank(profile.city) || blank(profile.address))) {
      return 'Uzupełnij domyślny adres montażu w profilu (ulica z numerem i miejscowość) lub podaj osobny adres.';
    }
    return undefined;
  }
  // The checks go from the company's own data to the installation address to the contact person.
  // The first that fails decides the message, so moving one changes what the user is told first.
  if (blank(device.companyName)) return 'Podaj nazwę firmy w danych urządzenia.';
  // The checksum is tested only here: `buildSubmissionClientFields` just normalises, so 1234563217
  // (remainder 8, last digit 7) would go through it unchanged.
  if (!NipValidator.isValid(device.nip)) return 'Podaj prawidłowy numer NIP (10 cyfr) w danych urządzenia.';
  if (blank(device.companyStreet) || blank(device.companyCity)) return 'Podaj adres firmy w danych urządzenia.';
  if (!device.installSameAsCompany && (blank(device.installStreet) || blank(device.installCity))) {
    return 'Podaj adres montażu urządzenia.';
  }
  if (blank(profile.fullName)) return 'Uzupełnij imię i nazwisko w profilu (osoba kontaktowa).';
  return undefined;
}

/**
 * The client and installation form fields of a request, in the order they are
 * sent. Values are trimmed; "nip" is the normalised number.
 */
export function buildSubmissionClientFields(profile: UserProfile, device: DeviceItem): Map<string, string> {
  const fields = new Map<string, string>();
  // A Map keeps the order of first insertion, so the order of the `put` calls below is the order
  // of sending.
  const put = (name: string, value: string): void => {
    fields.set(name, value.trim());
  };

  if (!device.usesClientData) {
    put('full_name', profile.fullName);
    put('phone', profile.phone);
    put('email', profile.email);
    put('city', profile.city);
    put('address', profile.address);
    return fields;
  }

  if (!device.isCompany) {
    const same = device.installSameAsProfile;
    put('client_type', 'personal');
    put('full_name', profile.fullName);
    put('phone', profile.phone);
    put('email', profile.email);
    put('install_same_as_client', same ? '1' : '0');
    // city and address name the place of installation whichever source it comes from; a separate
    // address is then repeated under the install_ names.
    put('city', same ? profile.city : device.installCity);
    put('address', same ? profile.address : device.installStreet);
    if (!same) {
      put('install_street', device.installStreet);
      put('install_city', device.installCity);
    }
    return fields;
  }

  const same = device.installSameAsCompany;
  put('client_type', 'company');
  // The company takes the person's place in full_name; the profile's name goes out as contact_name
  // further down.
  put('full_name', device.companyName);
  put('phone', profile.phone);
  put('email', profile.email);
  put('company_name', device.companyName);
  // Set without `put`, since the result is already ten bare digits or "".
  fields.set('nip', NipValidator.normalize(device.nip));
  put('company_street', device.companyStreet);
  put('company_city', device.companyCity);
  put('install_same_as_company', same ? '1' : '0');
  put('city', same ? device.companyCity : device.installCity);
  put('address', same ? device.companyStreet : device.installStreet);
  put('contact_name', profile.fullName);
  if (!same) {
    put('install_street', device.installStreet);
    put('install_city', device.installCity);
  }
  return fields;
}
