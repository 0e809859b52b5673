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

/** The profile to store from the form, or the refusal text when the default address is missing. */
export function profileFromForm(v: ProfileFormValues): UserProfile | string {
  const address = v.address.trim();
  const city = v.city.trim();
  if (address === '' || city === '') return PROFILE_ADDRESS_MISSING;
  return new UserProfile({
    fullName: v.name.trim(),
    phone: v.phone.trim(),
    email: v.email.trim(),
    city,
    address,
    baseUrl: SiteUrl.normalize(v.baseUrl),
  });
}
