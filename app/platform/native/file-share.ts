/**
 * A file the app made, handed to the system's share sheet (mail, drive, messages…): written to the
 * app's cache with Capacitor Filesystem, then shared by its address with Capacitor Share. Both
 * plugins load with the first file shared, not with the app.
 */
import type { FileHandOver, OutgoingFile } from '../platform';

export async function shareFile(file: OutgoingFile, title: string): Promise<FileHandOver> {
  let uri: string;
  let share: typeof import('@capacitor/share').Share;
  try {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    share = Share;
    // The cache folder: the system may clear it, and a file shared from it needs no storage permission.
    ({ uri } = await Filesystem.writeFile({ path: `exports/${file.name}`, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true }));
  } catch (error) {
    return { status: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
  try {
    await share.share({ title, dialogTitle: title, files: [uri] });
    return { status: 'shared' };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    // Both platforms reject with "Share canceled" when the sheet is closed without a choice.
    return /cancel/i.test(reason) ? { status: 'cancelled' } : { status: 'failed', reason };
  }
}
