// The sign-in picture on the web is an SVG drawn from the same shapes as banner.png: what
// the page shows must look like the PNG the phones show, at the size the screen gives it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppSession, startApp } from './harness';

const PNG = readFileSync(join(__dirname, '..', 'assets', 'images', 'banner.png')).toString('base64');

interface Difference {
  width: number;
  height: number;
  /** mean of |a - b| over every colour channel of every pixel, 0 to 255 */
  mean: number;
  /** share of pixels where some channel differs by more than 48 */
  off: number;
}

describe('the sign-in picture on the web', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('looks like banner.png at the size the screen gives it', async () => {
    await app.page.goto(app.origin + '/');
    const banner = app.tid('login-banner');
    await banner.waitFor();
    // Drawn once the browser has read the picture.
    await app.page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="login-banner"] img') as HTMLImageElement | null;
      return el !== null && el.complete && el.naturalWidth > 0;
    });
    const shot = (await banner.screenshot()).toString('base64');

    // Both pictures on one canvas each, the PNG scaled into the same box as the screen does
    // ("contain": whole, centred).
    const page = await app.context.newPage();
    try {
      const diff: Difference = await page.evaluate(
        async ({ shot, png }) => {
          const load = (src: string) =>
            new Promise<HTMLImageElement>((resolve, reject) => {
              const img = new Image();
              img.onload = () => resolve(img);
              img.onerror = reject;
              img.src = src;
            });
          const shown = await load(`data:image/png;base64,${shot}`);
          const reference = await load(`data:image/png;base64,${png}`);
          const width = shown.naturalWidth;
          const height = shown.naturalHeight;
          const pixels = (img: HTMLImageElement, contain: boolean) => {
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const g = canvas.getContext('2d')!;
            g.fillStyle = '#fff';
            g.fillRect(0, 0, width, height);
            if (contain) {
              const scale = Math.min(width / img.naturalWidth, height / img.naturalHeight);
              const w = img.naturalWidth * scale;
              const h = img.naturalHeight * scale;
              g.drawImage(img, (width - w) / 2, (height - h) / 2, w, h);
            } else {
              g.drawImage(img, 0, 0);
            }
            return g.getImageData(0, 0, width, height).data;
          };
          const a = pixels(shown, false);
          const b = pixels(reference, true);
          let sum = 0;
          let off = 0;
          for (let i = 0; i < a.length; i += 4) {
            let worst = 0;
            for (let c = 0; c < 3; c++) {
              const d = Math.abs(a[i + c] - b[i + c]);
              sum += d;
              worst = Math.max(worst, d);
            }
            if (worst > 48) off++;
          }
          const count = a.length / 4;
          return { width, height, mean: sum / (count * 3), off: off / count };
        },
        { shot, png: PNG },
      );
      // 0.9128 of the 390-wide window, at the picture's shape.
      expect(diff.width).toBeGreaterThanOrEqual(355);
      expect(diff.height).toBeGreaterThanOrEqual(115);
      expect(diff.mean).toBeLessThan(2);
      expect(diff.off).toBeLessThan(0.01);
    } finally {
      await page.close();
    }
  });
});
