import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FileSaver } from '../ports/file_saver';

/** Writes saved files into a folder ("exports" beside the documents on a headless run). */
export class NodeFileSaver implements FileSaver {
  constructor(private readonly folder: string) {}

  async save(name: string, _mimeType: string, text: string): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    await writeFile(join(this.folder, basename(name)), text, { encoding: 'utf8', mode: 0o600 });
  }
}
