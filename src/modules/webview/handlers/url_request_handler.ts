// Placeholder: the navigation policy is being written (same exported shape).
import type { BuildContext } from '../../../platform/ui_runtime';
import type { NavigationAction } from '../../../platform/web_view';
import { NavigationVerdict } from '../../../platform/web_view';

export function handleRequestedUrl(
  _action: NavigationAction,
  _onProgress: (percent: number) => void,
  _context: BuildContext,
): Promise<NavigationVerdict> {
  return Promise.resolve(NavigationVerdict.allow);
}
