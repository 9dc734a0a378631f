import { ref } from 'vue';
import { bytesToBase64 } from '@/core/base64';
import { device } from '@/core/device';
import type { Photo } from './records';

const QUALITY = 20;

// Names of the app's own copies are "<milliseconds>.jpeg": two photos within one millisecond must still differ.
let lastStamp = 0;
function copyName(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return `${lastStamp}.jpeg`;
}

/** Takes and picks the photos of one new shot; each use starts an empty list. */
export function photoService() {
  /** The photos taken or picked, in order. */
  const photos = ref<Photo[]>([]);

  /** Takes a photo and keeps a copy of its own in the documents directory, where it is deleted from later. */
  async function takePhoto(): Promise<void> {
    const taken = await device.camera.takePhoto(QUALITY);
    if (!taken) return;
    const bytes = await (await fetch(taken.webPath)).arrayBuffer();
    const base64 = bytesToBase64(bytes);
    const path = copyName();
    await device.files.write(path, base64, 'documents');
    photos.value.push({ webPath: taken.webPath, path, data: `data:image/jpeg;base64,${base64}`, directory: 'documents' });
  }

  /** Adds the images picked from the gallery as they are: no copy, so nothing of the gallery is ever deleted. */
  async function pickImages(): Promise<void> {
    const picked = await device.camera.pickImages(QUALITY);
    photos.value.push(...picked.map(({ webPath, path }) => ({ webPath, path: path ?? webPath })));
  }

  return { photos, takePhoto, pickImages };
}
