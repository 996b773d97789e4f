import { Agent, globalAgent } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { TrustedCertificates } from '../ports/trusted_certificates';

/**
 * Node 20 has no call to extend the default TLS context, so the extra certificate goes into the
 * default HTTPS agent's trust set beside Node's own roots; clients on that agent (axios's Node
 * adapter) then trust it.
 */
export const nodeTrustedCertificates = {
  async addPem(pem: Uint8Array) {
    const text = new TextDecoder().decode(pem);
    if (!text.includes('-----BEGIN CERTIFICATE-----')) throw new Error('Not a PEM certificate');
    const current = globalAgent.options.ca;
    const existing = current === undefined ? [...rootCertificates] : Array.isArray(current) ? current : [current];
    globalAgent.options.ca = [...existing, text];
    (globalAgent as Agent).destroy();
  },
} satisfies TrustedCertificates;
