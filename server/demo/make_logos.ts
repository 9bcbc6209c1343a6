// Draws our own sample artwork with ImageMagick (committed output; run to change it):
//   npx tsx server/demo/make_logos.ts
// - a logo for every catalogue channel that names one under assets/logos/ (or on the CDN's
//   /img/logos/), except the one the catalogue names on purpose without a drawing;
// - "stp-KEY" logos for some channels that only the active-channel list adds, in the formats the
//   lookup tries (.webp before .png before .jpg);
// - the application icon assets/icono.png and the banner assets/Benner/mundial2026.png (a pitch
//   without lettering: the app draws its own titles over it).
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ASSETS = join(import.meta.dirname, '../../app/public/assets');
const LOGOS = join(ASSETS, 'logos');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const SIZE = 160;

const UNDRAWN = 'falta-dibujo.png';
const STP_LOGOS: Array<[file: string, name: string]> = [
  ['stp-futbolplus_hd.webp', 'Futbolplus HD'],
  ['stp-futbolplus_hd.png', 'Futbolplus HD'],
  ['stp-canchamx.jpg', 'Cancha MX'],
  ['stp-tenis_total2.png', 'Tenis Total 2'],
  ['stp-motorsur.png', 'Motorsur'],
  ['stp-basquetpe.png', 'Basquet PE'],
];

const PALETTE = [
  '#2563eb',
  '#7c3aed',
  '#db2777',
  '#dc2626',
  '#ea580c',
  '#ca8a04',
  '#16a34a',
  '#0d9488',
  '#0891b2',
  '#4f46e5',
  '#9333ea',
  '#be123c',
];
const SMALL_WORDS = new Set(['de', 'del', 'la', 'las', 'el', 'los', 'y', 'en']);

function initials(name: string): string {
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^A-Za-z0-9]+/)
    .filter((w) => w && !SMALL_WORDS.has(w.toLowerCase()));
  if (words.length === 0) return '?';
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return words
    .slice(0, 3)
    .map((w) => (/^\d+$/.test(w) ? w : w[0]))
    .join('')
    .slice(0, 3)
    .toUpperCase();
}

function colourFor(text: string): string {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return PALETTE[h % PALETTE.length];
}

/** Arguments that make the image so far transparent outside a rounded square of the given size. */
function cutToRoundedSquare(size: number, radius: number): string[] {
  const r = size - 1;
  return [
    '(',
    '+clone',
    '-fill',
    'black',
    '-colorize',
    '100',
    '-fill',
    'white',
    '-draw',
    `roundrectangle 0,0 ${r},${r} ${radius},${radius}`,
    ')',
    '-alpha',
    'off',
    '-compose',
    'CopyOpacity',
    '-composite',
    '-compose',
    'over',
  ];
}

async function logo(file: string, name: string) {
  const text = initials(name);
  const r = SIZE - 1;
  // The sheen band is drawn on the full square and then cut to the rounded tile, so it cannot
  // show past the corners.
  const tile = [
    '-size',
    `${SIZE}x${SIZE}`,
    `xc:${colourFor(name)}`,
    '-fill',
    'rgba(255,255,255,0.14)',
    '-draw',
    `polygon 0,${r} ${r},0 ${r},${r / 2} ${r / 2},${r}`,
    ...cutToRoundedSquare(SIZE, 32),
  ];
  const background = file.endsWith('.jpg') ? ['-background', '#101418', '-flatten'] : [];
  await run('convert', [
    ...tile,
    ...background,
    '-font',
    FONT,
    '-fill',
    'white',
    '-gravity',
    'center',
    '-pointsize',
    String(text.length > 2 ? 52 : 64),
    '-annotate',
    '+0+0',
    text,
    '-strip',
    join(LOGOS, file),
  ]);
}

async function icon() {
  // A "C" ring (a white fill through a ring-shaped mask) around a play triangle.
  const ring = [
    '(',
    '-size',
    '512x512',
    'xc:black',
    '-fill',
    'white',
    '-draw',
    'circle 256,256 256,90',
    '-fill',
    'black',
    '-draw',
    'circle 256,256 256,136',
    '-draw',
    'polygon 256,256 520,70 520,442',
    ')',
  ];
  await run('convert', [
    '-size',
    '512x512',
    'gradient:#22d3ee-#312e81',
    ...cutToRoundedSquare(512, 112),
    '(',
    '-size',
    '512x512',
    'xc:white',
    ')',
    ...ring,
    '-composite',
    '-fill',
    'white',
    '-draw',
    'polygon 222,186 222,326 340,256',
    '-strip',
    join(ASSETS, 'icono.png'),
  ]);
}

async function banner() {
  const dir = join(ASSETS, 'Benner');
  mkdirSync(dir, { recursive: true });
  const lines = 'rgba(255,255,255,0.22)';
  await run('convert', [
    '-size',
    '1280x480',
    'gradient:#14532d-#020617',
    // the pitch: halfway line, centre circle, penalty areas
    '-fill',
    'none',
    '-stroke',
    lines,
    '-strokewidth',
    '4',
    '-draw',
    'line 640,0 640,480',
    '-draw',
    'circle 640,240 640,330',
    '-draw',
    'rectangle -4,110 150,370',
    '-draw',
    'rectangle 1130,110 1284,370',
    // a ball
    '-stroke',
    'none',
    '-fill',
    'white',
    '-draw',
    'circle 1040,150 1040,218',
    '-fill',
    '#0f172a',
    '-draw',
    'polygon 1040,122 1066,141 1056,171 1024,171 1014,141',
    '-draw',
    'polygon 1040,82 1052,92 1028,92',
    '-draw',
    'polygon 1098,160 1104,186 1086,176',
    '-draw',
    'polygon 982,160 994,176 976,186',
    '-strip',
    join(dir, 'mundial2026.png'),
  ]);
}

async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

const catalogue = JSON.parse(readFileSync(join(ASSETS, 'channels.json'), 'utf8')) as Array<{
  name: string;
  logo?: string;
}>;
const jobs: Array<[string, string]> = [...STP_LOGOS];
for (const c of catalogue) {
  const m = /(?:^assets\/logos\/|\/img\/logos\/)([a-z0-9_-]+\.png)$/.exec(c.logo ?? '');
  if (m && m[1] !== UNDRAWN && m[1] !== 'no-existe.png') jobs.push([m[1], c.name]);
}

mkdirSync(LOGOS, { recursive: true });
for (const old of readdirSync(LOGOS)) rmSync(join(LOGOS, old));
await pool(jobs, 8, ([file, name]) => logo(file, name));
await icon();
await banner();
console.log(`${jobs.length} logos, the icon and the banner written under ${ASSETS}`);
