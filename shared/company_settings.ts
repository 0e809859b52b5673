// The company as the customer sees it: on the app's company card and as the seller on the site's
// invoices. One set of variables and defaults, read by both, so the two cannot disagree.

type Env = Readonly<Record<string, string | boolean | undefined>>;

interface CompanySettings {
  readonly companyLegalName: string;
  readonly companyAddressLine: string;
  readonly companyTaxIdLine: string;
  readonly companyPhoneLine: string;
}

/** The fictional company Ravento. */
export const DEFAULT_COMPANY_SETTINGS: CompanySettings = Object.freeze({
  companyLegalName: 'Ravento Serwis Urządzeń Grzewczych Sp. z o.o.',
  companyAddressLine: 'ul. Źródlana 7, 64-100 Leszno',
  companyTaxIdLine: 'NIP 6972301459',
  companyPhoneLine: 'tel. 655 201 234',
});

/** The variable of each setting (Vite env at the app's build, process env for the site). */
const COMPANY_SETTING_VARIABLES: Readonly<Record<keyof CompanySettings, string>> = Object.freeze({
  companyLegalName: 'VITE_COMPANY_LEGAL_NAME',
  companyAddressLine: 'VITE_COMPANY_ADDRESS_LINE',
  companyTaxIdLine: 'VITE_COMPANY_TAX_ID_LINE',
  companyPhoneLine: 'VITE_COMPANY_PHONE_LINE',
});

/** The settings from an env object; unset or blank values take the defaults. */
export function readCompanySettings(env: Env): CompanySettings {
  const read = (key: keyof CompanySettings): string => {
    const v = env[COMPANY_SETTING_VARIABLES[key]];
    const trimmed = typeof v === 'string' ? v.trim() : '';
    return trimmed === '' ? DEFAULT_COMPANY_SETTINGS[key] : trimmed;
  };
  return Object.freeze({
    companyLegalName: read('companyLegalName'),
    companyAddressLine: read('companyAddressLine'),
    companyTaxIdLine: read('companyTaxIdLine'),
    companyPhoneLine: read('companyPhoneLine'),
  });
}
