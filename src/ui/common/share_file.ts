/**
 * Hands a file made by the app to the user: in the Android app, the system's share sheet (the
 * file is written to the app's cache folder first, which the system may empty); in a browser, a
 * download. The only place the file plugins are reached.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FilesystemPlugin, Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

// Only the plugins' native side is ever used (a browser downloads instead), so they are reached by
// name, as their packages register them, without bundling their web implementations.
const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
const Share = registerPlugin<SharePlugin>('Share');
const CACHE_DIRECTORY = 'CACHE' as Directory;

export type ShareFileOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileToShare {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export async function shareFile(file: FileToShare): Promise<ShareFileOutcome> {
  return Capacitor.isNativePlatform() ? shareInApp(file) : download(file);
}

async function shareInApp(file: FileToShare): Promise<ShareFileOutcome> {
  // Without an encoding the plugin takes the data as base64, the only form binary bytes survive.
  const { uri } = await Filesystem.writeFile({ path: file.name, data: toBase64(file.bytes), directory: CACHE_DIRECTORY });
  try {
    await Share.share({ title: file.name, files: [uri] });
    return 'shared';
  } catch (error) {
    // Closing the sheet without choosing an app is not a failure; the plugin reports it as one.
    if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
    throw error;
  }
}

function download(file: FileToShare): ShareFileOutcome {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download before the browser has read the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

/** Base64 in slices: one String.fromCharCode over megabytes overflows the call stack. */
export function toBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SLICE));
  }
  return btoa(binary);
}
