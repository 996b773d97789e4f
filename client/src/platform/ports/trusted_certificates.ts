import { provider } from '@core/registry';
import { unwired } from './unwired';

export interface TrustedCertificates {
  /** Adds a PEM certificate to the trust set of the process's default TLS context. */
  addPem(pem: Uint8Array): Promise<void>;
}

export const trustedCertificatesPort = provider<TrustedCertificates>('trustedCertificatesPort', unwired('TrustedCertificates'));
