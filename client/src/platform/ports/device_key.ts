import { provider } from '@core/registry';
import { unwired } from './unwired';

/** The public half of this installation's signing key. */
export interface DevicePublicKey {
  /** SHA-256 of the SPKI bytes, lower-case hex: names the key in every seal. */
  readonly keyId: string;
  /** The SPKI bytes, base64. */
  readonly spkiBase64: string;
}

/**
 * This installation's ECDSA P-256 signing key. The private half never leaves the platform piece: on the
 * web it is a non-extractable `CryptoKey`. The key is made on first need and kept until the
 * installation's data are removed; a logout keeps it.
 */
export interface DeviceKey {
  publicKey(): Promise<DevicePublicKey>;
  /** ECDSA with SHA-256 over `bytes`; the signature as r ‖ s (IEEE P1363, 64 bytes). */
  sign(bytes: Uint8Array): Promise<Uint8Array>;
  /**
   * The highest seal counter handed out under this key, kept beside the key rather than in the
   * attendance file, so a file put back from an older copy cannot make a counter value be used again.
   */
  counterMark(): Promise<number>;
  /** Raises the mark to `n`; a lower `n` leaves it as it is. */
  raiseCounterMark(n: number): Promise<void>;
}

export const deviceKeyPort = provider<DeviceKey>('deviceKeyPort', unwired('DeviceKey'));
