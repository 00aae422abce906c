/**
 * Draws the app's own pictures into assets/img with Chromium's canvas (the same
 * Chromium the app runs on; nothing is downloaded).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ICON_SIZES } from '../src/command/desktop-entry';
import { chromiumArgs, findChromium } from '../src/platform/chromium/chromium-launch';

/**
 * Builds a table of pictures, each a file name, a pixel size and drawing code held as text, adds
 * one icon per size to it, then has a single headless browser page draw the entries in turn. The
 * page hands each result back as PNG data in a string, and Node writes it below this folder, which
 * is found from the script's own place and not from the working directory. The drawing code is
 * text because it runs inside the page, where nothing of this module is in scope; that is also why
 * the shared bubble helper is pasted into the strings instead of being called. The table must be
 * complete, and the page's fonts settled, before the loop starts.
 */
const out = fileURLToPath(new URL('../assets/img', import.meta.url));

/** The mark's speech bubble, for the start-up picture and the icon: a disc with a tail to one side. */
const BUBBLE = `const bubble = (x, y, r, color, tailLeft) => {
  ctx.fillStyle = color; ctx.beginPath(); ctx.arc(x, y, r, 0, Math.PI * 2); ctx.fill();
  ctx.beginPath();
  if (tailLeft) { ctx.moveTo(x - r * 0.7, y + r * 0.5); ctx.lineTo(x - r * 1.05, y + r * 1.05); ctx.lineTo(x - r * 0.2, y + r * 0.9); }
  else { ctx.moveTo(x + r * 0.7, y + r * 0.5); ctx.lineTo(x + r * 1.05, y + r * 1.05); ctx.lineTo(x + r * 0.2, y + r * 0.9); }
  ctx.fill();
};`;

