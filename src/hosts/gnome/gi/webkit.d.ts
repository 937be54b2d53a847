// Hand-made declarations for WebKitGTK 6.0 as Debian 12 ships it (2.50), covering only what the GNOME
// host uses. Checked against the typelib on these machines; anything newer is left out on purpose.
declare module 'gi://WebKit?version=6.0' {
  import type Gdk from 'gi://Gdk?version=4.0';
  import type Gio from 'gi://Gio';
  import type GLib from 'gi://GLib';
  import type GObject from 'gi://GObject';
  import type Gtk from 'gi://Gtk?version=4.0';
  import type Soup from 'gi://Soup?version=3.0';
  import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';

  // The imports above are type-only and this namespace only describes shapes. The real objects
  // come from the typelib at run time, so a declaration that disagrees with the library still
  // compiles and fails when called.
  namespace WebKit {
    // The three functions report the library loaded at run time. Compare major, then minor, then
    // micro: 2.50.1 answers 2, 50 and 1.
    function get_major_version(): number;
    function get_minor_version(): number;
    function get_micro_version(): number;

    // ---- enums

    enum LoadEvent {
      /**
       * A load runs STARTED, perhaps REDIRECTED, COMMITTED, FINISHED. A failed load also ends with
       * FINISHED after 'load-failed', so FINISHED alone does not mean success.
       */
      STARTED = 0,
      REDIRECTED = 1,
      COMMITTED = 2,
      FINISHED = 3,
    }

    enum PolicyDecisionType {
      /**
       * The type tells which subclass 'decide-policy' passes: the two ACTION values come with a
       * NavigationPolicyDecision, RESPONSE with a ResponsePolicyDecision.
       */
      NAVIGATION_ACTION = 0,
      NEW_WINDOW_ACTION = 1,
      RESPONSE = 2,
    }

    enum NavigationType {
      LINK_CLICKED = 0,
      FORM_SUBMITTED = 1,
      BACK_FORWARD = 2,
      RELOAD = 3,
      FORM_RESUBMITTED = 4,
      OTHER = 5,
    }

    enum CookieAcceptPolicy {
      ALWAYS = 0,
      NEVER = 1,
      NO_THIRD_PARTY = 2,
    }

    enum CookiePersistentStorage {
      TEXT = 0,
      SQLITE = 1,
    }

    enum NetworkProxyMode {
      DEFAULT = 0,
      NO_PROXY = 1,
      CUSTOM = 2,
    }

    enum TLSErrorsPolicy {
      IGNORE = 0,
      FAIL = 1,
    }

    enum CacheModel {
      /**
       * The numbers are not a scale of cache size: DOCUMENT_VIEWER caches least and WEB_BROWSER
       * most, with DOCUMENT_BROWSER in between despite its higher value.
       */
      DOCUMENT_VIEWER = 0,
      WEB_BROWSER = 1,
      DOCUMENT_BROWSER = 2,
    }

    enum AutoplayPolicy {
      ALLOW = 0,
      ALLOW_WITHOUT_SOUND = 1,
      DENY = 2,
    }

    enum UserContentInjectedFrames {
      ALL_FRAMES = 0,
      TOP_FRAME = 1,
    }

    enum UserScriptInjectionTime {
      /**
       * START runs before the document is parsed, so `document.body` does not exist yet. END runs
       * once the document has been parsed.
       */
      START = 0,
      END = 1,
    }

    enum UserStyleLevel {
      /**
       * By the CSS cascade, USER rules lose to the page's own rules unless marked `!important`,
       * while AUTHOR rules compete with them as equals.
       */
      USER = 0,
      AUTHOR = 1,
    }

    enum MediaCaptureState {
      NONE = 0,
      ACTIVE = 1,
      MUTED = 2,
    }

    /** Error codes of `evaluate_javascript` (domain `JavascriptError`). */
    enum JavascriptError {
      INVALID_PARAMETER = 600,
      INVALID_RESULT = 601,
      SCRIPT_FAILED = 699,
    }
    // Error codes mean something only together with their domain, so match a caught GLib.Error
    // against this quark and the code, not the code alone.
    function javascript_error_quark(): GLib.Quark;

    enum PolicyError {
      CANNOT_SHOW_MIME_TYPE = 100,
      CANNOT_SHOW_URI = 101,
      /**
       * Reported through 'load-failed' when a policy decision stops a load, for instance when a
       * response becomes a download. It is not a network fault.
       */
      FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE = 102,
      CANNOT_USE_RESTRICTED_PORT = 103,
      FAILED = 199,
    }

