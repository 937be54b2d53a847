import { PersistentManager } from '../../modules/webview/service/persistant_manager';
import { locator } from './locator';

/** Creates the app's services and registers each under its own type; runs once, at start-up. */
export function setUpLocator(): void {
  locator.registerSingleton(PersistentManager, new PersistentManager());
}
