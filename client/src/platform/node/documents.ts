import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Documents } from '../ports/documents';

/** A real folder on disk stands for the documents directory (headless runs, tools, tests). */
export class NodeDocuments implements Documents {
  constructor(private readonly root: string) {}

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(path.startsWith(this.root) ? path : join(this.root, path), { recursive: true });
  }
}