    enum NetworkError {
      TRANSPORT = 300,
      UNKNOWN_PROTOCOL = 301,
      /**
       * `stop_loading()` during a load ends in 'load-failed' with this code, so a handler that
       * shows an error page has to let it pass.
       */
      CANCELLED = 302,
      FILE_DOES_NOT_EXIST = 303,
      FAILED = 399,
    }

    enum WebsiteDataTypes {
      /**
       * The values are bit flags to be joined with `|`: COOKIES | LOCAL_STORAGE is 64 + 16 = 80.
       * The single flags here add up to 127, while ALL (4095) sets twelve bits and so also covers
       * kinds that are not named here.
       */
      MEMORY_CACHE = 1,
      DISK_CACHE = 2,
      OFFLINE_APPLICATION_CACHE = 4,
      SESSION_STORAGE = 8,
      LOCAL_STORAGE = 16,
      INDEXEDDB_DATABASES = 32,
      COOKIES = 64,
      ALL = 4095,
    }

    // ---- network session and cookies

    class NetworkProxySettings {
      constructor(defaultProxyUri: string | null, ignoreHosts: string[] | null);
      static ['new'](defaultProxyUri: string | null, ignoreHosts: string[] | null): NetworkProxySettings;
    }

    class CookieManager extends GObject.Object {
      static $gtype: GObject.GType<CookieManager>;
      /**
       * Cookies stay in memory until this is called. The file is read at once for the initial set,
       * so `storage` must match its format. Session cookies are not written, and the call does not
       * belong on an ephemeral session.
       */
      set_persistent_storage(filename: string, storage: CookiePersistentStorage): void;
      set_accept_policy(policy: CookieAcceptPolicy): void;
      /**
       * The asynchronous calls come in pairs: the callback receives a result, which goes to the
       * `_finish` method of the same name on the same object. A failure is thrown by the `_finish`
       * call, not by the starting one.
       */
      get_accept_policy(
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<CookieManager> | null,
      ): void;
      get_accept_policy_finish(result: Gio.AsyncResult): CookieAcceptPolicy;
      get_cookies(
        uri: string,
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<CookieManager> | null,
      ): void;
      /** The cookies; an empty list arrives as null. */
      get_cookies_finish(result: Gio.AsyncResult): Soup.Cookie[] | null;
      get_all_cookies(
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<CookieManager> | null,
      ): void;
      /**
       * As with `get_cookies_finish`, an empty jar arrives as null, so give it a default before
       * looping.
       */
      get_all_cookies_finish(result: Gio.AsyncResult): Soup.Cookie[] | null;
      add_cookie(
        cookie: Soup.Cookie,
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<CookieManager> | null,
      ): void;
      add_cookie_finish(result: Gio.AsyncResult): boolean;
      delete_cookie(
        cookie: Soup.Cookie,
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<CookieManager> | null,
      ): void;
      delete_cookie_finish(result: Gio.AsyncResult): boolean;
    }

    class WebsiteDataManager extends GObject.Object {
      static $gtype: GObject.GType<WebsiteDataManager>;
      /**
       * `timespan` is in microseconds counted back from now: 3,600,000,000 clears the last hour,
       * and 0 clears data of any age.
       */
      clear(
        types: WebsiteDataTypes,
        timespan: GLib.TimeSpan,
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<WebsiteDataManager> | null,
      ): void;
      clear_finish(result: Gio.AsyncResult): boolean;
    }

    namespace NetworkSession {
      // A namespace holding only types merges with the class of the same name, which makes
      // `NetworkSession.SignalSignatures` usable as a type without adding a run-time value.
      interface SignalSignatures extends GObject.Object.SignalSignatures {
        'download-started': (download: Download) => void;
      }
    }

    /** A download WebKit started itself (a response it cannot show, the context menu's "Download"). */
    class Download extends GObject.Object {
      static $gtype: GObject.GType<Download>;
      get_request(): URIRequest;
      /**
       * The outcome arrives later as 'failed' and then 'finished', so code waiting on 'finished'
       * must remember whether 'failed' came first.
       */
      cancel(): void;
      /** 'failed' (error), 'finished', 'decide-destination' (suggested name) and others. */
      connect(signal: string, callback: (...args: never[]) => unknown): number;
    }

    /** What is under the pointer where a context menu opens. */
    class HitTestResult extends GObject.Object {
      static $gtype: GObject.GType<HitTestResult>;
      constructor();
    }

