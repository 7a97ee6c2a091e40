/*
 * Draws simple garment, banner and avatar pictures as SVG text and serves them as WebP files. Each
 * drawing function returns the SVG together with a few flat polygons, and storePicture saves the
 * SVG beside a BlurHash computed from those polygons, so no image has to be decoded for the
 * placeholder. PictureCache later reads both back by key: the hash through a map in memory, the
 * drawing by rendering it to disk the first time it is asked for. A picture must be stored before
 * the cache can find it.
 */
import { encode } from 'blurhash';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from './db';

export type GarmentKind =
  | 'tshirt' | 'shirt' | 'hoodie' | 'jacket' | 'sweater' | 'dress' | 'trousers' | 'skirt' | 'tank' | 'scarf';

type Pt = [number, number];
/**
 * Colours must be written as # and six hex digits, because shade and blurhashOf parse them as one
 * 24-bit number. Order in a list matters: later layers cover earlier ones.
 */
type Layer = { poly: Pt[]; color: string };

/**
 * Outlines on a 400 by 400 canvas with y pointing down. The last point joins the first implicitly,
 * both in the SVG polygon and in inside.
 */
const BODY: Record<GarmentKind, Pt[]> = {
  tshirt: [[150, 70], [185, 62], [200, 80], [215, 62], [250, 70], [320, 120], [295, 165], [265, 148], [265, 335], [135, 335], [135, 148], [105, 165], [80, 120]],
  shirt: [[150, 65], [185, 58], [200, 85], [215, 58], [250, 65], [300, 110], [335, 300], [300, 305], [268, 170], [268, 340], [132, 340], [132, 170], [100, 305], [65, 300], [100, 110]],
  hoodie: [[145, 80], [160, 40], [200, 28], [240, 40], [255, 80], [305, 115], [340, 300], [302, 306], [270, 175], [270, 340], [130, 340], [130, 175], [98, 306], [60, 300], [95, 115]],
  jacket: [[145, 62], [182, 55], [200, 75], [218, 55], [255, 62], [305, 105], [345, 320], [305, 326], [272, 175], [275, 355], [125, 355], [128, 175], [95, 326], [55, 320], [95, 105]],
  sweater: [[150, 68], [200, 84], [250, 68], [305, 112], [335, 310], [298, 314], [266, 172], [268, 340], [132, 340], [134, 172], [102, 314], [65, 310], [95, 112]],
  dress: [[165, 55], [185, 55], [200, 75], [215, 55], [235, 55], [248, 150], [232, 175], [315, 355], [85, 355], [168, 175], [152, 150]],
  trousers: [[135, 50], [265, 50], [285, 355], [222, 355], [200, 150], [178, 355], [115, 355]],
  skirt: [[145, 95], [255, 95], [262, 120], [318, 330], [82, 330], [138, 120]],
  tank: [[160, 60], [178, 60], [200, 110], [222, 60], [240, 60], [255, 140], [268, 340], [132, 340], [145, 140]],
  scarf: [[150, 45], [250, 45], [250, 250], [270, 360], [200, 360], [190, 270], [150, 260]],
};

/**
 * The ampersand goes first; done last, it would escape the ampersands of the other two
 * replacements again. Quotes are left alone, so this fits element text, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const pts = (p: Pt[]) => p.map(([x, y]) => `${x},${y}`).join(' ');

/**
 * Negative f scales each channel towards black, positive f moves it towards white. For #808080,
 * -0.35 gives 128 * 0.65 = 83.2, so #535353, and 0.5 gives 128 + 63.5, rounded to 192, so #c0c0c0.
 */
function shade(hex: string, f: number): string {
  const n = parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f))));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** A garment drawing plus the coarse layers the placeholder hash is computed from. */
