import type { DeviceIdentity } from '../ports/device_identity';

export const deviceIdStorageKey = 'miravel.device_id';

function randomIdentifier(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The web has no hardware identifier: a random one is made on first use and kept in localStorage,
 * so it stays the same across restarts until the site's data is cleared. Without working storage
 * there is no stable identifier, and none is given.
 */
export const webDeviceIdentity = {
  async deviceId(): Promise<string | null> {
    try {
      const stored = localStorage.getItem(deviceIdStorageKey);
      if (stored) return stored;
      const made = randomIdentifier();
      localStorage.setItem(deviceIdStorageKey, made);
      // Read back: a storage that silently drops writes would give a new key on every start.
      return localStorage.getItem(deviceIdStorageKey) === made ? made : null;
    } catch {
      return null;
    }
  },
} satisfies DeviceIdentity;
