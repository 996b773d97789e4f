/** Default creator of a platform entry: the start-up (or a test) must override it with an adapter. */
export function unwired(name: string): () => never {
  return () => {
    throw new Error(`Platform piece ${name} has no adapter: override it in entry or in the test's registry`);
  };
}
