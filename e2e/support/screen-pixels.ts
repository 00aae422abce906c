import type { Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pixels of a part of the screen as Chromium drew it, addressed in CSS pixels. */
export interface ScreenPixels {
  readonly clip: Box;
  /** Device pixels per CSS pixel. */
  readonly scale: number;
  /** Device pixel rows and columns of the capture. */
  readonly width: number;
  readonly height: number;
  /** The colour of the device pixel at column `px` and row `py` of the capture. */
  rgb(px: number, py: number): [number, number, number];
}

/**
 * Captures a part of the page's screen (widened to whole CSS pixels, so that
 * device pixels map back exactly) and decodes it with the page's own image
 * decoder.
 */
export async function screenPixels(page: Page, part: Box): Promise<ScreenPixels> {
  const x = Math.floor(part.x);
  const y = Math.floor(part.y);
  const clip = { x, y, width: Math.ceil(part.x + part.width) - x, height: Math.ceil(part.y + part.height) - y };
  const png = (await page.screenshot({ clip })).toString('base64');
  const decoded = await page.evaluate(async (source) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${source}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    const url = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(new Blob([data]));
    });
    return { width: bitmap.width, height: bitmap.height, rgba: url.slice(url.indexOf(',') + 1) };
  }, png);
  const data = Buffer.from(decoded.rgba, 'base64');
  const { width, height } = decoded;
  return {
    clip,
    scale: width / clip.width,
    width,
    height,
    rgb(px, py) {
      const at = (py * width + px) * 4;
      return [data[at]!, data[at + 1]!, data[at + 2]!];
    },
  };
}

/**
 * The rows, in CSS pixels of the page, from the top of the first to the bottom
 * of the last device row holding a pixel far from `background` (the ink of
 * text drawn on it); null when there is none.
 */
export function inkRows(pixels: ScreenPixels, background: [number, number, number], threshold = 90): { top: number; bottom: number } | null {
  let first = -1;
  let last = -1;
  for (let py = 0; py < pixels.height; py++) {
    for (let px = 0; px < pixels.width; px++) {
      const [r, g, b] = pixels.rgb(px, py);
      if (Math.abs(r - background[0]) + Math.abs(g - background[1]) + Math.abs(b - background[2]) > threshold) {
        if (first < 0) first = py;
        last = py;
        break;
      }
    }
  }
  if (first < 0) return null;
  return { top: pixels.clip.y + first / pixels.scale, bottom: pixels.clip.y + (last + 1) / pixels.scale };
}
