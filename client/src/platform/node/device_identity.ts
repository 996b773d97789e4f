import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DeviceIdentity } from '../ports/device_identity';

/** A random identifier made once and kept in a file under the given folder. */
export class NodeDeviceIdentity implements DeviceIdentity {
  readonly file: string;

  constructor(folder: string) {
    this.file = join(folder, 'device_id');
  }

  async deviceId(): Promise<string | null> {
    try {
      const stored = (await readFile(this.file, 'utf8')).trim();
      if (stored) return stored;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') return null;
    }
    const made = randomBytes(16).toString('hex');
    try {
      await mkdir(dirname(this.file), { recursive: true });
      // "wx": when two starts race, the first file wins and both read it back.
      await writeFile(this.file, made, { flag: 'wx' }).catch((error: unknown) => {
        if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
      });
      return (await readFile(this.file, 'utf8')).trim() || null;
    } catch {
      return null;
    }
  }
}
