import { RestartableTimer } from '../../../shared/utils/timer';

/** How often the capture reads the location permission: a withdrawal ends it within this time. */
export const permissionCheckMs = 1000;

export interface PermissionWatchDeps {
  /** Whether the location may still be read; asks the user nothing. */
  readonly permitted: () => Promise<boolean>;
  /** The permission was withdrawn; the watch has stopped. */
  readonly onWithdrawn: () => void;
  readonly log: (line: string) => void;
}

/**
 * Reads the location permission every second while the capture runs. The permission asked for at
 * the start may be withdrawn at any moment (the phone's settings, the browser's site settings), and
 * a record must not be stored on a fix taken before that.
 */
export class PermissionWatch {
  readonly #deps: PermissionWatchDeps;
  #timer: RestartableTimer | null = null;
  #stopped = false;

  constructor(deps: PermissionWatchDeps) {
    this.#deps = deps;
  }

  start(): void {
    if (this.#stopped || this.#timer !== null) return;
    this.#timer = new RestartableTimer(permissionCheckMs, () => void this.#check(), { key: 'location_permission' });
  }

  stop(): void {
    this.#stopped = true;
    this.#timer?.cancel();
  }

  /** Reads the permission now; true while it is granted (after a withdrawal the watch has reported it). */
  async check(): Promise<boolean> {
    if (this.#stopped) return false;
    let permitted: boolean;
    try {
      permitted = await this.#deps.permitted();
    } catch (error) {
      // A platform that cannot tell leaves the capture as it is; the fix requests will tell.
      this.#deps.log(`GPS: permission unknown: ${error instanceof Error ? error.message : String(error)}`);
      permitted = true;
    }
    if (this.#stopped) return false;
    if (!permitted) {
      this.stop();
      this.#deps.log('GPS: location permission withdrawn');
      this.#deps.onWithdrawn();
    }
    return permitted;
  }

  async #check(): Promise<void> {
    if (await this.check()) this.#timer?.reset();
  }
}
