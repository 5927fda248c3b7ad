import { API_BASE, LOGIN_PATH, PAGE_PATHS } from '@mossgate/contract';
import { settings } from '../../settings';

/** The backend's addresses on the configured site; each request's path is in the contract. */
export const ServiceConstants = {
  siteAddress: settings.siteAddress,
  apiBase: `${settings.siteAddress}${API_BASE}`,
  login: `${settings.siteAddress}${LOGIN_PATH}`,
  termsAndConditions: `${settings.siteAddress}${PAGE_PATHS.termsAndConditions}`,
} as const;
