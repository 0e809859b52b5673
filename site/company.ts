/** The service company as printed on its documents; set per deployment through SITE_COMPANY_* variables. */
export interface CompanyData {
  name: string;
  addressLine: string;
  taxIdLine: string;
  phoneLine: string;
}

export function companyData(env: NodeJS.ProcessEnv = process.env): CompanyData {
  return {
    name: env.SITE_COMPANY_NAME?.trim() || 'Ravento Serwis Urządzeń Grzewczych sp. z o.o.',
    addressLine: env.SITE_COMPANY_ADDRESS?.trim() || 'ul. Przemysłowa 12, 60-101 Poznań',
    taxIdLine: env.SITE_COMPANY_TAX_ID?.trim() || 'NIP 1234563218',
    phoneLine: env.SITE_COMPANY_PHONE?.trim() || 'tel. 612 345 678',
  };
}
