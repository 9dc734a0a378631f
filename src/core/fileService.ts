import { getApiClient, isProductionUrl } from './api';
import { useApplicationStore } from './applicationStore';
import { device } from './device';
import { localStore } from './localStore';
import { log } from './log';

export interface SavedFile {
  uri: string;
  path: string;
  data: string;
  directory: 'library';
}

const CONTENT_TYPES: Record<string, string> = { jpeg: 'image/jpeg', pdf: 'application/pdf' };

/** The viewer's content type, from the extension after the name's last dot. */
export function contentTypeOf(fileName: string): string {
  const extension = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1) : '';
  const type = CONTENT_TYPES[extension];
  if (!type) log.info(`Sorry, we are out of ${extension}.`);
  return type ?? '';
}

// Names are built from server data (unit names, dates): nothing in them may reach another folder.
function safeName(fileName: string): string {
  return fileName.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '-').replace(/^\.+/, '');
}

function toBase64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  for (let start = 0; start < view.length; start += 0x8000) {
    text += String.fromCharCode(...view.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

export function fileService() {
  /** Downloads `url` into the library under `fileName`; nothing is written when the download fails. */
  async function saveFileFromUrl(url: string, fileName: string, token = false): Promise<SavedFile | undefined> {
    try {
      let address = url;
      const jwt = await localStore.get<string>('jwttoken');
      if (token && typeof jwt === 'string' && jwt !== '' && (await isProductionUrl(url))) {
        const separator = url.endsWith('?') ? '' : url.includes('?') ? '&' : '?';
        address = `${url}${separator}jwt=${encodeURIComponent(jwt)}`;
      }
      const client = await getApiClient();
      if (!client) throw new Error('no client');
      const response = await client.get<ArrayBuffer>(address, { responseType: 'arraybuffer' });
      if (!response) return undefined;
      const path = safeName(fileName);
      const data = toBase64(response.data);
      const uri = await device.files.write(path, data, 'library');
      return { uri, path, data, directory: 'library' };
    } catch (error) {
      log.error('saveFileFromUrl error. ', error);
      return undefined;
    }
  }

  async function refreshAndOpen(url: string, fileName: string, token: boolean): Promise<void> {
    const uri = await device.files.getUri(safeName(fileName), 'library');
    const contentType = contentTypeOf(fileName);
    // Offline, the copy from an earlier download is opened.
    if (useApplicationStore().isOnline && !(await saveFileFromUrl(url, fileName, token))) return;
    await device.fileOpener.open(uri, contentType);
    log.info('File is opened');
  }

  /** Brings the file up to date when online, then shows it; returns at once, the outcome is only logged. */
  function openFileFromFileSystem(url: string, fileName: string, token = false): void {
    refreshAndOpen(url, fileName, token).catch((error) => log.error('Error opening file ', error));
  }

  /** Removes a photo taken for continuity shots; a missing file rejects to the caller. */
  function deleteFile(fileName: string): Promise<void> {
    return device.files.remove(safeName(fileName), 'documents');
  }

  return { saveFileFromUrl, openFileFromFileSystem, deleteFile };
}
