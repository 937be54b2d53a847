// The app's log lines as a user reading the log sees them: "[I]", two blanks, the message. Written out
// here as the app must write them, independently of the app's own constants, so that a changed text
// shows up as a failing test.

export const info = (message: string): string => `[I]  ${message}`;

export const loadStart = (address: string): string => info(`Load start: ${address}`);
export const loadStop = (address: string): string => info(`Load stop: ${address}`);
export const historyUpdate = (address: string): string => info(`Browser history update: ${address}`);
export const handleRequest = (method: string, address: string): string =>
  info(`Handle request[${method}] : ${address}`);
export const updateCookie = (name: string): string => info(`Update cookie in storage: ${name}`);
export const setMissingCookies = info('Set missing cookies');
export const handlingPdf = info('Handling pdf download');
export const downloadedPercent = (percent: number): string => info(`Downloaded ${percent}%`);
export const handlingSchema = (scheme: string): string => info(`Handling requested schema: ${scheme}`);
export const refusedSubmit = (origin: string): string => info(`Refused submitLoginForm from: ${origin}`);
/** The same for a call from a frame inside the page rather than the page itself. */
export const refusedFrameSubmit = (origin: string): string => `${refusedSubmit(origin)} (frame)`;
export const permissionRequest = (resources: readonly string[]): string =>
  info(`Request permission occur for: [${resources.join(', ')}]`);
export const videoCaptureRequest = info('Request VIDEO_CAPTURE permission');
export const permissionGranted = info('Permission granted');
export const permissionDenied = info('Permission denied. Show a dialog and again ask for the permission');
export const toSettingsPage = info('Take the user to the settings page.');
export const webConsole = (prefix: string, message: string): string =>
  info(`WebConsole[${prefix}]: ${message}`);

/** The lines of a page load as the log shows them: decisions, load start and stop, history updates. */
export function isLoadLine(line: string): boolean {
  return /^\[I\] {2}(Handle request\[|Load start: |Load stop: |Browser history update: )/.test(line);
}

export const videoCapture = 'android.webkit.resource.VIDEO_CAPTURE';
export const audioCapture = 'android.webkit.resource.AUDIO_CAPTURE';

/** The offline screen's one text. */
export const offlineText =
  'Niestety na obecną chwilę serwis Velmora nie wspiera działania offline, aby kontynuować musisz posiadać połączenie z internetem';
export const downloadRefused = (address: string): string => info(`Download refused: ${address}`);
export const newWindowRefused = (address: string): string => info(`New window refused: ${address}`);
export const redirectRefused = (address: string): string => info(`Redirect refused: ${address}`);