/** Each picture: its file, its pixel size and the canvas code that draws it (ctx, w, h in scope). */
const PICTURES: Array<{ file: string; width: number; height: number; draw: string }> = [
  {
    file: 'uyghur_init_bg.png',
    width: 750,
    height: 1624,
    draw: `
      const g = ctx.createLinearGradient(0, 0, 0, h);
      g.addColorStop(0, '#0B7A57'); g.addColorStop(0.55, '#10B981'); g.addColorStop(1, '#10B981');
      ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
      // Everything drawn stays in the top band (above y = 740 of 1624): the login
      // screen puts its buttons from about half the screen's height down, and
      // nothing of the picture may show behind or between them.
      // soft rings behind the mark
      for (let i = 0; i < 5; i++) {
        ctx.beginPath(); ctx.arc(w / 2, 290, 90 + i * 36, 0, Math.PI * 2);
        ctx.strokeStyle = 'rgba(255,255,255,' + (0.16 - i * 0.028) + ')'; ctx.lineWidth = 3; ctx.stroke();
      }
      // the mark: two speech bubbles
      ${BUBBLE}
      bubble(w / 2 - 42, 268, 78, '#FFFFFF', true);
      bubble(w / 2 + 54, 330, 66, '#042E20', false);
      ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
      ctx.fillStyle = '#055F46'; ctx.font = 'bold 70px "Noto Sans CJK SC", sans-serif'; ctx.fillText('译', w / 2 - 42, 268);
      ctx.fillStyle = '#FFFFFF'; ctx.font = 'bold 60px "Noto Naskh Arabic", serif'; ctx.fillText('ت', w / 2 + 54, 322);
      ctx.fillStyle = '#FFFFFF'; ctx.font = 'bold 80px "Noto Sans", sans-serif'; ctx.fillText('Qorvel', w / 2, 560);
      ctx.font = '40px "Noto Naskh Arabic", serif'; ctx.fillText('ئۇيغۇرچە ⇄ خەنزۇچە', w / 2, 640);
      ctx.font = '32px "Noto Sans CJK SC", sans-serif'; ctx.fillStyle = 'rgba(255,255,255,0.9)'; ctx.fillText('维汉互译 · 一键翻译与朗读', w / 2, 702);
    `,
  },
  {
    file: 'uyghur_login_wechat.png',
    width: 120,
    height: 120,
    draw: `
      ctx.fillStyle = '#07C160'; ctx.beginPath(); ctx.arc(60, 60, 60, 0, Math.PI * 2); ctx.fill();
      ctx.fillStyle = '#FFFFFF';
      ctx.beginPath(); ctx.ellipse(50, 52, 30, 24, 0, 0, Math.PI * 2); ctx.fill();
      ctx.beginPath(); ctx.moveTo(32, 66); ctx.lineTo(28, 80); ctx.lineTo(44, 72); ctx.fill();
      ctx.beginPath(); ctx.ellipse(76, 72, 24, 19, 0, 0, Math.PI * 2); ctx.fill();
      ctx.strokeStyle = '#07C160'; ctx.lineWidth = 3; ctx.stroke();
      ctx.fillStyle = '#07C160';
      for (const [x, y] of [[40, 46], [60, 46], [68, 68], [84, 68]]) { ctx.beginPath(); ctx.arc(x, y, 4, 0, Math.PI * 2); ctx.fill(); }
    `,
  },
  {
    file: 'uyghur_login_phone.png',
    width: 120,
    height: 120,
    draw: `
      ctx.fillStyle = '#055F46'; ctx.beginPath(); ctx.arc(60, 60, 60, 0, Math.PI * 2); ctx.fill();
      ctx.fillStyle = '#FFFFFF'; ctx.beginPath(); ctx.roundRect(40, 24, 40, 72, 8); ctx.fill();
      ctx.fillStyle = '#055F46'; ctx.fillRect(45, 34, 30, 48);
      ctx.beginPath(); ctx.arc(60, 89, 3.5, 0, Math.PI * 2); ctx.fill();
    `,
  },
  {
    file: 'uyghur_login_oneClick.png',
    width: 120,
    height: 120,
    draw: `
      ctx.fillStyle = '#F59E0B'; ctx.beginPath(); ctx.arc(60, 60, 60, 0, Math.PI * 2); ctx.fill();
      ctx.fillStyle = '#FFFFFF'; ctx.beginPath();
      ctx.moveTo(66, 18); ctx.lineTo(34, 66); ctx.lineTo(56, 66); ctx.lineTo(50, 102); ctx.lineTo(86, 50); ctx.lineTo(63, 50); ctx.closePath(); ctx.fill();
    `,
  },
  {
    file: 'uyghur_select.png',
    width: 40,
    height: 40,
    draw: `
      ctx.fillStyle = '#07533A'; ctx.beginPath(); ctx.arc(20, 20, 19, 0, Math.PI * 2); ctx.fill();
      ctx.strokeStyle = '#FFFFFF'; ctx.lineWidth = 4; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
      ctx.beginPath(); ctx.moveTo(11, 21); ctx.lineTo(17, 27); ctx.lineTo(29, 14); ctx.stroke();
    `,
  },
  {
    file: 'uyghur_unselect.png',
    width: 40,
    height: 40,
    draw: `
      ctx.strokeStyle = '#999999'; ctx.lineWidth = 3; ctx.beginPath(); ctx.arc(20, 20, 17.5, 0, Math.PI * 2); ctx.stroke();
    `,
  },
  {
    file: 'uyghur_back.png',
    width: 48,
    height: 48,
    draw: `
      ctx.fillStyle = 'rgba(0,0,0,0.06)'; ctx.beginPath(); ctx.arc(24, 24, 23, 0, Math.PI * 2); ctx.fill();
      ctx.strokeStyle = '#475263'; ctx.lineWidth = 4; ctx.lineCap = 'round';
      ctx.beginPath(); ctx.moveTo(16, 16); ctx.lineTo(32, 32); ctx.moveTo(32, 16); ctx.lineTo(16, 32); ctx.stroke();
    `,
  },
];

