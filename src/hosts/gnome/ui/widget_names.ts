// The names and style classes the host gives its own widgets and windows. The style sheet picks widgets
// by their classes, the desktop tells the app's windows apart by their names, and the development tools
// find both by them.

/** The back arrow's button. */
export const iconButtonClass = 'velmora-icon-button';

/** The strip along the top of the window: the back arrow's bar, and the window's title bar. */
export const stripClass = 'velmora-strip';

/** The windows of the app's camera permission and their switch. */
export const permissionWidgetNames = {
  requestDialog: 'velmora-camera-permission-dialog',
  settingsPage: 'velmora-app-settings',
  cameraSwitch: 'velmora-camera-switch',
} as const;