    class NetworkSession extends GObject.Object {
      static $gtype: GObject.GType<NetworkSession>;
      /**
       * Carries the signal map for the type checker; the object has no such property at run time.
       */
      $signals: NetworkSession.SignalSignatures;
      connect<K extends keyof NetworkSession.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, NetworkSession.SignalSignatures[K]>,
      ): number;
      /**
       * Overloads are tried in order, so this loose form must stay below the typed one. It takes
       * signals outside the map, and `never[]` lets a callback with any parameter types be passed.
       */
      connect(signal: string, callback: (...args: never[]) => unknown): number;
      /**
       * A null directory means WebKit's default location. `new_ephemeral` instead keeps its
       * website data in memory, so it is gone with the session.
       */
      static ['new'](dataDirectory: string | null, cacheDirectory: string | null): NetworkSession;
      static new_ephemeral(): NetworkSession;
      /** (A property in GJS: the method of the same name is hidden behind it.) */
      readonly is_ephemeral: boolean;
      get_cookie_manager(): CookieManager;
      get_website_data_manager(): WebsiteDataManager;
      /**
       * `settings` counts only with CUSTOM, where it is required; pass null with DEFAULT and
       * NO_PROXY.
       */
      set_proxy_settings(mode: NetworkProxyMode, settings: NetworkProxySettings | null): void;
      /**
       * Makes an exception for this certificate on this host, in this session only. It matters
       * under the FAIL policy, where the load would otherwise stop.
       */
      allow_tls_certificate_for_host(certificate: Gio.TlsCertificate, host: string): void;
      set_tls_errors_policy(policy: TLSErrorsPolicy): void;
      get_tls_errors_policy(): TLSErrorsPolicy;
      set_itp_enabled(enabled: boolean): void;
      get_itp_enabled(): boolean;
      /** Starts a download of `uri` (as the context menu's download items do). */
      download_uri(uri: string): Download;
    }

    class WebContext extends GObject.Object {
      static $gtype: GObject.GType<WebContext>;
      /**
       * The view properties declared below offer no context of their own, so views built with them
       * use this shared one and a cache model set here reaches them all.
       */
      static get_default(): WebContext;
      set_cache_model(model: CacheModel): void;
      get_cache_model(): CacheModel;
    }

    class WebsitePolicies extends GObject.Object {
      static $gtype: GObject.GType<WebsitePolicies>;
      /**
       * Autoplay can be given only at construction, which is why there is a getter and no setter.
       * A different policy needs a new object and a new view.
       */
      constructor(properties?: { autoplay?: AutoplayPolicy });
      get_autoplay_policy(): AutoplayPolicy;
    }

    // ---- settings

    namespace Settings {
      // Each property is listed both here and in the class below, so a new setting has to go in
      // both. `Partial` in the constructor lets callers leave properties out, and those keep
      // WebKit's defaults.
      interface ConstructorProps {
        enable_javascript: boolean;
        enable_javascript_markup: boolean;
        javascript_can_open_windows_automatically: boolean;
        media_playback_requires_user_gesture: boolean;
        enable_html5_local_storage: boolean;
        enable_html5_database: boolean;
        enable_page_cache: boolean;
        enable_developer_extras: boolean;
        enable_media_stream: boolean;
        /**
         * Replaces real cameras and microphones with simulated ones, which suits tests.
         */
        enable_mock_capture_devices: boolean;
        /**
         * Turning this on also turns on media stream support.
         */
        enable_webrtc: boolean;
        enable_back_forward_navigation_gestures: boolean;
        enable_write_console_messages_to_stdout: boolean;
        allow_file_access_from_file_urls: boolean;
        allow_universal_access_from_file_urls: boolean;
        /**
         * Decides what the view's `zoom_level` scales: only the text, or the whole page.
         */
        zoom_text_only: boolean;
        user_agent: string;
      }
    }

    class Settings extends GObject.Object {
      static $gtype: GObject.GType<Settings>;
      constructor(properties?: Partial<Settings.ConstructorProps>);
      enable_javascript: boolean;
      enable_javascript_markup: boolean;
      javascript_can_open_windows_automatically: boolean;
      media_playback_requires_user_gesture: boolean;
      enable_html5_local_storage: boolean;
      enable_html5_database: boolean;
      enable_page_cache: boolean;
      enable_developer_extras: boolean;
      enable_media_stream: boolean;
      enable_mock_capture_devices: boolean;
      enable_webrtc: boolean;
      enable_back_forward_navigation_gestures: boolean;
      enable_write_console_messages_to_stdout: boolean;
      allow_file_access_from_file_urls: boolean;
      allow_universal_access_from_file_urls: boolean;
      zoom_text_only: boolean;
      user_agent: string;
      set_user_agent_with_application_details(name: string | null, version: string | null): void;
    }

