export const permissionStatuses = [
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
] as const;
export type PermissionStatus = (typeof permissionStatuses)[number];

/** The runtime permission service, for the app's own camera permission. */
export interface PermissionService {
  /** The camera permission's current status. */
  cameraStatus(): Promise<PermissionStatus>;
  /** Shows the system's permission dialog; completes once the user has answered. */
  requestCamera(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; completes once it is open. */
  openAppSettings(): Promise<boolean>;
}
