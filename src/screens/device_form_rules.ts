import type { UserProfile } from '../models/user_profile';
import { NipValidator } from '../utils/nip_validator';

export const BRANDS = [
  'Viessmann',
  'Junkers',
  'Bosch',
  'Brotje',
  'Buderus',
  'De Dietrich',
  'Necar',
  'Giersch',
  'Weishaupt',
  'Cuenod',
  'Korting',
  'Riello',
  'Inne',
] as const;

export const DEVICE_TYPES = [
  'Kocioł gazowy',
  'Kocioł olejowy',
  'Palnik gazowy',
  'Palnik olejowy',
  'Terma / podgrzewacz',
  'Kocioł na pellet',
  'Inne',
] as const;

/** What the device form holds until it is saved. */
export interface DeviceFormValues {
  label: string;
  model: string;
  serialNumber: string;
  note: string;
  lastInspectionInfo: string;
  installStreet: string;
  installCity: string;
  companyName: string;
  nip: string;
  companyStreet: string;
  companyCity: string;
  brand: string;
  deviceType: string;
  clientType: 'personal' | 'company';
  installSameAsProfile: boolean;
  installSameAsCompany: boolean;
}

const blank = (s: string) => s.trim() === '';

/**
 * What a refusal is about: a form field, or the profile data the form shows in a card (the contact
 * person of a company, the default installation address of a private client).
 */
export type DeviceFormTarget =
  | 'companyName'
  | 'nip'
  | 'companyStreet'
  | 'companyCity'
  | 'installStreet'
  | 'installCity'
  | 'profileName'
  | 'profileAddress';

export interface DeviceFormProblem {
  message: string;
  target: DeviceFormTarget;
}

const INSTALL_MISSING = 'Podaj adres montażu urządzenia.';
const COMPANY_ADDRESS_MISSING = 'Podaj adres firmy (ulica i miejscowość).';

/** The first reason the form cannot be saved and what it is about, or undefined. */
export function validateDeviceForm(
  v: DeviceFormValues,
  profile: Pick<UserProfile, 'fullName' | 'city' | 'address'>,
): DeviceFormProblem | undefined {
  const installMissing = (): DeviceFormProblem | undefined => {
    if (blank(v.installStreet)) return { message: INSTALL_MISSING, target: 'installStreet' };
    if (blank(v.installCity)) return { message: INSTALL_MISSING, target: 'installCity' };
    return undefined;
  };
  if (v.clientType === 'company') {
    if (blank(v.companyName)) return { message: 'Podaj nazwę firmy.', target: 'companyName' };
    if (!NipValidator.isValid(v.nip)) return { message: 'Podaj prawidłowy numer NIP (10 cyfr).', target: 'nip' };
    if (blank(v.companyStreet)) return { message: COMPANY_ADDRESS_MISSING, target: 'companyStreet' };
    if (blank(v.companyCity)) return { message: COMPANY_ADDRESS_MISSING, target: 'companyCity' };
    if (!v.installSameAsCompany) {
      const missing = installMissing();
      if (missing) return missing;
    }
    if (blank(profile.fullName)) return { message: 'Uzupełnij imię i nazwisko w profilu — będzie osobą kontaktową.', target: 'profileName' };
    return undefined;
  }
  if (v.installSameAsProfile) {
    if (blank(profile.city) || blank(profile.address)) {
      return {
        message: 'Uzupełnij domyślny adres montażu w profilu (ulica z numerem i miejscowość) lub podaj osobny adres.',
        target: 'profileAddress',
      };
    }
    return undefined;
  }
  return installMissing();
}

/** Keeps the tax number field to at most ten digits. */
export function filterNipInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 10);
}
