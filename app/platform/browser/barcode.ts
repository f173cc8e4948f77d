// Scanner stand-in: the camera with the browser's BarcodeDetector where both
// exist, else the emulator asks for the code as text.
import type { BarcodePort, BarcodeResult } from '../ports.ts';
import type { BrowserEmulator } from './emulator.ts';

interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type DetectorCtor = new () => BarcodeDetectorLike;

/**
 * Polls the camera picture until a code is found or the view is closed. A failure to open or play
 * the camera rejects, which makes `scan` ask for the code as text.
 */
async function scanWithCamera(
  Detector: DetectorCtor,
  media: MediaDevices,
  emulator: BrowserEmulator,
  doc: Document,
): Promise<BarcodeResult> {
  const stream = await media.getUserMedia({ video: { facingMode: 'environment' } });
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const detector = new Detector();
  const view = emulator.showContent('Barcode scannen', video, 'Abbrechen');
  // Stays the answer if the member closes the view before a code is found.
  let result: BarcodeResult = { cancelled: true };
  let active = true;
  void view.closed.then(() => {
    active = false;
  });
  try {
    await video.play();
    while (active) {
      // A failed detection counts as a picture without a code, so the loop tries again instead of
      // ending the scan.
      const found = await detector.detect(video).catch(() => []);
      const first = found[0];
      if (first) {
        result = { cancelled: false, text: first.rawValue, format: first.format.toUpperCase() };
        view.close();
        break;
      }
      // Pauses 250 ms between attempts, which also lets a close of the view be noticed before the
      // next one.
      await new Promise((r) => setTimeout(r, 250));
    }
  } finally {
    // Runs after success, cancel and error alike; without it the camera would stay on.
    for (const track of stream.getTracks()) track.stop();
    view.close();
  }
  return result;
}

export function createBrowserBarcode(emulator: BrowserEmulator, win: Window = window): BarcodePort {
  return {
    async scan() {
      const Detector = (win as Window & { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
      const media = win.navigator.mediaDevices;
      if (Detector && typeof media?.getUserMedia === 'function') {
        try {
          // The `await` is needed here: without it a rejection would bypass the catch below. A
          // cancelled camera scan resolves normally, so it is returned and no text prompt follows.
          return await scanWithCamera(Detector, media, emulator, win.document);
        } catch {
          // No camera or access refused: fall back to typing the code.
        }
      }
      const text = await emulator.askText(
        'Barcode scannen',
        'Dieser Browser kann keinen Barcode lesen. Geben Sie den Code ein:',
        'Barcode',
        'Übernehmen',
      );
      // Dismissing the prompt and entering nothing but spaces both count as cancelled.
      if (text === undefined || text.trim() === '') return { cancelled: true };
      // Typed text carries no symbology, so a fixed format is reported.
      return { cancelled: false, text: text.trim(), format: 'CODE_128' };
    },
  };
}
