import { requireClient, isProductionUrl } from './api';
import { useApplicationStore } from './applicationStore';
import { device } from './device';
import { bytesToBase64 } from './base64';
import { recordCopy, safeName } from './documents';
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

const PDF_START = [...'%PDF-'].map((char) => char.charCodeAt(0));

/**
 * Whether a downloaded body is the document asked for and not what a set's network answers instead: a captive Wi-Fi
 * page or an error (HTML, JSON, text) is refused by its type, and a PDF must start as one.
 */
export function isTheDocument(fileName: string, bytes: ArrayBuffer, replyType: unknown): boolean {
  const type = typeof replyType === 'string' ? replyType.split(';')[0]!.trim().toLowerCase() : '';
  if (/^text\/|json|xml/.test(type)) return false;
  if (!fileName.toLowerCase().endsWith('.pdf')) return true;
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, PDF_START.length));
  return head.length === PDF_START.length && PDF_START.every((byte, at) => head[at] === byte);
}

/** Downloads `url` into the library under `fileName`, nothing after a 401; fails, writing nothing, when the body is not the document. */
async function download(url: string, fileName: string, token: boolean): Promise<SavedFile | undefined> {
  let address = url;
  const jwt = await sessionToken();
  if (token && jwt !== '' && (await isProductionUrl(url))) address = withToken(url, jwt);
  const client = await requireClient();
  const response = await client.get<ArrayBuffer>(address, { responseType: 'arraybuffer' });
  if (!response) return undefined;
  // Written, it would replace a good copy from an earlier download and open as the document.
  if (!isTheDocument(fileName, response.data, response.headers['content-type'])) {
    throw new Error(`not the document: ${String(response.headers['content-type'] ?? 'no type')}`);
  }
  const path = safeName(fileName);
  const data = bytesToBase64(response.data);
  // Written whole under another name first: a write cut short never takes the place of a good copy.
  const partial = `${path}.part`;
  try {
    await device.files.write(partial, data, 'library');
    await device.files.move(partial, path, 'library');
  } catch (error) {
    await device.files.remove(partial, 'library').catch(() => undefined);
    throw error;
  }
  return { uri: await device.files.getUri(path, 'library'), path, data, directory: 'library' };
}

export function fileService() {
  /** Downloads `url` into the library under `fileName`; nothing is written when the download fails. */
  async function saveFileFromUrl(url: string, fileName: string, token = false): Promise<SavedFile | undefined> {
    try {
      return await download(url, fileName, token);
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
    if (online) {
      try {
        const saved = await download(url, fileName, token);
        if (!saved) return;
        // The day's documents show their copy on their buttons; photos have a cache of their own.
        if (saved.path.endsWith('.pdf')) {
          await recordCopy(saved.path, { url, at: Date.now(), ahead: false }).catch((error) => log.error('recordCopy error. ', error));
        }
      } catch (error) {
        log.error('saveFileFromUrl error. ', error);
        // Nothing opens: the user must know the document did not come, and tap again when the network allows.
        application.displayToast(t('document_not_downloaded'), 'danger');
        return;
      }
    }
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
