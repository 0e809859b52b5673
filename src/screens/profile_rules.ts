import { UserProfile } from '../models/user_profile';
import { SiteUrl } from '../utils/site_url';

export interface ProfileFormValues {
  name: string;
  phone: string;
  email: string;
  city: string;
  address: string;
  baseUrl: string;
}

export const PROFILE_ADDRESS_MISSING = 'Podaj ulicę z numerem budynku i miejscowość w domyślnym adresie montażu.';
export const PROFILE_PHONE_INVALID = 'Podaj numer telefonu — co najmniej 9 cyfr.';
export const PROFILE_SITE_INVALID = 'Podaj adres strony serwisu, np. https://www.ravento.pl';

/** The profile field a refusal is about. */
export type ProfileFormTarget = 'phone' | 'address' | 'city' | 'baseUrl';

export interface ProfileFormProblem {
  message: string;
  target: ProfileFormTarget;
}

/** 9 to 15 digits once spaces, dashes, brackets and a leading "+" are set aside. */
function isPhoneNumber(text: string): boolean {
  const digits = text.trim().replace(/^\+/, '').replace(/[\s\-()]/g, '');
  return /^[0-9]{9,15}$/.test(digits);
}

/** An http or https address with a host, once normalised as every request uses it. */
function isSiteAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(SiteUrl.normalize(text));
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** The profile to store from the form, or the first refusal in the form's order. */
export function profileFromForm(v: ProfileFormValues): UserProfile | ProfileFormProblem {
  const address = v.address.trim();
  const city = v.city.trim();
  if (!isPhoneNumber(v.phone)) return { message: PROFILE_PHONE_INVALID, target: 'phone' };
  if (address === '') return { message: PROFILE_ADDRESS_MISSING, target: 'address' };
  if (city === '') return { message: PROFILE_ADDRESS_MISSING, target: 'city' };
  if (!isSiteAddress(v.baseUrl)) return { message: PROFILE_SITE_INVALID, target: 'baseUrl' };
  return new UserProfile({
    fullName: v.name.trim(),
    phone: v.phone.trim(),
    email: v.email.trim(),
    city,
    address,
    baseUrl: SiteUrl.normalize(v.baseUrl),
  });
}