/**
 * The app's icon for the desktop's menu (hicolor theme sizes), drawn at each size: a
 * rounded green square with the start-up screen's mark of two speech bubbles.
 */
const ICON_DRAW = `
  const s = w / 256;
  const r = 56 * s;
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, '#0B7A57'); g.addColorStop(1, '#10B981');
  ctx.fillStyle = g;
  ctx.beginPath(); ctx.roundRect(8 * s, 8 * s, w - 16 * s, h - 16 * s, r); ctx.fill();
  ${BUBBLE}
  bubble(104 * s, 108 * s, 58 * s, '#FFFFFF', true);
  bubble(160 * s, 156 * s, 48 * s, '#042E20', false);
  ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
  ctx.fillStyle = '#0B7A57'; ctx.font = 'bold ' + Math.round(60 * s) + 'px "Noto Sans CJK SC"';
  ctx.fillText('译', 104 * s, 106 * s);
  ctx.fillStyle = '#FFFFFF'; ctx.font = Math.round(52 * s) + 'px "Noto Naskh Arabic"';
  ctx.fillText('ت', 160 * s, 150 * s);
`;
// One drawing serves every size because its coordinates are multiples of w / 256. For a size of
// 128 the scale is 0.5: the margin is 4, the corner radius 28, the larger bubble's radius 29 and
// its character 30px. New shapes in the icon need the same factor, or they will fit one size only.
for (const size of ICON_SIZES) PICTURES.push({ file: `icon/qorvel-${size}.png`, width: size, height: size, draw: ICON_DRAW });

/**
 * An empty QORVEL_CHROMIUM counts as unset, since || turns it into null. getuid does not exist on
 * Windows, where the optional call gives undefined and isRoot is false. With chromiumSandbox true,
 * Playwright does not add its own --no-sandbox switch.
 */
const browser = await chromium.launch({
  executablePath: findChromium(process.env.QORVEL_CHROMIUM || null, process.env.PATH ?? ''),
  args: chromiumArgs({ headless: true, isRoot: process.getuid?.() === 0 }),
  chromiumSandbox: true,
});
// The launch stays outside the try, as a failed launch leaves no browser to close. From here on an
// error in drawing or writing still closes the browser, then ends the script with that error.
try {
  const page = await browser.newPage();
  await page.setContent('<canvas></canvas><span style="font-family:Noto Sans CJK SC">译</span><span style="font-family:Noto Naskh Arabic">ت</span>');
  // evaluate waits for the promise the page returns. Canvas text does not wait for a font:
  // fillText paints at once with whatever is available.
  await page.evaluate(() => document.fonts.ready);
  // writeFile creates no folders; this one recursive call makes both the image folder and its icon
  // subfolder, and accepts them if they exist.
  await mkdir(path.join(out, 'icon'), { recursive: true });
  for (const picture of PICTURES) {
    // This callback is sent to the page as source, so it can use only its argument and the
    // browser's globals, and what it returns must be serialisable, hence a string.
    const dataUrl = await page.evaluate(({ width, height, draw }) => {
      const canvas = document.createElement('canvas');
      // Setting a canvas's size clears it and resets its context, so both sizes come before any
      // drawing. A fresh canvas per picture also keeps colours, fonts and alignment from carrying
      // over, and leaves unpainted corners transparent.
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      // The parameter names are the ones the drawing strings rely on. Each call has its own scope,
      // so several strings can declare g or bubble without clashing.
      new Function('ctx', 'w', 'h', draw)(ctx, width, height);
      return canvas.toDataURL('image/png');
    }, picture);
    // Base64 contains no comma, so the part after the data URL's first comma is the whole PNG. An
    // existing file of that name is overwritten.
    await writeFile(path.join(out, picture.file), Buffer.from(dataUrl.split(',')[1]!, 'base64'));
    console.log(`drew assets/img/${picture.file}`);
  }
} finally {
  await browser.close();
}
