import type { Plugin } from 'vite';

// jpeg-js's encoder answers a Node `Buffer` whenever `module` is defined, and a bundler's wrapper for
// CommonJS always defines it, so in the browser the encoder ends in "Buffer is not defined". The
// client's copy answers the plain bytes, as the encoder does where `module` is missing. Node (tests,
// tools) loads the library as published; a Buffer is a Uint8Array there, so callers see the same.
const nodeReturn = /if \(typeof module === 'undefined'\) return new Uint8Array\(byteout\);\s*return Buffer\.from\(byteout\);/;

export function jpegEncoderForBrowser(): Plugin {
  return {
    name: 'miravel-jpeg-encoder',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/jpeg-js/lib/encoder.js')) return null;
      // A changed library is looked at again rather than shipped unchecked.
      if (!nodeReturn.test(code)) this.error('jpeg-js/lib/encoder.js changed: check how it returns its bytes before shipping it');
      return { code: code.replace(nodeReturn, 'return new Uint8Array(byteout);'), map: null };
    },
  };
}
