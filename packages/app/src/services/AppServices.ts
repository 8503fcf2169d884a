import type {
  AnalyticsClient,
  AuthClient,
  CrashLogClient,
  DocumentStore,
  FileStorageClient,
  PublicConfig,
  SearchClient,
} from '@loftwise/store';

/** A file the app made (a CSV export, a summary picture) that can be handed to the share sheet. */
export interface DeviceFile {
  readonly name: string;
  readonly mimeType: string;
  readonly data: Blob;
  /** Where the platform keeps it (a file URI on Android); the web keeps it in memory only. */
  readonly uri?: string;
}

export interface ShareOptions {
  readonly text?: string;
  readonly title?: string;
  readonly url?: string;
  readonly files?: readonly DeviceFile[];
}

/** The few device abilities the screens need, each with a browser fallback. */
export interface DeviceServices {
  readonly keyValue: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
  };
  share(opts: ShareOptions): Promise<void>;
  openUrl(url: string): Promise<void>;
  composeEmail(to: string, subject?: string): Promise<void>;
  /** Asks the platform for its review prompt; the web never has one. */
  requestReview(): Promise<'shown' | 'cannot-show'>;
  /** The app's documents folder; writing a name again replaces the earlier file. */
  readonly documents: {
    write(name: string, data: Blob | string, mimeType?: string): Promise<DeviceFile>;
    read(name: string): Promise<DeviceFile | null>;
  };
}

/** Everything a screen may talk to outside itself. */
export interface AppServices {
  store: DocumentStore;
  auth: AuthClient;
  files: FileStorageClient;
  search: SearchClient;
  analytics: AnalyticsClient;
  crashLog: CrashLogClient;
  config: PublicConfig;
  device: DeviceServices;
}
