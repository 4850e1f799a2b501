// Company logos: the logo file a company names under the site root, or the app's own default logo.
import defaultLogo from '@/images/express-default.svg';

/** The app's own logo for a company without one (or whose logo file cannot be loaded). */
export const DEFAULT_COMPANY_LOGO: string = defaultLogo;

/** The logo file of a company under the site root, or '' when it names none. */
export function companyLogoUrl(actionPath: string, logo: string | null | undefined): string {
  const name = typeof logo === 'string' ? logo : logo === undefined || logo === null ? '' : String(logo);
  return name === '' ? '' : `${actionPath}/static/logo/${encodeURIComponent(name)}.png`;
}

/** What a logo image shows: the company's logo file, or the default logo when it names none. */
export function companyLogoSrc(actionPath: string, logo: string | null | undefined): string {
  return companyLogoUrl(actionPath, logo) || DEFAULT_COMPANY_LOGO;
}
