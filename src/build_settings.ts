// Compiled-in settings of one build. The bundler replaces the two constants below (see
// scripts/build.mjs); the unit tests set them in vitest.config.ts. Nothing here is read at run time
// from the environment or a file.

export interface BuildSettings {
  /** The shop's host name, without scheme, port or path. */
  readonly siteHost: string;
  /** Development builds switch web content debugging on; release builds leave it off. */
  readonly development: boolean;
}

export const buildSettings: BuildSettings = {
  siteHost: __VELMORA_SITE_HOST__,
  development: __VELMORA_DEVELOPMENT__,
};
