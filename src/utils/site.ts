import { buildSettings } from '../build_settings';

/** The shop's host name (compiled in). */
export const siteHost: string = buildSettings.siteHost;

/** The site origin: "https://" followed by the site host. */
export const siteOrigin = `https://${siteHost}`;
