// Draws the app's pictures as SVG and rasterises them with Chromium into app/public/images and app/public/icons.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// run by hand from scripts/ (or with QIRO_ROOT set to the repository); commit what it writes
const root = process.env.QIRO_ROOT ?? resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');
const primary = '#7E88D3';
const jua = '/usr/share/fonts/truetype/woowa-bm/BMJUA_ttf.ttf';

// an open book, drawn on a 48 × 32 box
const bookMark = (color, strokeColor) => `
  <path d="M2 5 C10 1, 18 1, 24 6 C30 1, 38 1, 46 5 L46 30 C38 26, 30 26, 24 31 C18 26, 10 26, 2 30 Z" fill="${color}"/>
  <path d="M24 7 L24 30" stroke="${strokeColor}" stroke-width="2.4" stroke-linecap="round"/>
  <path d="M8 10 C12 9, 16 9.5, 19 11 M8 15.5 C12 14.5, 16 15, 19 16.5 M29 11 C32 9.5, 36 9, 40 10 M29 16.5 C32 15, 36 14.5, 40 15.5" stroke="${strokeColor}" stroke-width="1.8" stroke-linecap="round" fill="none"/>`;

const pictures = [
  {
    file: 'images/logo.png', width: 240, height: 140, scale: 3,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 140">
      <g transform="translate(84 8) scale(1.5)">${bookMark(primary, '#FFFFFF')}</g>
      <text x="120" y="128" text-anchor="middle" font-family="LogoFace" font-size="72" fill="${primary}" letter-spacing="2">QIRO</text>
    </svg>`,
  },
  {
    file: 'images/task_completed.png', width: 30, height: 30, scale: 3,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 30">
      <circle cx="15" cy="15" r="13.5" fill="${primary}"/>
      <path d="M8.6 15.4 L13 19.6 L21.6 10.8" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  },
  {
    file: 'images/task_normal.png', width: 30, height: 30, scale: 3,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 30">
      <circle cx="15" cy="15" r="12.5" fill="#FFFFFF" stroke="#BDBDBD" stroke-width="2.5"/>
      <path d="M8.6 15.4 L13 19.6 L21.6 10.8" fill="none" stroke="#BDBDBD" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  },
  ...[192, 512].map((size) => ({
    file: `icons/icon-${size}-maskable.png`, width: size, height: size, scale: 1,
    // the mark and name stay inside the central circle that every mask keeps (radius 40 %)
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <rect width="100" height="100" fill="${primary}"/>
      <g transform="translate(33 27) scale(0.708)">${bookMark('#FFFFFF', primary)}</g>
      <text x="50" y="70" text-anchor="middle" font-family="LogoFace" font-size="22" fill="#FFFFFF" letter-spacing="0.6">QIRO</text>
    </svg>`,
  })),
  {
    // the browser tab's icon: the mark alone, which still reads at 16 px
    file: 'icons/favicon-32.png', width: 32, height: 32, scale: 1,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
      <rect width="32" height="32" rx="7" fill="${primary}"/>
      <g transform="translate(4 7.5) scale(0.5)">${bookMark('#FFFFFF', primary)}</g>
    </svg>`,
  },
  {
    // iOS rounds the corners of a home-screen icon itself and shows no transparency
    file: 'icons/apple-touch-icon.png', width: 180, height: 180, scale: 1,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <rect width="100" height="100" fill="${primary}"/>
      <g transform="translate(29 22) scale(0.875)">${bookMark('#FFFFFF', primary)}</g>
      <text x="50" y="76" text-anchor="middle" font-family="LogoFace" font-size="26" fill="#FFFFFF" letter-spacing="0.6">QIRO</text>
    </svg>`,
  },
  {
    // the notification badge: the browser draws only its shape (alpha), in its own colour
    file: 'icons/badge-96.png', width: 96, height: 96, scale: 1,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
      <g transform="translate(1 8)">${bookMark('#FFFFFF', 'transparent')}</g>
    </svg>`,
  },
];

const juaData = (await readFile(jua)).toString('base64');
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  for (const picture of pictures) {
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height }, deviceScaleFactor: picture.scale });
    await page.setContent(`<!doctype html><style>
      @font-face { font-family: LogoFace; src: url(data:font/ttf;base64,${juaData}); }
      html, body { margin: 0; background: transparent; }
      svg { display: block; width: ${picture.width}px; height: ${picture.height}px; }
    </style>${picture.svg}`);
    await page.evaluate(async () => {
      await document.fonts.load('16px LogoFace');
      await document.fonts.ready;
    });
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await mkdir(join(root, 'app', 'public', picture.file, '..'), { recursive: true });
    await writeFile(join(root, 'app', 'public', picture.file), png);
    console.log(picture.file, png.length);
    await page.close();
  }
} finally {
  await browser.close();
}
