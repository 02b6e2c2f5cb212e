/*
 * Turns a picture of any format the browser can decode into PNG. Both classes go through `redraw`,
 * which decodes the file, draws it on a canvas and encodes that; the picker first asks for a file
 * and shrinks it to the bounds, while the encoder keeps the size.
 */
import type { ImagePicker, PngEncoder } from '../types';

/** The size that fits within the bounds, keeping the proportions; never enlarged, never below 1 pixel. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
  if (!(width > 0 && height > 0)) throw new Error('image has no pixels');
  if (!(maxWidth > 0 && maxHeight > 0)) throw new Error('bounds have no pixels');
  // The tighter side decides: 4000 x 3000 within 1000 x 1000 gives min(1, 0.25, 0.33) = 0.25,
  // hence 1000 x 750.
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  // A very flat picture would round to nothing: 5000 x 2 within 100 x 100 scales by 0.02, and the
  // height of 0.04 is raised to 1.
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))), 'image/png');
  });
}

/** Decodes any format the browser knows and draws it, scaled to the given size, as PNG. */
async function redraw(
  file: Blob,
  size?: (width: number, height: number) => { width: number; height: number },
) {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = size ? size(bitmap.width, bitmap.height) : bitmap;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw on');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvasToPng(canvas);
  } finally {
    // Releases the decoded pixels at once, also when drawing or encoding has failed.
    bitmap.close();
  }
}

/** Lets the user choose a picture file; resolves with null when the chooser is closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    // Both outcomes end here, so the hidden input leaves the page either way.
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserImagePicker implements ImagePicker {
  async pick(maxWidth: number, maxHeight: number): Promise<Blob | null> {
    const file = await chooseFile();
    if (!file) return null;
    // A file the browser cannot decode rejects; null is kept for a closed chooser.
    return redraw(file, (width, height) => fitWithin(width, height, maxWidth, maxHeight));
  }
}

export class CanvasPngEncoder implements PngEncoder {
  async toPng(file: Blob): Promise<Uint8Array> {
    const png = await redraw(file);
    return new Uint8Array(await png.arrayBuffer());
  }
}
