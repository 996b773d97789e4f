/**
 * A host build setting as a base address: "host" or "host:port" means HTTPS; a value that carries
 * its own scheme (a local development or test server on plain http) is used as given.
 */
export function hostBase(host: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host.replace(/\/+$/, '') : `https://${host}`;
}
