import type { Documents } from '../ports/documents';

// The origin's root, asked for once: every ask is a round trip to the browser, several at the start.
let originRoot: Promise<FileSystemDirectoryHandle> | null = null;

async function folderHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.getDirectory) return null;
  originRoot ??= storage.getDirectory().catch((error: unknown) => {
    originRoot = null;
    throw error;
  });
  let dir = await originRoot;
  for (const part of path.split('/').filter((p) => p !== '')) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }
  return dir;
}

/** The documents directory on the web: the root of the origin's private file system. */
export const webDocumentsDirectory = '';

/**
 * The origin's private file system (OPFS). The SQL engine keeps its files in its own pool there,
 * so folders are real OPFS directories but the database files do not live in them.
 * Without OPFS (old browsers, some private modes) folder creation is skipped.
 */
export const webDocuments = {
  async documentsDirectory() {
    return webDocumentsDirectory;
  },
  async createFolder(path: string) {
    await folderHandle(path, true);
  },
  async listFolder(path: string) {
    const dir = await folderHandle(path, false);
    if (dir === null) return [];
    const names: string[] = [];
    for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
} satisfies Documents;
