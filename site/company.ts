import { readCompanySettings } from '../shared/company_settings.js';

/** The service company as printed on its documents. */
interface CompanyData {
  name: string;
  addressLine: string;
  taxIdLine: string;
  phoneLine: string;
}

/**
 * The seller: the same VITE_COMPANY_* values (and defaults) the app is built with, so the invoice and
 * the app's company card cannot disagree.
 */
export function companyData(env: NodeJS.ProcessEnv = process.env): CompanyData {
  const config = readCompanySettings(env);
  return {
    name: config.companyLegalName,
    addressLine: config.companyAddressLine,
    taxIdLine: config.companyTaxIdLine,
    phoneLine: config.companyPhoneLine,
  };
}

const RETIRED = ['SITE_COMPANY_NAME', 'SITE_COMPANY_ADDRESS', 'SITE_COMPANY_TAX_ID', 'SITE_COMPANY_PHONE'];

/** A start-up warning when the site's former seller variables are still set: they are read no more. */
export function retiredCompanyVariables(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const set = RETIRED.filter((name) => env[name]?.trim());
  if (set.length === 0) return undefined;
  return `warning: ${set.join(', ')} are no longer read; the seller on invoices comes from VITE_COMPANY_LEGAL_NAME, VITE_COMPANY_ADDRESS_LINE, VITE_COMPANY_TAX_ID_LINE and VITE_COMPANY_PHONE_LINE, shared with the app (docs/deploy.md)`;
}