    // ---- user content: scripts, style sheets, message handlers

    class UserScript {
      /**
       * Null lists mean the script runs on all pages. Where an address matches both lists, the
       * block list wins.
       */
      static ['new'](
        source: string,
        frames: UserContentInjectedFrames,
        time: UserScriptInjectionTime,
        allowList: string[] | null,
        blockList: string[] | null,
      ): UserScript;
      /**
       * A named world shares the page's DOM but has its own globals, so page scripts cannot see
       * its variables. Handlers and evaluated scripts must use the same world name to meet it.
       */
      static new_for_world(
        source: string,
        frames: UserContentInjectedFrames,
        time: UserScriptInjectionTime,
        worldName: string,
        allowList: string[] | null,
        blockList: string[] | null,
      ): UserScript;
    }

    class UserStyleSheet {
      static ['new'](
        source: string,
        frames: UserContentInjectedFrames,
        level: UserStyleLevel,
        allowList: string[] | null,
        blockList: string[] | null,
      ): UserStyleSheet;
    }

    /** The answer channel of one script message sent with `postMessage` to a handler with replies. */
    class ScriptMessageReply {
      /**
       * Settles the promise that `postMessage` returned in the page; `return_error_message`
       * rejects it. Answer once, by one of the two.
       */
      return_value(value: JavaScriptCore.Value): void;
      return_error_message(message: string): void;
    }

    namespace UserContentManager {
      interface SignalSignatures extends GObject.Object.SignalSignatures {
        /**
         * The part after `::` is the registered handler name. A handler `host` emits
         * `script-message-received::host` when the page calls
         * `window.webkit.messageHandlers.host.postMessage(...)`.
         */
        [signal: `script-message-received::${string}`]: (value: JavaScriptCore.Value) => void;
        /**
         * Return true to take charge of the message. The reply may then be kept and answered after
         * the callback has returned.
         */
        [signal: `script-message-with-reply-received::${string}`]: (
          value: JavaScriptCore.Value,
          reply: ScriptMessageReply,
        ) => boolean;
      }
    }

