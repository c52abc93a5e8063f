import { shareFiles } from '#/platform/files';

/**
 * Hands a downloaded file to the share sheet (Web Share with files), or saves it as a download where
 * the browser cannot share files; resolves once the sheet is dismissed. A browser has no temporary
 * directory to keep a copy in: the bytes live only in this file object.
 */
export async function shareDownloadedBytes(bytes: Blob, fileName: string): Promise<void> {
  // The response's type goes with the file: Chrome shares only files of types it knows.
  const file = new File([bytes], fileName.replace(/[/\\]/g, '_'), { type: bytes.type });
  await shareFiles([file]);
}
