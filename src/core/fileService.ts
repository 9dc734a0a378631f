import { requireClient, isProductionUrl } from './api';
import { useApplicationStore } from './applicationStore';
import { device } from './device';
import { bytesToBase64 } from './base64';
import { t } from './i18n';
import { log } from './log';
import { sessionToken, withToken } from './session';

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
  // eslint-disable-next-line no-control-regex -- control characters are among what it removes
  return fileName.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '-').replace(/^\.+/, '');
}

export function fileService() {
  /** Downloads `url` into the library under `fileName`; nothing is written when the download fails. */
  async function saveFileFromUrl(url: string, fileName: string, token = false): Promise<SavedFile | undefined> {
    try {
      let address = url;
      const jwt = await sessionToken();
      if (token && jwt !== '' && (await isProductionUrl(url))) address = withToken(url, jwt);
      const client = await requireClient();
      const response = await client.get<ArrayBuffer>(address, { responseType: 'arraybuffer' });
      if (!response) return undefined;
      const path = safeName(fileName);
      const data = bytesToBase64(response.data);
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
    const application = useApplicationStore();
    // Offline, the copy from an earlier download is opened.
    const online = application.isOnline;
    if (online && !(await saveFileFromUrl(url, fileName, token))) return;
    try {
      await device.fileOpener.open(uri, contentType);
    } catch (error) {
      // Offline, a missing copy is a document never downloaded: the user must know why nothing opens.
      if (!online) application.displayToast(t('document_unavailable_offline'), 'warning');
      throw error;
    }
    log.info('File is opened');
  }

  /** Brings the file up to date when online, then shows it; settles when done and never fails, the outcome is only logged. */
  function openFileFromFileSystem(url: string, fileName: string, token = false): Promise<void> {
    return refreshAndOpen(url, fileName, token).catch((error) => log.error('Error opening file ', error));
  }

  /** Removes a photo taken for continuity shots; a missing file rejects to the caller. */
  function deleteFile(fileName: string): Promise<void> {
    return device.files.remove(safeName(fileName), 'documents');
  }

  return { saveFileFromUrl, openFileFromFileSystem, deleteFile };
}