    class UserContentManager extends GObject.Object {
      static $gtype: GObject.GType<UserContentManager>;
      $signals: UserContentManager.SignalSignatures;
      constructor();
      /**
       * Takes effect from the next page load; a document already loaded does not run the script.
       * Views sharing this manager all receive it.
       */
      add_script(script: UserScript): void;
      add_style_sheet(sheet: UserStyleSheet): void;
      remove_all_scripts(): void;
      /**
       * Connect the matching signal before registering, or an early message can be missed. Returns
       * false if the name is already taken in that world; a null world is the page's own.
       */
      register_script_message_handler(name: string, worldName: string | null): boolean;
      register_script_message_handler_with_reply(name: string, worldName: string | null): boolean;
      unregister_script_message_handler(name: string, worldName: string | null): void;
      connect<K extends keyof UserContentManager.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, UserContentManager.SignalSignatures[K]>,
      ): number;
      connect(signal: string, callback: (...args: never[]) => unknown): number;
    }

    // ---- navigation and its decisions

    class URIRequest extends GObject.Object {
      static $gtype: GObject.GType<URIRequest>;
      static ['new'](uri: string): URIRequest;
      get_uri(): string;
      /** null for addresses that are not HTTP (tel:, mailto:). */
      get_http_method(): string | null;
    }

    class NavigationAction {
      get_request(): URIRequest;
      get_navigation_type(): NavigationType;
      is_redirect(): boolean;
      is_user_gesture(): boolean;
      get_frame_name(): string | null;
      /**
       * 0 when no mouse button was involved, otherwise GDK's numbering: a middle click gives 2.
       */
      get_mouse_button(): number;
    }

    class PolicyDecision extends GObject.Object {
      static $gtype: GObject.GType<PolicyDecision>;
      /**
       * Call one of the three methods and return true from 'decide-policy'. To decide later, keep
       * a reference to the object and still return true.
       */
      use(): void;
      ignore(): void;
      /**
       * The transfer then appears as a Download through the session's 'download-started' signal.
       */
      download(): void;
    }

    class NavigationPolicyDecision extends PolicyDecision {
      static $gtype: GObject.GType<NavigationPolicyDecision>;
      get_navigation_action(): NavigationAction;
    }

    class URIResponse extends GObject.Object {
      static $gtype: GObject.GType<URIResponse>;
      get_uri(): string;
      get_mime_type(): string | null;
      /**
       * Null when the response did not come over HTTP.
       */
      get_http_headers(): Soup.MessageHeaders | null;
    }

    class ResponsePolicyDecision extends PolicyDecision {
      static $gtype: GObject.GType<ResponsePolicyDecision>;
      get_request(): URIRequest;
      get_response(): URIResponse;
      /** Whether the web view can show a response of this MIME type itself. */
      is_mime_type_supported(): boolean;
      /**
       * Tells the page itself from a frame or other subresource, so a rule meant for whole pages
       * does not hit an embedded frame.
       */
      is_main_frame_main_resource(): boolean;
    }

    // ---- the context menu

    enum ContextMenuAction {
      /**
       * The numbers have gaps, so `get_stock_action()` can return a value not named here;
       * comparisons need a fallback. Separators report NO_ACTION.
       */
      NO_ACTION = 0,
      OPEN_LINK = 1,
      OPEN_LINK_IN_NEW_WINDOW = 2,
      DOWNLOAD_LINK_TO_DISK = 3,
      DOWNLOAD_IMAGE_TO_DISK = 6,
      COPY = 14,
      DOWNLOAD_VIDEO_TO_DISK = 42,
      DOWNLOAD_AUDIO_TO_DISK = 43,
      CUSTOM = 10000,
    }

    class ContextMenuItem extends GObject.InitiallyUnowned {
      static $gtype: GObject.GType<ContextMenuItem>;
      static new_from_stock_action(action: ContextMenuAction): ContextMenuItem;
      get_stock_action(): ContextMenuAction;
    }

    class ContextMenu extends GObject.Object {
      static $gtype: GObject.GType<ContextMenu>;
      static ['new'](): ContextMenu;
      /** The items, in order (an empty menu gives an empty list). */
      get_items(): ContextMenuItem[];
      get_n_items(): number;
      append(item: ContextMenuItem): void;
      /**
       * `get_items()` gives a separate JavaScript array, so items can be removed while looping
       * over it without skipping any.
       */
      remove(item: ContextMenuItem): void;
    }

    class BackForwardListItem extends GObject.Object {
      static $gtype: GObject.GType<BackForwardListItem>;
      get_uri(): string;
      get_original_uri(): string;
    }

    namespace BackForwardList {
      interface SignalSignatures extends GObject.Object.SignalSignatures {
        /**
         * `itemAdded` is null when the change only removed entries. Read the list again for its
         * new state, since the second argument is typed as carrying nothing.
         */
        changed: (itemAdded: BackForwardListItem | null, itemsRemoved: null) => void;
      }
    }

    class BackForwardList extends GObject.Object {
      static $gtype: GObject.GType<BackForwardList>;
      $signals: BackForwardList.SignalSignatures;
      /**
       * Null until a first page has been committed.
       */
      get_current_item(): BackForwardListItem | null;
      get_back_item(): BackForwardListItem | null;
      get_length(): number;
      connect<K extends keyof BackForwardList.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, BackForwardList.SignalSignatures[K]>,
      ): number;
      connect(signal: string, callback: (...args: never[]) => unknown): number;
    }

    // ---- permissions

    class SecurityOrigin {
      static ['new'](protocol: string, host: string, port: number): SecurityOrigin;
      static new_for_uri(uri: string): SecurityOrigin;
      get_protocol(): string | null;
      get_host(): string | null;
      /** 0 when the port is the protocol's default. */
      get_port(): number;
      /**
       * Null for an opaque origin, which has no scheme and host to print.
       */
      to_string(): string | null;
    }

    /** An interface in WebKit: every permission request implements it. */
    abstract class PermissionRequest extends GObject.Object {
      /**
       * Answer with `allow` or `deny` and return true from 'permission-request'. A request nobody
       * handles is denied.
       */
      allow(): void;
      deny(): void;
    }

    // One request can ask for both devices, and a single answer covers both, so check both flags
    // before wording a prompt.
    class UserMediaPermissionRequest extends PermissionRequest {
      static $gtype: GObject.GType<UserMediaPermissionRequest>;
      readonly is_for_audio_device: boolean;
      readonly is_for_video_device: boolean;
    }

    /** Whether the request is for sharing the screen (getDisplayMedia). */
    function user_media_permission_is_for_display_device(request: UserMediaPermissionRequest): boolean;

    // ---- the web view

    namespace WebView {
      interface SignalSignatures extends Gtk.Widget.SignalSignatures {
        'load-changed': (event: LoadEvent) => void;
        'load-failed': (event: LoadEvent, failingUri: string, error: GLib.Error) => boolean;
        'decide-policy': (decision: PolicyDecision, type: PolicyDecisionType) => boolean;
        /**
         * Asked when a page wants a new window, after the NEW_WINDOW_ACTION decision let it
         * through. Returning null opens none.
         */
        create: (action: NavigationAction) => Gtk.Widget | null;
        'permission-request': (request: PermissionRequest) => boolean;
        'context-menu': (menu: ContextMenu, hitTestResult: GObject.Object) => boolean;
        'notify::estimated-load-progress': (pspec: GObject.ParamSpec) => void;
        'notify::uri': (pspec: GObject.ParamSpec) => void;
      }

      // Session, content manager and policies are fixed once the view exists; changing one means
      // building another view. `settings` can be replaced later.
      interface ConstructorProps extends Gtk.Widget.ConstructorProps {
        network_session: NetworkSession;
        user_content_manager: UserContentManager;
        settings: Settings;
        website_policies: WebsitePolicies;
      }
    }

    class WebView extends Gtk.Widget {
      static $gtype: GObject.GType<WebView>;
      $signals: WebView.SignalSignatures;
      constructor(properties?: Partial<WebView.ConstructorProps>);

      /** Between 0.0 and 1.0. */
      readonly estimated_load_progress: number;
      readonly is_loading: boolean;
      /**
       * A factor, not a percentage: 1.0 is normal size and 1.5 is 150%.
       */
      zoom_level: number;

      get_uri(): string | null;
      /** (Not `get_settings()`: GTK's widget method of that name answers the toolkit's settings.) */
      settings: Settings;
      get_network_session(): NetworkSession;
      get_user_content_manager(): UserContentManager;
      get_back_forward_list(): BackForwardList;
      /**
       * Returns at once; progress and failure arrive through 'load-changed' and 'load-failed'.
       */
      load_uri(uri: string): void;
      load_request(request: URIRequest): void;
      /**
       * Relative addresses in `content` resolve against `baseUri`; with null the document counts
       * as `about:blank`.
       */
      load_html(content: string, baseUri: string | null): void;
      can_go_back(): boolean;
      go_back(): void;
      reload(): void;
      stop_loading(): void;
      set_background_color(rgba: Gdk.RGBA): void;
      get_camera_capture_state(): MediaCaptureState;
      /**
       * NONE ends the capture for good: it cannot be set back to ACTIVE, and the page has to
       * request the device again. Use MUTED for a pause.
       */
      set_camera_capture_state(state: MediaCaptureState): void;
      get_microphone_capture_state(): MediaCaptureState;
      set_microphone_capture_state(state: MediaCaptureState): void;
      /**
       * `length` counts UTF-8 bytes, not JavaScript characters: 'é' has length 1 but takes 2
       * bytes. Pass -1 for the whole string.
       */
      evaluate_javascript(
        script: string,
        length: number,
        worldName: string | null,
        sourceUri: string | null,
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<WebView> | null,
      ): void;
      /**
       * Throws a JavascriptError: SCRIPT_FAILED when the script raised an exception,
       * INVALID_RESULT when its value could not be handed back.
       */
      evaluate_javascript_finish(result: Gio.AsyncResult): JavaScriptCore.Value;
      /** Runs `body` as the body of an async function and answers once its promise settles. */
      call_async_javascript_function(
        body: string,
        length: number,
        args: GLib.Variant | null,
        worldName: string | null,
        sourceUri: string | null,
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<WebView> | null,
      ): void;
      /**
       * Throws if the promise was rejected. Entries of the `args` dictionary are visible in the
       * body as variables named after their keys.
       */
      call_async_javascript_function_finish(result: Gio.AsyncResult): JavaScriptCore.Value;

      connect<K extends keyof WebView.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, WebView.SignalSignatures[K]>,
      ): number;
      connect(signal: string, callback: (...args: never[]) => unknown): number;
    }
  }

  export default WebKit;
}