export function garmentPicture(kind: GarmentKind, color: string, bg: string, variant: 'front' | 'detail'): { svg: string; layers: Layer[]; w: number; h: number } {
  const body = BODY[kind];
  const line = shade(color, -0.35);
  const details: string[] = [];
  if (kind === 'shirt' || kind === 'jacket') details.push(`<line x1="200" y1="80" x2="200" y2="340" stroke="${line}" stroke-width="3"/>`);
  if (kind === 'shirt') for (let y = 110; y < 330; y += 40) details.push(`<circle cx="207" cy="${y}" r="4" fill="${shade(color, 0.5)}"/>`);
  if (kind === 'hoodie') details.push(`<path d="M170 120 Q200 140 230 120" stroke="${line}" stroke-width="3" fill="none"/><rect x="160" y="250" width="80" height="50" rx="8" fill="none" stroke="${line}" stroke-width="3"/>`);
  if (kind === 'sweater') for (let y = 320; y < 340; y += 6) details.push(`<line x1="134" y1="${y}" x2="266" y2="${y}" stroke="${line}" stroke-width="1.5"/>`);
  if (kind === 'trousers') details.push(`<line x1="135" y1="70" x2="265" y2="70" stroke="${line}" stroke-width="3"/>`);
  if (kind === 'scarf') for (let x = 205; x < 270; x += 12) details.push(`<line x1="${x}" y1="345" x2="${x}" y2="372" stroke="${color}" stroke-width="4"/>`);
  // Doubles the garment about the point (200, 150 + 25): x 200 maps to 200 and y 175 to 200, the
  // canvas centre. The detail layer below repeats this arithmetic, so change both together or the
  // placeholder stops matching the picture.
  const zoom = variant === 'detail' ? 'transform="translate(-200,-150) scale(2)"' : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="${bg}"/>` +
    `<ellipse cx="200" cy="370" rx="130" ry="14" fill="${shade(bg, -0.08)}"/>` +
    `<g ${zoom}><polygon points="${pts(body)}" fill="${color}" stroke="${line}" stroke-width="3" stroke-linejoin="round"/>${details.join('')}</g>` +
    `</svg>`;
  // The background must come first, since the last layer containing a point gives its colour.
  const layers: Layer[] = [{ poly: [[0, 0], [400, 0], [400, 400], [0, 400]], color: bg }];
  layers.push({ poly: variant === 'detail' ? body.map(([x, y]) => [x * 2 - 200, y * 2 - 150] as Pt) : body, color });
  return { svg, layers, w: 400, h: 400 };
}

/** A wide banner: a headline on a coloured field beside a garment. */
export function bannerPicture(kind: GarmentKind, color: string, bg: string, title: string, sub: string): { svg: string; layers: Layer[]; w: number; h: number } {
  // At 0.8 scale the garment's canvas centre (200, 200) lands on (580, 170), the centre of the
  // pale circle, leaving the left side for the text.
  const body = BODY[kind].map(([x, y]) => [x * 0.8 + 420, y * 0.8 + 10] as Pt);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340" viewBox="0 0 750 340">` +
    `<rect width="750" height="340" fill="${bg}"/><circle cx="580" cy="170" r="150" fill="${shade(bg, 0.25)}"/>` +
    `<polygon points="${pts(body)}" fill="${color}" stroke="${shade(color, -0.35)}" stroke-width="3"/>` +
    `<text x="48" y="150" font-family="sans-serif" font-size="52" font-weight="bold" fill="#ffffff">${esc(title)}</text>` +
    `<text x="50" y="210" font-family="sans-serif" font-size="28" fill="#ffffff">${esc(sub)}</text></svg>`;
  return { svg, layers: [{ poly: [[0, 0], [750, 0], [750, 340], [0, 340]], color: bg }, { poly: body, color }], w: 750, h: 340 };
}

