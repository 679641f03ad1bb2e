// Files the app makes, handed to the phone: in a browser the share sheet where it takes files
// (a phone's offers "save image"), else a download, which a phone's calendar opens.
import type { DrawnPicture, FileOutcome, MadeFile } from '../container';
import { downloadBlob } from './blobs';

/** Sharp on the phone's screen and in the album. */
const SCALE = 3;

async function rasterize(picture: DrawnPicture): Promise<Blob | null> {
  const img = new Image();
  img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(picture.svg);
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(picture.width * SCALE);
  canvas.height = Math.round(picture.height * SCALE);
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** Phones share files; desktop browsers that claim to would open a sheet nobody expects there. */
const sharesFiles = (file: File) =>
  typeof navigator.canShare === 'function' &&
  matchMedia('(pointer: coarse)').matches &&
  navigator.canShare({ files: [file] });

async function handOver(file: File): Promise<FileOutcome> {
  if (sharesFiles(file)) {
    try {
      await navigator.share({ files: [file] });
      return 'done';
    } catch (err) {
      if ((err as { name?: string }).name === 'AbortError') return 'cancelled';
      // Not allowed now or not for this type: the download still works.
    }
  }
  downloadBlob(file, file.name);
  return 'done';
}

export async function savePicture(picture: DrawnPicture): Promise<FileOutcome> {
  try {
    const png = await rasterize(picture);
    if (!png) return 'failed';
    return await handOver(new File([png], picture.name, { type: 'image/png' }));
  } catch {
    return 'failed';
  }
}

export function openFile(made: MadeFile): Promise<FileOutcome> {
  // The calendar takes the download itself; a share sheet would only add a step.
  downloadBlob(new Blob([made.text], { type: made.type }), made.name);
  return Promise.resolve('done');
}
