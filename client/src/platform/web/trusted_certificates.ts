import type { TrustedCertificates } from '../ports/trusted_certificates';

/**
 * A page cannot add certificates to the browser's trust store; TLS uses the system's store.
 * The packaged Android build does this natively.
 */
export const webTrustedCertificates = {
  async addPem() {},
} satisfies TrustedCertificates;
