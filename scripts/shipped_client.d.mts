/**
 * Gives TypeScript importers the types of `shipped_client.mjs`, which has none.
 */
export const shippedDir: string;
/**
 * Adds 8 without a range check: 4000 gives 4008.
 */
export function shippedPort(e2ePort: number): number;
