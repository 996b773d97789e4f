import type { Documents } from '../ports/documents';

/**
 * The origin's private file system (OPFS). The SQL engine keeps its files in its own pool there,
 * so folders are real OPFS directories but the database files do not live in them.
 * Without OPFS (old browsers, some private modes) folder creation is skipped.
 */
export const webDocuments = {
  async documentsDirectory() {
    return '';
  },
  async createFolder(path: string) {
    const storage = globalThis.navigator?.storage;
    if (!storage?.getDirectory) return;
    let dir = await storage.getDirectory();
    for (const part of path.split('/').filter((p) => p !== '')) {
      dir = await dir.getDirectoryHandle(part, { create: true });
    }
  },
} satisfies Documents;
