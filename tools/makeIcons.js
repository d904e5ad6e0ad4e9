/**
 * Draws the app's icons and launch images from the torch mark of the brand logo
 * (public/assets/images/zolvilogo.png) and writes them where the installable web app, the Android
 * project and the iOS project expect them. The mark is redrawn as vector shapes with the logo's own
 * geometry and colours, so every size is sharp; the background is the theme's #121212.
 *
 * Run by hand after the logo changes: `npm run icons` (needs Chromium, as the browser tests do).
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BACKGROUND = '#121212';

// The torch mark in the logo's own pixel space (240 x 80): body, collar and beam.
const MARK = { x: 6, y: 16, width: 84, height: 47 };
const MARK_SHAPES = `
  <defs>
    <linearGradient id="beam" x1="50" y1="0" x2="90" y2="0" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#ffe23d" stop-opacity="0.95"/>
      <stop offset="1" stop-color="#ffe23d" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <path d="M50 27 L90 16 L90 63 L50 52 Z" fill="url(#beam)"/>
  <rect x="6" y="30" width="35" height="20" rx="3.5" fill="#2f82ff"/>
  <rect x="41" y="26" width="9" height="28" rx="2" fill="#5aa0ff"/>`;

/**
 * An SVG of `width` x `height` pixels with the mark centred, `scale` = the mark's width as a share
 * of the canvas width. `shape` is the background: 'square', 'rounded', 'circle' or 'none'.
 */
function svg({ width, height, scale, shape }) {
  const markWidth = width * scale;
  const k = markWidth / MARK.width;
  const tx = (width - markWidth) / 2 - MARK.x * k;
  const ty = (height - MARK.height * k) / 2 - MARK.y * k;
  const backgrounds = {
    square: `<rect width="${width}" height="${height}" fill="${BACKGROUND}"/>`,
    rounded: `<rect width="${width}" height="${height}" rx="${width * 0.18}" fill="${BACKGROUND}"/>`,
    circle: `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${BACKGROUND}"/>`,
    none: '',
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${backgrounds[shape]}
  <g transform="translate(${tx} ${ty}) scale(${k})">${MARK_SHAPES}</g>
</svg>`;
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every image to write: path, size and drawing. */
function targets() {
  const out = [
    // Installable web app: "any" icons keep a margin; the maskable one keeps the mark inside the
    // central safe circle (80 % of the size) that launchers may crop to.
    { path: 'public/icons/icon-192.png', width: 192, height: 192, scale: 0.74, shape: 'square' },
    { path: 'public/icons/icon-512.png', width: 512, height: 512, scale: 0.74, shape: 'square' },
    { path: 'public/icons/icon-maskable-192.png', width: 192, height: 192, scale: 0.56, shape: 'square' },
    { path: 'public/icons/icon-maskable-512.png', width: 512, height: 512, scale: 0.56, shape: 'square' },
    { path: 'public/icons/apple-touch-icon.png', width: 180, height: 180, scale: 0.7, shape: 'square' },
    // iOS: one opaque 1024 icon; the launch image is the mark on the dark background.
    {
      path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      width: 1024,
      height: 1024,
      scale: 0.7,
      shape: 'square',
    },
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
      path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      scale: 0.22,
      shape: 'square',
    })),
  ];
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const legacy = Math.round(48 * factor);
    const adaptive = Math.round(108 * factor);
    out.push(
      {
        path: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`,
        width: legacy,
        height: legacy,
        scale: 0.72,
        shape: 'rounded',
      },
      {
        path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
        width: legacy,
        height: legacy,
        scale: 0.66,
        shape: 'circle',
      },
      // Adaptive icon foreground: the launcher shows at most the inner 66 of 108 dp.
      {
        path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
        width: adaptive,
        height: adaptive,
        scale: 0.5,
        shape: 'none',
      },
    );
    const [w, h] = SPLASH_PORTRAIT[density];
    out.push(
      {
        path: `${ANDROID_RES}/drawable-port-${density}/splash.png`,
        width: w,
        height: h,
        scale: 0.42,
        shape: 'square',
      },
      {
        path: `${ANDROID_RES}/drawable-land-${density}/splash.png`,
        width: h,
        height: w,
        scale: 0.26,
        shape: 'square',
      },
    );
  }
  out.push({
    path: `${ANDROID_RES}/drawable/splash.png`,
    width: 480,
    height: 320,
    scale: 0.26,
    shape: 'square',
  });
  return out;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync(
    'sh',
    ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'],
    {
      encoding: 'utf8',
    },
  ).trim();
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const target of targets()) {
    await page.setViewportSize({ width: target.width, height: target.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(target)}</body></html>`);
    const file = join(root, target.path);
    mkdirSync(dirname(file), { recursive: true });
    await page.locator('svg').screenshot({ path: file, omitBackground: target.shape !== 'square' });
    console.log(target.path, `${target.width}x${target.height}`);
  }
} finally {
  await browser.close();
}
