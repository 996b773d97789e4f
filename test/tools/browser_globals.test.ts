/*
 * Checks two build helpers that keep Node-only globals out of browser code. The finder is fed
 * snippets as strings and must report unguarded uses, while a short list of known uses is excused.
 * The second half takes jpeg-js's encoder as installed, passes it through the build's transform
 * and runs the result in a bare VM context, where `Buffer` does not exist. The bytes it returns
 * are then decoded to show that the image survived.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { nodeGlobalUses } from '../../scripts/node_globals';
import { isKnown, knownNodeOnlyUses } from '../../scripts/vite_browser_globals';
import { jpegEncoderForBrowser } from '../../scripts/vite_jpeg_encoder';

const names = (code: string) => nodeGlobalUses(code).map((u) => u.name);

describe('Node-only globals in browser code', () => {
  // An empty list means that the use is guarded or is not the global at all. Reading an undeclared
  // name throws, but `typeof` on it does not, so a `typeof` check of that same environment is what
  // makes a use acceptable.
  it.each([
    ['a plain use', 'export const b = Buffer.from("x");', ['Buffer']],
    ['each name', 'process.exit(1); require("fs"); global.x = 1; Buffer.alloc(1);', ['process', 'require', 'global', 'Buffer']],
    ['behind its own typeof', 'export const b = typeof Buffer !== "undefined" ? Buffer.from("x") : null;', []],
    ['behind &&', 'typeof process < "u" && process.versions && process.versions.node;', []],
    ['in an if on a flag computed from typeof', 'var isNode = typeof process == "object"; if (isNode) { require("worker_threads"); global.Worker = 1; }', []],
    ['in the branch of a flag set only under Node', 'var l; typeof process < "u" && process.listeners && (l = {}); l && process.listeners("x");', []],
    ['in a function that checks for Node', 'function node() { return typeof process !== "undefined"; } if (node()) process.cwd();', []],
    ['after an early return', 'function f() { if (typeof Buffer === "undefined") return null; return Buffer.from("x"); }', []],
    // What jpeg-js's encoder does: a bundler always defines `module`, so the check says nothing of the browser.
    ['behind a check of something else', 'export function f(b) { if (typeof module === "undefined") return new Uint8Array(b); return Buffer.from(b); }', ['Buffer']],
    ['in the test of its own branch', 'if (process.env.X) console.log(1);', ['process']],
    ['declared locally', 'const process = { env: {} }; function f(require) { return require("x"); } process.env;', []],
    ['only named in a string or a member', 'const worker = "require(\\"fs\\")"; self.process; globalThis.Buffer;', []],
  ])('%s', (_what, code, expected) => {
    expect(names(code)).toEqual(expected);
  });

  it('points at the use', () => {
    // Lines count from 1 and columns from 0: "const b = " is 10 characters long, so `Buffer` on
    // the second line stands at column 10.
    expect(nodeGlobalUses('const a = 1;\nconst b = Buffer.from("x");')).toEqual([{ name: 'Buffer', line: 2, column: 10, excerpt: 'const b = Buffer.from("x");' }]);
  });

  it('fails on code it cannot read rather than passing it', () => {
    // An empty result here would look just like code with no Node globals.
    expect(() => nodeGlobalUses('export const = ;')).toThrow(/cannot read the code/);
  });

  // Both the module and the code must match. The excerpt wraps the known code in other text, so it
  // has to be found inside a longer line.
  it('excuses a known use only in its own module and at its own code', () => {
    const [known] = knownNodeOnlyUses;
    const use = { name: known!.name, line: 1, column: 0, excerpt: `x ${known!.code} y` };
    expect(isKnown(known!.module, use)).toBe(true);
    expect(isKnown('client/src/shared/x.ts', use)).toBe(false);
    expect(isKnown(known!.module, { ...use, excerpt: `${known!.name}.somethingElse()` })).toBe(false);
  });
});

describe("the client's JPEG encoder", () => {
  const file = createRequire(import.meta.url).resolve('jpeg-js/lib/encoder.js');
  const published = readFileSync(file, 'utf8');
  const transform = jpegEncoderForBrowser().transform as (code: string, id: string) => { code: string } | null;

  // 16 × 8 pixels of 4 bytes make 512 bytes, all 128. A flat colour loses next to nothing in JPEG,
  // which permits the tight tolerance below.
  const grey = { data: new Uint8Array(16 * 8 * 4).fill(128), width: 16, height: 8 };
  /** The encoder run as a bundle runs it in a page: `module` defined, nothing of Node's (a fresh context has only the language's objects). */
  const encodeInPage = (code: string) => {
    const sandbox = { module: { exports: {} as unknown } };
    runInNewContext(code, sandbox);
    return (sandbox.module.exports as (image: typeof grey) => { data: Uint8Array })(grey);
  };
  // Plays the plugin context's `error`, which must throw so that the transform goes no further.
  const error = (m: string) => {
    throw new Error(m);
  };

  it('encodes without Buffer, and the bytes decode to the image', () => {
    // Shows first that the context really lacks `Buffer`; otherwise the success that follows would
    // prove nothing.
    expect(() => encodeInPage(published)).toThrow(/Buffer is not defined/);
    const encoded = encodeInPage(transform.call({ error }, published, file)!.code);
    // Compared by name because the VM context has its own `Uint8Array`, so `instanceof` against
    // this module's would be false.
    expect(encoded.data.constructor.name).toBe('Uint8Array');
    const decoded = jpeg.decode(encoded.data, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([16, 8]);
    expect(Math.abs(decoded.data[0]! - 128)).toBeLessThanOrEqual(2);
  });

  it('a changed encoder stops the build', () => {
    // If the installed encoder no longer held this statement, `replace` would change nothing and
    // the expected error would not come, so the test also notices a new jpeg-js text.
    expect(() => transform.call({ error }, published.replace('return Buffer.from(byteout);', 'return Buffer.from(byteout, 0);'), file)).toThrow(/changed/);
    expect(transform.call({ error }, published, '/x/other.js')).toBeNull();
  });
});
