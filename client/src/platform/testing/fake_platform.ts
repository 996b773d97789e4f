import type { CrashReporter } from '../ports/crash_reporter';
import type { DeviceInfo } from '../ports/device_info';
import type { Documents } from '../ports/documents';
import type { PackageInfo } from '../ports/package_info';
import type { PushMessaging } from '../ports/push_messaging';
import type { ScreenOrientation } from '../ports/screen_orientation';
import type { TrustedCertificates } from '../ports/trusted_certificates';
import type { UncaughtErrors } from '../ports/uncaught_errors';
import type { Assets } from '../ports/assets';

/** Scriptable stand-ins for the start-up's platform pieces; each records what it was asked. */
export class FakeDocuments implements Documents {
  readonly folders: string[] = [];
  constructor(public directory = '/docs') {}
  async documentsDirectory(): Promise<string> {
    return this.directory;
  }
  async createFolder(path: string): Promise<void> {
    if (!this.folders.includes(path)) this.folders.push(path);
  }
  /** Entries a test puts in a folder, by path. */
  readonly entries = new Map<string, string[]>();
  async listFolder(path: string): Promise<string[]> {
    return [...(this.entries.get(path) ?? [])].sort();
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public model = 'Pixel 7', public release = '14') {}
  async deviceDetails(): Promise<{ model: string; release: string }> {
    return { model: this.model, release: this.release };
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(public appName = 'Miravel', public version = '1.2.3') {}
  async packageInfo(): Promise<{ appName: string; version: string }> {
    return { appName: this.appName, version: this.version };
  }
}

export class FakePushMessaging implements PushMessaging {
  readonly topics: string[] = [];
  initialized = false;
  constructor(public token: string | null = 'push-token', public failWith: Error | null = null) {}
  async initialize(): Promise<void> {
    this.initialized = true;
  }
  async getToken(): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.token;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.topics.push(topic);
  }
}

export class FakeCrashReporter implements CrashReporter {
  readonly errors: Array<{ error: unknown; stack: string | null; information: readonly string[] }> = [];
  readonly frameworkErrors: unknown[] = [];
  sent = 0;
  initialized = false;
  async initialize(): Promise<void> {
    this.initialized = true;
  }
  async recordFrameworkError(error: unknown): Promise<void> {
    this.frameworkErrors.push(error);
  }
  async recordError(error: unknown, stack: string | null, information: readonly string[] = []): Promise<void> {
    this.errors.push({ error, stack, information });
  }
  async sendUnsentReports(): Promise<void> {
    this.sent++;
  }
}

export class FakeUncaughtErrors implements UncaughtErrors {
  handler: ((error: unknown, stack: string | null) => boolean) | null = null;
  install(handler: (error: unknown, stack: string | null) => boolean): () => void {
    this.handler = handler;
    return () => {
      this.handler = null;
    };
  }
  /** Raises an error as if nothing caught it; answers whether the handler handled it. */
  raise(error: unknown): boolean {
    return this.handler?.(error, error instanceof Error ? (error.stack ?? null) : null) ?? false;
  }
}

export class FakeScreenOrientation implements ScreenOrientation {
  locked = false;
  async lockPortraitUp(): Promise<void> {
    this.locked = true;
  }
}

export class FakeTrustedCertificates implements TrustedCertificates {
  readonly added: Uint8Array[] = [];
  async addPem(pem: Uint8Array): Promise<void> {
    this.added.push(pem);
  }
}

export class FakeAssets implements Assets {
  constructor(public files: Map<string, Uint8Array> = new Map()) {}
  url(path: string): string {
    return `asset:${path}`;
  }
  async load(path: string): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new Error(`Asset ${path} not found`);
    return file;
  }
}