/** A round-faced avatar with an initial. */
export function avatarPicture(letter: string, bg: string): { svg: string; layers: Layer[]; w: number; h: number } {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="${bg}"/>` +
    `<text x="100" y="128" text-anchor="middle" font-family="sans-serif" font-size="84" fill="#ffffff">${esc(letter)}</text></svg>`;
  return { svg, layers: [{ poly: [[0, 0], [200, 0], [200, 200], [0, 200]], color: bg }], w: 200, h: 200 };
}

/**
 * Even-odd test: a ray from the point towards larger x flips c at each edge it crosses, so an odd
 * number of crossings means inside.
 */
function inside(p: Pt[], x: number, y: number): boolean {
  let c = false;
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
    const [xi, yi] = p[i];
    const [xj, yj] = p[j];
    // The first half is true only when the edge's ends lie on different sides of y, so yj - yi is
    // never zero in the division, and a vertex shared by two edges is not counted twice.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

/** BlurHash of a 24-pixel-wide raster of the drawing's main shapes (cheap enough for seeding hundreds). */
export function blurhashOf(layers: Layer[], w: number, h: number): string {
  const rw = 24;
  // Keeps the proportions with a floor of 8 rows: a 750 by 340 banner gives 10.88, so 11 rows, and
  // a square gives 24.
  const rh = Math.max(8, Math.round((24 * h) / w));
  const px = new Uint8ClampedArray(rw * rh * 4);
  for (let j = 0; j < rh; j++) {
    for (let i = 0; i < rw; i++) {
      // Samples the middle of each cell; for a width of 400 the first column reads x = 8.33.
      const x = ((i + 0.5) * w) / rw;
      const y = ((j + 0.5) * h) / rh;
      let col = '#ffffff';
      for (const l of layers) if (inside(l.poly, x, y)) col = l.color;
      const n = parseInt(col.slice(1), 16);
      const o = (j * rw + i) * 4;
      px[o] = (n >> 16) & 255;
      px[o + 1] = (n >> 8) & 255;
      px[o + 2] = n & 255;
      px[o + 3] = 255;
    }
  }
  return encode(px, rw, rh, 4, 3);
}

/**
 * With no dots or slashes allowed, a key used as a file name stays inside the cache folder.
 */
export const PICTURE_KEY = /^[a-z0-9-]{1,64}$/;

export function storePicture(db: Db, key: string, pic: { svg: string; layers: Layer[]; w: number; h: number }): string {
  db.prepare('INSERT OR REPLACE INTO pictures (key, svg, blurhash) VALUES (?, ?, ?)').run(key, pic.svg, blurhashOf(pic.layers, pic.w, pic.h));
  return `/files/pic/${key}.webp`;
}

/** Rasterises a stored drawing on first request and keeps the file under the data folder. */
export class PictureCache {
  /**
   * Renders in progress by key, so simultaneous requests for one picture share a single render.
   */
  private pending = new Map<string, Promise<string | undefined>>();
  private hashes = new Map<string, string>();
  private readonly blurhashOf;
  private readonly drawingOf;

  constructor(db: Db, private dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.blurhashOf = db.prepare('SELECT blurhash FROM pictures WHERE key = ?');
    this.drawingOf = db.prepare('SELECT svg FROM pictures WHERE key = ?');
  }

  /**
   * Only found hashes are remembered; an unknown key is looked up again each time, so a picture
   * stored later is still found.
   */
  blurhash(key: string): string | undefined {
    let h = this.hashes.get(key);
    if (h === undefined) {
      const row = this.blurhashOf.get(key) as { blurhash: string } | undefined;
      if (!row) return undefined;
      h = row.blurhash;
      this.hashes.set(key, h);
    }
    return h;
  }

  /**
   * Resolves to the file's path, or to undefined for a malformed or unknown key; a failed render
   * rejects.
   */
  file(key: string): Promise<string | undefined> {
    if (!PICTURE_KEY.test(key)) return Promise.resolve(undefined);
    const target = path.join(this.dir, `${key}.webp`);
    if (fs.existsSync(target)) return Promise.resolve(target);
    let p = this.pending.get(key);
    if (!p) {
      // The entry is removed on failure too, so a later request can retry. The removal runs
      // asynchronously, hence after the set below.
      p = this.render(key, target).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  private async render(key: string, target: string): Promise<string | undefined> {
    const row = this.drawingOf.get(key) as { svg: string } | undefined;
    if (!row) return undefined;
    // Written beside the target and then renamed, so the existence check in file never sees a
    // half-written picture. The process id keeps processes sharing the folder from writing to the
    // same temporary file.
    const tmp = `${target}.${process.pid}.tmp`;
    await sharp(Buffer.from(row.svg)).webp({ quality: 82 }).toFile(tmp);
    fs.renameSync(tmp, target);
    return target;
  }
}
