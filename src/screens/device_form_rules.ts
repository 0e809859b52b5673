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

/** The first reason the form cannot be saved, or undefined. */
export function validateDeviceForm(v: DeviceFormValues, profile: Pick<UserProfile, 'fullName' | 'city' | 'address'>): string | undefined {
  const installMissing = () => (blank(v.installStreet) || blank(v.installCity) ? 'Podaj adres montażu urządzenia.' : undefined);
  if (v.clientType === 'company') {
    if (blank(v.companyName)) return 'Podaj nazwę firmy.';
    if (!NipValidator.isValid(v.nip)) return 'Podaj prawidłowy numer NIP (10 cyfr).';
    if (blank(v.companyStreet) || blank(v.companyCity)) return 'Podaj adres firmy (ulica i miejscowość).';
    if (!v.installSameAsCompany) {
      const missing = installMissing();
      if (missing) return missing;
    }
    if (blank(profile.fullName)) return 'Uzupełnij imię i nazwisko w profilu — będzie osobą kontaktową.';
    return undefined;
  }
  if (v.installSameAsProfile) {
    if (blank(profile.city) || blank(profile.address)) {
      return 'Uzupełnij domyślny adres montażu w profilu (ulica z numerem i miejscowość) lub podaj osobny adres.';
    }
    return undefined;
  }
  return installMissing();
}

/** Keeps the tax number field to at most ten digits. */
export function filterNipInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 10);
}
