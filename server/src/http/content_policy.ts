// The Content-Security-Policy texts: one for the built client, made from the hosts its build talks
// to, and one for the server's own pages, which load nothing but themselves.

export interface ClientOrigins {
  /** The regional API server (the client's requests, the profile pictures). */
  readonly api: string;
  readonly tiles: string;
  readonly geocoder: string;
  /** The fallback time endpoint. */
  readonly time: string;
}

/** File of the built client that holds its policy; the server sends it with the client's pages. */
export const clientPolicyFile = 'content-security-policy.txt';

function sources(...origins: readonly string[]): string {
  return [...new Set(["'self'", ...origins.filter((o) => o !== '')])].join(' ');
}

/**
 * Scripts only from the client's own files (WebAssembly may be compiled); styles may be inline, as
 * React's style attributes and the page's inlined stylesheet are. The network: its own origin and
 * the four the build names.
 */
export function clientPolicy(origins: ClientOrigins): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources(origins.tiles, origins.api)} data: blob:`,
    `connect-src ${sources(origins.api, origins.time, origins.geocoder, origins.tiles)}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The server's pages: inline styles, forms posted to itself, no scripts at all. */
export const sitePolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');
