import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Documents } from '../ports/documents';

/** A real folder on disk stands for the documents directory (headless runs, tools, tests). */
export class NodeDocuments implements Documents {
  constructor(private readonly root: string) {}

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(this.#resolve(path), { recursive: true });
  }

  async listFolder(path: string): Promise<string[]> {
    try {
      return (await readdir(this.#resolve(path))).sort();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  #resolve(path: string): string {
    return path.startsWith(this.root) ? path : join(this.root, path);
  }
}
