/**
 * The external URL launcher: hands an address to the operating system, which shows it in an app that
 * handles its scheme (never in an in-app browser view). Only the address text is passed.
 */
export interface UrlLauncher {
  /** Whether some app can open the address; null counts as no. */
  canLaunch(url: string): Promise<boolean | null>;
  /** Opens the address outside the app; answers whether it did (null counts as no). */
  launch(url: string): Promise<boolean | null>;
}
