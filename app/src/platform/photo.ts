// One photo from the back camera, the scanner's camera opened the same way: the stream runs until its
// first picture, that frame is drawn downscaled and encoded as JPEG, smaller and plainer until it fits.
import { browserGetUserMedia, CAMERA } from './scanner';
import type { PhotoPort } from './types';

export const MAX_PHOTO_BYTES = 80 * 1024;
const LONG_SIDES = [1024, 800, 640, 480];
const QUALITIES = [0.7, 0.55, 0.4];
const FIRST_PICTURE_MS = 5000;

/** Bytes of a base64 data URL's body. */
function encodedBytes(dataUrl: string): number {
  const body = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return Math.floor((body.length * 3) / 4) - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0);
}

async function firstPicture(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  const deadline = Date.now() + FIRST_PICTURE_MS;
  while (video.videoWidth === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (video.videoWidth === 0) throw new Error('no picture');
  return video;
}

/** The frame as a JPEG data URL of at most MAX_PHOTO_BYTES, or null when even the smallest is larger. */
export function encodeFrame(video: HTMLVideoElement): string | null {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return null;
  for (const side of LONG_SIDES) {
    const scale = Math.min(1, side / Math.max(video.videoWidth, video.videoHeight));
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    for (const quality of QUALITIES) {
      const url = canvas.toDataURL('image/jpeg', quality);
      if (url.startsWith('data:image/jpeg') && encodedBytes(url) <= MAX_PHOTO_BYTES) return url;
    }
  }
  return null;
}

export const browserPhoto: PhotoPort = {
  async capture() {
    const getUserMedia = browserGetUserMedia();
    if (!getUserMedia) return null;
    let stream: MediaStream | undefined;
    try {
      stream = await getUserMedia(CAMERA);
      return encodeFrame(await firstPicture(stream));
    } catch {
      // No camera, no permission, or no picture: the hand-out goes on without a photo.
      return null;
    } finally {
      stream?.getTracks().forEach((track) => track.stop());
    }
  },
};
