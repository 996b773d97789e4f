/** Folders under the documents directory that the start-up creates. */
export const settingsFolder = 'hive';
export const dataFolder = 'data';

/** Joins the documents directory and a folder name with exactly one "/" between them. */
export function folderIn(documents: string, folder: string): string {
  return `${documents.replace(/\/+$/, '')}/${folder}`;
}
