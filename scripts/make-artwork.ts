// Draws every picture the app ships (mascot, logo, icons, speech bubbles) from SVG written here,
// so the artwork stays original, consistent and reproducible: same output on every run.
// Run: npx tsx scripts/make-artwork.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

type Palette = number[][];
interface GifEncoder {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    opts: { palette?: Palette; delay?: number; transparent?: boolean; transparentIndex?: number; repeat?: number },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface Gifenc {
  GIFEncoder(): GifEncoder;
  quantize(rgba: Uint8Array, maxColors: number): Palette;
  applyPalette(rgba: Uint8Array, palette: Palette): Uint8Array;
}
// gifenc ships no type declarations, so it is loaded through require with the small surface used here.
const gifenc = createRequire(import.meta.url)('gifenc') as Gifenc;

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = join(ROOT, 'src/assets/images');
const ICONS = join(ROOT, 'public/icons');
const PUBLIC = join(ROOT, 'public');
const NATIVE = join(ROOT, 'resources');

const C = {
  green: '#97D8C4',
  greenLight: '#C8E9DF',
  greenPale: '#E8FFF3',
  greenDeep: '#6DBFA6',
  blue: '#3F57AF',
  blueDeep: '#2E418A',
  blueSheen: '#5670C8',
  red: '#BB4C4C',
  dark: '#0D120B',
  line: '#24493E',
  amber: '#F2B45A',
  blush: '#F4B3AE',
  white: '#FFFFFF',
};

// ---------- SVG helpers ----------

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function place(content: string, x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">${content}</g>`;
}

function render(source: string) {
  return new Resvg(source, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
}

function writePng(path: string, source: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const image = render(source);
  writeFileSync(path, image.asPng());
  console.log(`${path.slice(ROOT.length + 1)}  ${image.width}x${image.height}`);
}

// ---------- the mascot ----------

/** Box the mascot is drawn in; the head centre sits at (120, 150). */
const MASCOT_W = 240;
const MASCOT_H = 300;

interface Pose {
  /** 0 = eyes open, 1 = closed. */
  blink?: number;
  /** Degrees the right wing is lifted (a wave). */
  wave?: number;
  /** Degrees the cap's tassel swings. */
  tassel?: number;
  /** Draw the feet (off where the picture crops them away). */
  feet?: boolean;
  /** Just the head (cap, face, a rounded chin): no wings, belly or feet. */
  headOnly?: boolean;
}

function mascotCap(tassel: number): string {
  const cord = `<g transform="rotate(${tassel} 188 74)">
    <path d="M188 74 L188 112" stroke="${C.red}" stroke-width="4" stroke-linecap="round"/>
    <path d="M181 110 L195 110 L198 132 Q188 137 178 132 Z" fill="${C.red}" stroke="${C.line}" stroke-width="3" stroke-linejoin="round"/>
  </g>`;
  return `<g>
    <path d="M72 84 L168 84 L166 112 Q120 126 74 112 Z" fill="${C.blue}" stroke="${C.line}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M120 44 L206 72 L120 100 L34 72 Z" fill="${C.blueDeep}" stroke="${C.line}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M120 52 L186 72" stroke="${C.blueSheen}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>
    <path d="M120 72 L188 74" stroke="${C.red}" stroke-width="4" stroke-linecap="round"/>
    ${cord}
    <circle cx="120" cy="72" r="6" fill="${C.red}" stroke="${C.line}" stroke-width="3"/>
  </g>`;
}

function mascotEye(cx: number, cy: number, blink: number): string {
  if (blink > 0.8) {
    // closed: a soft smiling arc
    return `<path d="M${cx - 13} ${cy + 1} Q${cx} ${cy + 10} ${cx + 13} ${cy + 1}" fill="none" stroke="${C.dark}" stroke-width="5" stroke-linecap="round"/>`;
  }
  const sy = 1 - blink;
  return `<g transform="translate(${cx} ${cy}) scale(1 ${sy})">
    <circle r="15" fill="${C.dark}"/>
    <circle cx="-5" cy="-6" r="5.5" fill="${C.white}"/>
    <circle cx="6" cy="6" r="2.5" fill="${C.white}" opacity="0.85"/>
  </g>`;
}

/** A wing hanging from the left shoulder, raised outward by lift degrees; the right wing is its mirror image. */
function mascotWing(side: 'left' | 'right', lift: number): string {
  const wing = `<g transform="rotate(${lift} 44 176)">
    <ellipse cx="30" cy="212" rx="24" ry="46" transform="rotate(14 30 212)" fill="${C.greenDeep}" stroke="${C.line}" stroke-width="5"/>
    <path d="M26 226 q8 6 14 0 M24 240 q8 6 14 0" fill="none" stroke="${C.line}" stroke-width="3" stroke-linecap="round" opacity="0.45"/>
  </g>`;
  return side === 'left' ? wing : `<g transform="translate(${MASCOT_W} 0) scale(-1 1)">${wing}</g>`;
}

/** The scholar owl, drawn once and reused by every picture. */
function mascot(pose: Pose = {}): string {
  const { blink = 0, wave = 0, tassel = 0, headOnly = false } = pose;
  const feet = pose.feet !== false && !headOnly;
  const feetSvg = feet
    ? `<g fill="${C.amber}" stroke="${C.line}" stroke-width="4" stroke-linejoin="round">
        <path d="M78 290 q4 -14 18 -14 q14 0 18 14 q-6 6 -12 2 q-6 5 -12 0 q-6 4 -12 -2 Z"/>
        <path d="M126 290 q4 -14 18 -14 q14 0 18 14 q-6 6 -12 2 q-6 5 -12 0 q-6 4 -12 -2 Z"/>
      </g>`
    : '';
  const wings = headOnly ? '' : `${mascotWing('left', 0)}${mascotWing('right', wave)}`;
  const body = headOnly
    ? `<ellipse cx="120" cy="160" rx="94" ry="76" fill="${C.green}" stroke="${C.line}" stroke-width="5"/>`
    : `<ellipse cx="120" cy="182" rx="94" ry="98" fill="${C.green}" stroke="${C.line}" stroke-width="5"/>
    <ellipse cx="120" cy="232" rx="58" ry="44" fill="${C.greenPale}"/>
    <g fill="none" stroke="${C.greenDeep}" stroke-width="3.5" stroke-linecap="round">
      <path d="M96 222 q6 6 12 0 M120 222 q6 6 12 0 M108 240 q6 6 12 0 M132 240 q6 6 12 0 M84 240 q6 6 12 0"/>
    </g>`;
  return `<g>
    ${feetSvg}
    ${wings}
    <path d="M50 112 L30 58 L86 92 Z" fill="${C.greenDeep}" stroke="${C.line}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M190 112 L210 58 L154 92 Z" fill="${C.greenDeep}" stroke="${C.line}" stroke-width="5" stroke-linejoin="round"/>
    ${body}
    <path d="M120 138 C100 112 46 114 44 160 C42 200 90 210 120 190 C150 210 198 200 196 160 C194 114 140 112 120 138 Z" fill="${C.greenPale}"/>
    <ellipse cx="68" cy="192" rx="12" ry="7" fill="${C.blush}"/>
    <ellipse cx="172" cy="192" rx="12" ry="7" fill="${C.blush}"/>
    <g fill="${C.white}" stroke="${C.dark}" stroke-width="5">
      <circle cx="88" cy="160" r="26"/>
      <circle cx="152" cy="160" r="26"/>
    </g>
    ${mascotEye(88, 161, blink)}
    ${mascotEye(152, 161, blink)}
    <path d="M112 156 Q120 149 128 156" fill="none" stroke="${C.dark}" stroke-width="5" stroke-linecap="round"/>
    <path d="M110 178 Q120 172 130 178 Q125 192 120 196 Q115 192 110 178 Z" fill="${C.amber}" stroke="${C.line}" stroke-width="4" stroke-linejoin="round"/>
    ${mascotCap(tassel)}
  </g>`;
}

// ---------- pictures ----------

function sparkle(x: number, y: number, r: number, color: string): string {
  return `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z" fill="${color}"/>`;
}

function splash(): string {
  const w = 750;
  const h = 1624;
  const scale = 2.1;
  const mx = (w - MASCOT_W * scale) / 2;
  const my = 470;
  return svg(
    w,
    h,
    `<defs>
      <radialGradient id="glow" cx="50%" cy="50%" r="50%">
        <stop offset="0%" stop-color="${C.white}" stop-opacity="0.95"/>
        <stop offset="100%" stop-color="${C.white}" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="${C.greenPale}"/>
    <circle cx="${w / 2}" cy="${my + 330}" r="330" fill="${C.greenLight}" opacity="0.6"/>
    <circle cx="${w / 2}" cy="${my + 330}" r="300" fill="url(#glow)"/>
    <circle cx="110" cy="330" r="46" fill="${C.greenLight}" opacity="0.7"/>
    <circle cx="660" cy="1160" r="60" fill="${C.greenLight}" opacity="0.6"/>
    ${sparkle(150, 560, 22, C.green)}
    ${sparkle(610, 470, 28, C.green)}
    ${sparkle(640, 660, 14, C.blue)}
    ${sparkle(120, 980, 16, C.red)}
    <ellipse cx="${w / 2}" cy="${my + MASCOT_H * scale - 6}" rx="190" ry="22" fill="${C.green}" opacity="0.45"/>
    ${place(mascot({ wave: 110 }), mx, my, scale)}`,
  );
}

function bookStack(): string {
  // four books under the mascot's feet, in a 240 wide box, 104 high
  const book = (y: number, x: number, bw: number, color: string) =>
    `<g stroke="${C.line}" stroke-width="4" stroke-linejoin="round">
      <rect x="${x}" y="${y}" width="${bw}" height="24" rx="5" fill="${color}"/>
      <rect x="${x + bw - 22}" y="${y + 5}" width="14" height="14" rx="2" fill="${C.white}" stroke-width="0"/>
      <path d="M${x + 12} ${y + 12} L${x + bw - 34} ${y + 12}" stroke="${C.white}" stroke-opacity="0.5" stroke-width="3" stroke-linecap="round"/>
    </g>`;
  return `${book(78, 30, 180, C.blue)}${book(52, 46, 156, C.red)}${book(26, 36, 164, C.greenDeep)}${book(0, 52, 140, C.amber)}`;
}

function chatStanding(): string {
  const w = 200;
  const h = 360;
  // the waving wing reaches past the mascot box, so leave it room on the right
  const scale = w / 282;
  const x = 2;
  const booksH = 104 * scale;
  const owlTop = h - booksH - MASCOT_H * scale + 6;
  return svg(
    w,
    h,
    `${place(bookStack(), x, h - booksH - 3, scale)}
    ${place(mascot({ wave: 110 }), x, owlTop, scale)}`,
  );
}

function gifFrame(i: number, frames: number): string {
  const size = 240;
  const t = (i / frames) * Math.PI * 2;
  const scale = 0.74;
  const bob = Math.sin(t) * 5;
  // blink on two of the twelve frames
  const blink = i === 8 ? 0.6 : i === 9 ? 1 : 0;
  const pose: Pose = { blink, wave: 100 + Math.sin(t * 2) * 20, tassel: Math.sin(t) * 10 };
  const mx = (size - MASCOT_W * scale) / 2;
  const my = size - MASCOT_H * scale - 10 + bob;
  const shadowRx = 62 - bob * 1.5;
  return svg(
    size,
    size,
    `<ellipse cx="${size / 2}" cy="${size - 10}" rx="${shadowRx}" ry="7" fill="${C.green}" opacity="0.55"/>
    ${place(mascot(pose), mx, my, scale)}`,
  );
}

/** The round logo: the mascot's face on a green disc. fullBleed fills the square (for maskable/touch icons). */
function logo(size: number, opts: { fullBleed?: boolean; inset?: number } = {}): string {
  const { fullBleed = false, inset = 0 } = opts;
  const r = size / 2;
  const inner = size * (1 - inset * 2);
  // the face region (x 30..210, y 40..230 of the mascot box) fits the disc
  const scale = (inner / 200) * 0.86;
  const mx = r - 120 * scale;
  const my = r - 150 * scale;
  const bg = fullBleed
    ? `<rect width="${size}" height="${size}" fill="${C.green}"/>`
    : `<circle cx="${r}" cy="${r}" r="${r}" fill="${C.green}"/>`;
  const clip = fullBleed ? `<rect width="${size}" height="${size}"/>` : `<circle cx="${r}" cy="${r}" r="${r}"/>`;
  return svg(
    size,
    size,
    `<defs><clipPath id="disc">${clip}</clipPath></defs>
    ${bg}
    <circle cx="${r}" cy="${r + inner * 0.06}" r="${inner * 0.4}" fill="${C.greenLight}"/>
    <g clip-path="url(#disc)">${place(mascot({ feet: false }), mx, my + inner * 0.06, scale)}</g>`,
  );
}

/**
 * Foreground layer of the adaptive Android icon: the logo's face without its green square, which is
 * the background layer. The generated icon insets both layers to the visible 72 of 108 units and
 * launchers may cut that to a circle, so the face keeps inside the middle 90 %.
 */
function adaptiveForeground(size: number): string {
  const r = size / 2;
  const inner = size * 0.9;
  const scale = (inner / 200) * 0.86;
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r + inner * 0.06}" r="${inner * 0.4}" fill="${C.greenLight}"/>
    ${place(mascot({ feet: false }), r - 120 * scale, r - 150 * scale + inner * 0.06, scale)}`,
  );
}

/** Launch screen of the phone builds: the splash picture's mascot on a square the OS crops to any screen. */
function nativeSplash(size: number): string {
  const scale = (size * 0.33) / MASCOT_H;
  const cx = size / 2;
  const cy = size / 2;
  return svg(
    size,
    size,
    `<defs>
      <radialGradient id="glow" cx="50%" cy="50%" r="50%">
        <stop offset="0%" stop-color="${C.white}" stop-opacity="0.95"/>
        <stop offset="100%" stop-color="${C.white}" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${size}" height="${size}" fill="${C.greenPale}"/>
    <circle cx="${cx}" cy="${cy}" r="${size * 0.22}" fill="${C.greenLight}" opacity="0.6"/>
    <circle cx="${cx}" cy="${cy}" r="${size * 0.2}" fill="url(#glow)"/>
    <ellipse cx="${cx}" cy="${cy + (MASCOT_H * scale) / 2 - 6}" rx="${size * 0.12}" ry="${size * 0.014}" fill="${C.green}" opacity="0.45"/>
    ${place(mascot(), cx - (MASCOT_W * scale) / 2, cy - (MASCOT_H * scale) / 2, scale)}`,
  );
}

/** The mark: the mascot's head alone, on transparency (head box x 24..216, y 40..238). */
function logoMark(size: number): string {
  const scale = size / 200;
  return svg(size, size, place(mascot({ headOnly: true }), size / 2 - 120 * scale, size / 2 - 140 * scale, scale));
}

// ---------- icons (96 × 96 unless noted) ----------

function icon(body: string, size = 96): string {
  return svg(size, size, body);
}

function voiceIcon(): string {
  const c = '#4A4A4A';
  return icon(`<rect x="34" y="10" width="28" height="48" rx="14" fill="${c}"/>
    <path d="M22 44 Q22 72 48 72 Q74 72 74 44" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round"/>
    <path d="M48 72 L48 86 M34 86 L62 86" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`);
}

function clearIcon(): string {
  return icon(`<defs><mask id="x"><rect width="96" height="96" fill="white"/>
      <path d="M34 34 L62 62 M62 34 L34 62" stroke="black" stroke-width="8" stroke-linecap="round"/></mask></defs>
    <circle cx="48" cy="48" r="38" fill="#A6A6A6" mask="url(#x)"/>`);
}

function changeIcon(): string {
  const c = '#333333';
  return icon(`<g fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
      <path d="M14 34 L80 34 M64 18 L80 34 L64 50"/>
      <path d="M82 62 L16 62 M32 46 L16 62 L32 78"/>
    </g>`);
}

function historyIcon(): string {
  const c = C.white;
  return icon(`<path d="M10 18 Q10 10 18 10 L58 10 Q66 10 66 18 L66 44 Q66 52 58 52 L30 52 L18 62 L20 52 L18 52 Q10 52 10 44 Z" fill="${c}"/>
    <path d="M74 30 L78 30 Q86 30 86 38 L86 64 Q86 72 78 72 L76 72 L78 84 L64 72 L40 72 Q32 72 32 64 L32 60 L62 60 Q74 60 74 48 Z" fill="${c}" opacity="0.85"/>
    <g fill="${C.green}"><circle cx="26" cy="31" r="4"/><circle cx="38" cy="31" r="4"/><circle cx="50" cy="31" r="4"/></g>`);
}

function editIcon(): string {
  const c = C.white;
  return icon(`<g transform="rotate(45 48 48)">
      <rect x="39" y="6" width="18" height="12" rx="4" fill="${c}"/>
      <rect x="39" y="22" width="18" height="46" fill="${c}"/>
      <path d="M39 72 L57 72 L48 90 Z" fill="${c}"/>
    </g>
    <path d="M52 86 L86 86" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`);
}

function settingIcon(): string {
  const teeth = Array.from({ length: 8 }, (_, k) => {
    const a = k * 45;
    return `<rect x="42" y="8" width="12" height="18" rx="3" transform="rotate(${a} 48 48)"/>`;
  }).join('');
  return icon(`<defs><mask id="hole"><rect width="96" height="96" fill="white"/><circle cx="48" cy="48" r="12" fill="black"/></mask></defs>
    <g fill="${C.white}" mask="url(#hole)">${teeth}<circle cx="48" cy="48" r="28"/></g>`);
}

function searchIcon(): string {
  const c = '#B3B3B3';
  return icon(`<circle cx="40" cy="40" r="26" fill="none" stroke="${c}" stroke-width="10"/>
    <path d="M60 60 L84 84" stroke="${c}" stroke-width="12" stroke-linecap="round"/>`);
}

// ---------- speech bubbles ----------

/** A white rounded bubble with a soft green border and a tail at the top right pointing up-right. */
function bubble(w: number, h: number, opts: { radius: number; tail: number; tailX: number; border: number }): string {
  const { radius: r, tail, tailX, border } = opts;
  const pad = border / 2 + 2;
  const shadow = border;
  const top = tail + pad;
  const right = w - pad;
  const bottom = h - pad - shadow;
  const left = pad;
  // the tail leaves the top edge between t0 and t1 and leans toward the top right corner
  const t0 = tailX - tail * 0.75;
  const t1 = tailX + tail * 0.35;
  const tipX = Math.min(tailX + tail * 0.95, right - border);
  const tipY = pad + 1;
  const d = `M${left + r} ${top}
    L${t0} ${top}
    Q${tailX + tail * 0.1} ${top - tail * 0.3} ${tipX} ${tipY}
    Q${t1 + tail * 0.1} ${top - tail * 0.55} ${t1} ${top}
    L${right - r} ${top}
    Q${right} ${top} ${right} ${top + r}
    L${right} ${bottom - r}
    Q${right} ${bottom} ${right - r} ${bottom}
    L${left + r} ${bottom}
    Q${left} ${bottom} ${left} ${bottom - r}
    L${left} ${top + r}
    Q${left} ${top} ${left + r} ${top} Z`;
  return svg(
    w,
    h,
    `<path d="${d}" transform="translate(0 ${shadow})" fill="${C.green}" opacity="0.3"/>
    <path d="${d}" fill="${C.white}" stroke="${C.green}" stroke-width="${border}" stroke-linejoin="round"/>`,
  );
}

// ---------- the animated mascot ----------

/** Page background the GIF sits on; half-covered edge pixels are blended onto it, since GIF has 1-bit alpha. */
const GIF_MATTE = [0xe8, 0xff, 0xf3];

function writeGif(path: string, frames: number, delay: number): void {
  const size = 240;
  const rendered = Array.from({ length: frames }, (_, i) => render(gifFrame(i, frames)).pixels);
  const opaque = rendered.map((premul) => {
    const out = new Uint8Array(premul.length);
    for (let p = 0; p < premul.length; p += 4) {
      const a = premul[p + 3] / 255;
      for (let ch = 0; ch < 3; ch++) out[p + ch] = Math.round(premul[p + ch] + GIF_MATTE[ch] * (1 - a));
      out[p + 3] = 255;
    }
    return out;
  });
  // one palette for the whole loop keeps colours steady from frame to frame
  const all = new Uint8Array(opaque.reduce((n, f) => n + f.length, 0));
  opaque.forEach((f, i) => {
    all.set(f, i * f.length);
  });
  const palette = gifenc.quantize(all, 255);
  const transparentIndex = palette.length;
  palette.push([0, 0, 0]);
  const gif = gifenc.GIFEncoder();
  opaque.forEach((f, i) => {
    const index = gifenc.applyPalette(f, palette.slice(0, transparentIndex));
    const alpha = rendered[i];
    for (let p = 0; p < index.length; p++) if (alpha[p * 4 + 3] < 40) index[p] = transparentIndex;
    gif.writeFrame(index, size, size, { palette, delay, transparent: true, transparentIndex, repeat: 0 });
  });
  gif.finish();
  writeFileSync(path, gif.bytes());
  console.log(`${path.slice(ROOT.length + 1)}  ${size}x${size}, ${frames} frames`);
  // ARTWORK_PREVIEW=dir also writes each frame as a PNG there, for looking at the loop
  const preview = process.env.ARTWORK_PREVIEW;
  if (preview) {
    for (let i = 0; i < frames; i++) {
      writeFileSync(join(preview, `boshi-${i}.png`), render(gifFrame(i, frames)).asPng());
    }
  }
}

// ---------- main ----------

function main(): void {
  mkdirSync(IMAGES, { recursive: true });
  mkdirSync(ICONS, { recursive: true });
  const img = (name: string) => join(IMAGES, name);

  // The splash is drawn by index.html before any script, so it ships as the small vector itself.
  writeFileSync(join(PUBLIC, 'splash.svg'), `${splash()}\n`);
  writePng(img('chat01.png'), chatStanding());
  writeGif(img('boshi.gif'), 12, 110);
  writePng(img('logo.png'), logo(160));
  writePng(img('logo2.png'), logoMark(92));

  writePng(img('voice_icon.png'), voiceIcon());
  writePng(img('clear_icon.png'), clearIcon());
  writePng(img('change_icon.png'), changeIcon());
  writePng(img('history_icon.png'), historyIcon());
  writePng(img('xiugai.png'), editIcon());
  writePng(img('setting_icon.png'), settingIcon());
  writePng(img('search_icon.png'), searchIcon());

  writePng(img('dialogbox_s.png'), bubble(360, 120, { radius: 28, tail: 30, tailX: 296, border: 6 }));
  writePng(img('dialogbox_b.png'), bubble(660, 1000, { radius: 44, tail: 60, tailX: 540, border: 8 }));

  writePng(join(ICONS, 'icon-192.png'), logo(192));
  writePng(join(ICONS, 'icon-512.png'), logo(512));
  // maskable: launchers crop to a circle of 80 % of the side, so the face stays inside that
  writePng(join(ICONS, 'maskable-512.png'), logo(512, { fullBleed: true, inset: 0.12 }));
  writePng(join(PUBLIC, 'favicon.png'), logo(64));
  writePng(join(PUBLIC, 'apple-touch-icon.png'), logo(180, { fullBleed: true }));

  // sources of the phone builds' icons and launch screens (npm run native:assets turns them into
  // every size both projects need); icon-only is also the 1024 px store icon
  writePng(join(NATIVE, 'icon-only.png'), logo(1024, { fullBleed: true }));
  writePng(join(NATIVE, 'icon-foreground.png'), adaptiveForeground(1024));
  writePng(
    join(NATIVE, 'icon-background.png'),
    svg(1024, 1024, `<rect width="1024" height="1024" fill="${C.green}"/>`),
  );
  writePng(join(NATIVE, 'splash.png'), nativeSplash(2732));
}

main();
