/*
 * Answers camera permission calls from two settable fields, running each through the shared call
 * log.
 */
import type { PermissionService, PermissionStatus } from '../permissions';
import type { CallLog } from './call_log';

/** The camera permission, as the test sets it; a request answers `afterRequest`. */
export class SimulatedPermissions implements PermissionService {
  status: PermissionStatus = 'granted';
  afterRequest: PermissionStatus = 'granted';
  constructor(private readonly log: CallLog) {}

  cameraStatus(): Promise<PermissionStatus> {
    return this.log.invoke('permissions.cameraStatus', [], () => this.status);
  }

  requestCamera(): Promise<PermissionStatus> {
    return this.log.invoke('permissions.requestCamera', [], () => {
      // Storing the answer keeps later `cameraStatus` calls in agreement with it; setting `status`
      // alone does not change what a request answers.
      this.status = this.afterRequest;
      return this.status;
    });
  }

  openAppSettings(): Promise<boolean> {
    return this.log.invoke('permissions.openAppSettings', [], () => true);
  }
}
