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

/**
 * A file handed over in pieces: `read` gives up to `length` bytes from `offset`. Neither the
 * file nor its base64 text is ever held whole on the page, which a copy of the database of a
 * long-used phone (tens of MB) would make heavy.
 */
export interface FileToShare {
  readonly name: string;
  readonly size: number;
  readonly read: (offset: number, length: number) => Promise<Uint8Array>;
  readonly mimeType: string;
}

/** Bytes per piece: a multiple of 3, so every piece but the last encodes to base64 without padding. */
export const SHARE_PIECE_BYTES = 3 * 256 * 1024;

export async function shareFile(file: FileToShare): Promise<ShareFileOutcome> {
  return Capacitor.isNativePlatform() ? shareInApp(file) : download(file);
}

/** Every piece of the file in order, each checked to be the length asked for. */
async function* pieces(file: FileToShare): AsyncGenerator<Uint8Array> {
  for (let offset = 0; offset < file.size; offset += SHARE_PIECE_BYTES) {
    const length = Math.min(SHARE_PIECE_BYTES, file.size - offset);
    const piece = await file.read(offset, length);
    // A short piece would hand over a file that looks whole and is not.
    if (piece.byteLength !== length) throw new Error('A cópia do arquivo veio incompleta.');
    yield piece;
  }
}

async function shareInApp(file: FileToShare): Promise<ShareFileOutcome> {
  // Without an encoding the plugin takes the data as base64, the only form binary bytes survive.
  // The first piece creates (or empties) the file in the cache folder, the others are appended.
  let uri: string | null = null;
  for await (const piece of pieces(file)) {
    if (uri === null) uri = (await Filesystem.writeFile({ path: file.name, data: toBase64(piece), directory: CACHE_DIRECTORY })).uri;
    else await Filesystem.appendFile({ path: file.name, data: toBase64(piece), directory: CACHE_DIRECTORY });
  }
  if (uri === null) uri = (await Filesystem.writeFile({ path: file.name, data: '', directory: CACHE_DIRECTORY })).uri;
  try {
    await Share.share({ title: file.name, files: [uri] });
    return 'shared';
  } catch (error) {
    // Closing the sheet without choosing an app is not a failure; the plugin reports it as one.
    if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
    throw error;
  }
}

async function download(file: FileToShare): Promise<ShareFileOutcome> {
  // Grown a piece at a time: a Blob's bytes live in the browser's own blob storage (on disk when
  // large), and one built from another refers to it, so the page holds one piece at a time.
  let blob = new Blob([], { type: file.mimeType });
  for await (const piece of pieces(file)) blob = new Blob([blob, piece as Uint8Array<ArrayBuffer>], { type: file.mimeType });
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
