/**
 * The phone's facilities, each behind a small interface. The web implementations live in
 * `web/`; an Android build adds its own beside them without touching any caller.
 */

/** Key-value storage kept encrypted at rest. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain key-value preferences (language, per-day counters, time stamps). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceInformation {
  /**
   * This installation's own identifier: the device id that trust, sign-ins and the mining rule
   * go by. Random, made once per installation (per browser profile on the web).
   */
  id: string;
  /**
   * The operating system's build identifier (Android's Build.ID), shared by every phone on that
   * firmware: device information only. The web has none and gives its `id`.
   */
  buildId: string;
  brand: string;
  model: string;
  manufacturer: string;
  /** Operating system release text. */
  release: string;
  /** Operating system API level. */
  sdkInt: number;
  /** The device's code name. */
  device: string;
}

export interface DeviceInfo {
  read(): Promise<DeviceInformation>;
}

export interface IntegrityCheck {
  /** True when the device is rooted; may take a moment. */
  isRooted(): Promise<boolean>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high';
}

export interface NoticeRequest {
  id: number;
  channel: NotificationChannel;
  title: string;
  body: string;
  /** The instant at which it fires. */
  at: Date;
  /** Fire again every 24 hours at the same time of day. */
  repeatDaily: boolean;
}

/** Local notifications: one pending notice per id; scheduling an id again replaces it. */
export interface LocalNotifications {
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  schedule(request: NoticeRequest): Promise<void>;
  /** Cancels the notice of this id, pending or shown. */
  cancel(id: number): Promise<void>;
  /** The notices waiting to fire. */
  pending(): Promise<NoticeRequest[]>;
}

export interface AdReward {
  amount: number;
  type: string;
}

export interface RewardedAdCallbacks {
  onEarned(reward: AdReward): void;
  onDismissed(): void;
  onFailedToShow(error: unknown): void;
}

export interface RewardedAd {
  readonly unitId: string;
  /**
   * The data the advertising network hands to the project's server in its verification callback
   * once the reward is earned; absent when no network confirms this advertisement.
   */
  readonly verificationToken?: string;
  show(callbacks: RewardedAdCallbacks): void;
  dispose(): void;
}

export interface BannerSize {
  width: number;
  height: number;
}

export interface BannerListener {
  onLoaded(): void;
  onFailed(error: unknown): void;
}

export interface Banner {
  readonly unitId: string;
  readonly size: BannerSize;
  readonly loaded: boolean;
  readonly disposed: boolean;
  load(): void;
  dispose(): void;
}

/** The advertising network: rewarded and banner advertisements. */
export interface Advertising {
  initialize(): Promise<void>;
  updateRequestConfiguration(testDeviceIds: string[]): Promise<void>;
  /**
   * Loads one rewarded advertisement; rejects with the load error. A network that verifies its
   * rewards on the server carries `verificationToken` to that server.
   */
  loadRewarded(unitId: string, verificationToken?: string): Promise<RewardedAd>;
  createBanner(unitId: string, size: BannerSize, listener: BannerListener): Banner;
}

/** Opening addresses in the browser, another application or the mail application. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; false when it could not be opened. */
  launch(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Shares the text; 'copied' when the platform has no share sheet and it went to the clipboard. */
  share(text: string, subject?: string): Promise<'shared' | 'copied'>;
}

/** A file the app made, handed to the user. */
export interface ExportedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** Handing a file to the user: the share sheet on a phone, a download in a browser. */
export interface FileExport {
  /** 'shared' once the share sheet took it (or was closed), 'downloaded' once the browser saved it. */
  export(file: ExportedFile): Promise<'shared' | 'downloaded'>;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

/**
 * Push messages from the backend: this device's push token (a Web Push subscription as JSON on
 * the web, the FCM registration token on Android), which the backend sends its messages to.
 */
export interface PushMessaging {
  /**
   * This device's token; with `create`, subscribing first when there is none. Null where push
   * messages are not available or not allowed (the permission is asked by the notices).
   */
  token(create: boolean): Promise<string | null>;
  /** Drops this device's subscription. */
  forget(): Promise<void>;
  /** Calls `listener` whenever the user opens the app by tapping one of its push messages. */
  onOpened(listener: () => void): void;
}

export interface AppLifecycle {
  /** Closes the application. */
  close(): void;
}

export interface Platform {
  secureStorage: SecureStorage;
  preferences: Preferences;
  deviceInfo: DeviceInfo;
  integrity: IntegrityCheck;
  notifications: LocalNotifications;
  advertising: Advertising;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  files: FileExport;
  clipboard: Clipboard;
  lifecycle: AppLifecycle;
  push: PushMessaging;
}
