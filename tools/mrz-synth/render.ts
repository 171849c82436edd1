// Renders one synthetic phone-camera frame of a passport (TD3), visa-size card (TD2) or ID card (TD1):
// a card with a visual zone and an OCR-B MRZ, placed in the app's guide window on a cluttered
// background, then put through the camera: blur, uneven light, glare, sensor noise and JPEG.
// Also gives the exact geometry of every MRZ character, which the training cutter uses.
import { createCanvas, GlobalFonts, loadImage, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import fs from 'node:fs';
import { grayFromRgba, lazyInk, wholeInk } from '../../src/device/textRecognizer/frame.ts';
import { homography, project } from '../../src/device/textRecognizer/flatten.ts';
import { buildLines, FORMATS, type MRZFormat, type MrzIdentity } from '../../src/mrz/format.ts';
import type { Rng } from './rng.ts';

export const OCRB_FONT = '/usr/share/fonts/opentype/ocr-b/OCRB.otf';
let fontReady = false;
function ensureFont() {
  if (fontReady) return;
  if (!fs.existsSync(OCRB_FONT)) throw new Error(`OCR-B font missing at ${OCRB_FONT} (Debian package fonts-ocr-b)`);
  GlobalFonts.registerFromPath(OCRB_FONT, 'OCRB');
  fontReady = true;
}

export type Level = 'easy' | 'medium' | 'hard' | 'extreme';
export type Orient = 'landscape' | 'portrait';

// Card sizes (mm) and where the MRZ sits; pitch 2.54 mm (10 characters per inch).
const DOC: Record<MRZFormat, { w: number; h: number; lineGap: number; bottom: number }> = {
  TD3: { w: 125, h: 88, lineGap: 4.6, bottom: 5.4 },
  TD2: { w: 105, h: 74, lineGap: 4.4, bottom: 4.8 },
  TD1: { w: 85.6, h: 54, lineGap: 4.1, bottom: 3.9 },
};
const PITCH_MM = 2.54;

interface LevelParams { blur: [number, number]; noise: [number, number]; jpeg: [number, number]; rot: number;
  scale: [number, number]; grad: [number, number]; glare: [number, number]; jitter: number; contrast: [number, number] }
const LEVELS: Record<Level, LevelParams> = {
  easy: { blur: [0, 0.5], noise: [0, 3], jpeg: [85, 95], rot: 1, scale: [0.9, 1], grad: [0, 0.15], glare: [0, 0.05], jitter: 0.01, contrast: [0.85, 1.05] },
  medium: { blur: [0.5, 1.1], noise: [3, 7], jpeg: [65, 85], rot: 2, scale: [0.8, 0.97], grad: [0.1, 0.3], glare: [0, 0.15], jitter: 0.025, contrast: [0.75, 1.05] },
  hard: { blur: [1.1, 1.9], noise: [6, 12], jpeg: [35, 65], rot: 3, scale: [0.72, 0.92], grad: [0.25, 0.45], glare: [0.1, 0.3], jitter: 0.035, contrast: [0.6, 1] },
  extreme: { blur: [1.6, 2.4], noise: [8, 16], jpeg: [25, 50], rot: 4, scale: [0.68, 0.9], grad: [0.3, 0.5], glare: [0.15, 0.4], jitter: 0.04, contrast: [0.5, 0.9] },
};

/** The centred document window the camera view draws (aspect 1.42). */
export function guideWindow(W: number, H: number) {
  let ww: number, wh: number;
  if (W >= H) { wh = Math.round(H * 0.84); ww = Math.round(wh * 1.42); } else { ww = Math.round(W * 0.9); wh = Math.round(ww / 1.42); }
  return { x: Math.round((W - ww) / 2), y: Math.round((H - wh) / 2), w: ww, h: wh };
}

export interface LineGeometry {
  /** Centre of the line's first character, in frame pixels. */
  start: [number, number];
  /** One pitch along the line, in frame pixels (at its start, where perspective varies it). */
  step: [number, number];
  /** Centre of the line's last character. */
  end: [number, number];
}

export interface FrameMeta {
  lines: string[];
  level: Level;
  format: MRZFormat;
  orient: Orient;
  frame: { w: number; h: number };
  pitchPx: number;
  angleDeg: number;
  geometry: LineGeometry[];
  params: Record<string, number>;
}

export interface RenderOptions {
  format: MRZFormat;
  level: Level;
  orient: Orient;
  identity?: MrzIdentity;
  /** Lines to print in place of the identity's (training: random glyphs). */
  lines?: string[];
  /** Stroke added around the glyphs, in mm (a heavier print). */
  bold?: number;
  jpeg?: boolean;
  /** Conditions of real photos and scans, each off unless set. */
  conditions?: Conditions;
}

export interface Conditions {
  /** The whole frame turned clockwise (a document held sideways or upside down). */
  turn?: 0 | 90 | 180 | 270;
  /** Each corner of the frame moved by up to this fraction of its size (a tilted document). */
  perspective?: number;
  /** A coloured "SPECIMEN" stamp over the start of line one. */
  stamp?: boolean;
  /** "SPECIMEN" printed faintly across the MRZ. */
  overprint?: boolean;
  /** A row of the document's other text just above the MRZ band. */
  nearText?: boolean;
  /** Grey print: the ink's lightness, 0 (black) to about 0.5. */
  faint?: number;
  /** A scan of the card beside (landscape) or above (portrait) its front side, on white. */
  frontSide?: boolean;
  /** The frame scaled down by this factor before the camera noise (low resolution). */
  downscale?: number;
  /** The document this much smaller than usual in the frame (held far from the camera). */
  docScale?: number;
  /** The document turned this many degrees more (a photo taken at a slant). */
  tilt?: number;
  /** A printed rule across the card touching the tops of line one (a panel's edge, as on some ID cards). */
  rule?: boolean;
  /**
   * The camera moved while the shutter was open: the frame smeared over `share` of a character's
   * pitch, in the direction `angle` (degrees from the frame's x axis).
   */
  motion?: { share: number; angle: number };
}

function field(ctx: SKRSContext2D, x: number, y: number, label: string, value: string) {
  ctx.fillStyle = '#3a4a66';
  ctx.font = '1.45px sans-serif';
  ctx.fillText(label, x, y);
  ctx.fillStyle = '#151515';
  ctx.font = 'bold 2.6px sans-serif';
  ctx.fillText(value, x, y + 3.1);
}

function drawCard(ctx: SKRSContext2D, format: MRZFormat, lines: string[], rng: Rng, bold: number, cond: Conditions = {}) {
  const d = DOC[format];
  const hue = rng.int(0, 359);
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, d.w, d.h, format === 'TD1' ? 3.2 : 2);
  ctx.clip();
  const g = ctx.createLinearGradient(0, 0, d.w, d.h);
  g.addColorStop(0, `hsl(${hue},35%,93%)`);
  g.addColorStop(1, `hsl(${(hue + 40) % 360},30%,85%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, d.w, d.h);
  // guilloche over the upper part
  ctx.strokeStyle = `hsl(${hue},40%,60%)`;
  ctx.lineWidth = 0.12;
  ctx.globalAlpha = 0.5;
  const f1 = rng.range(0.05, 0.12), f2 = rng.range(0.1, 0.3), ph = rng.range(0, 6);
  for (let k = 0; k < 24; k++) {
    ctx.beginPath();
    for (let x = 0; x <= d.w; x += 1) {
      const y = d.h * 0.08 + k * (d.h * 0.62 / 24) + 2.2 * Math.sin(x * f1 + k * 0.4 + ph) + Math.sin(x * f2 - k);
      if (x === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  ctx.fillStyle = `hsl(${hue},45%,30%)`;
  ctx.font = 'bold 3.6px serif';
  ctx.fillText(`VELORIA   ${format === 'TD3' ? 'PASSPORT' : format === 'TD2' ? 'RESIDENCE PERMIT' : 'IDENTITY CARD'}`, 6, 7.5);
  const photo = format !== 'TD1';
  if (photo) {
    const pw = format === 'TD3' ? 32 : 26, phh = format === 'TD3' ? 40 : 32;
    ctx.fillStyle = `hsl(${rng.int(180, 230)},15%,${rng.int(60, 78)}%)`;
    ctx.fillRect(6, 12, pw, phh);
    ctx.fillStyle = `hsl(${rng.int(15, 35)},${rng.int(20, 45)}%,${rng.int(30, 70)}%)`;
    ctx.beginPath();
    ctx.ellipse(6 + pw / 2, 12 + phh * 0.4, pw * 0.24, phh * 0.22, 0, 0, 7);
    ctx.fill();
  } else {
    ctx.fillStyle = '#222';
    for (let x = 58; x < 82; x += rng.range(0.3, 0.9)) ctx.fillRect(x, 11, rng.range(0.15, 0.45), 9);
  }
  const fx = photo ? (format === 'TD3' ? 42 : 36) : 5;
  const rows = format === 'TD1' ? 3 : format === 'TD2' ? 5 : 7;
  const words = ['SURNAME', 'GIVEN NAMES', 'NATIONALITY', 'DATE OF BIRTH', 'PLACE OF BIRTH', 'AUTHORITY', 'DATE OF EXPIRY'];
  for (let i = 0; i < rows; i++) {
    field(ctx, fx, 12 + i * 5.6, `${words[i]} / ${words[(i + 3) % 7]}`, lines[0].slice(5 + i * 3, 13 + i * 3).replace(/</g, ' '));
    if (rng() < 0.5) field(ctx, fx + 34, 12 + i * 5.6, words[(i + 1) % 7], String(rng.int(10, 99)) + ' ' + rng.pick(['JAN', 'MAR', 'OCT']));
  }
  // plain MRZ band
  const band = lines.length * d.lineGap + 4;
  ctx.fillStyle = `hsl(${hue},25%,95%)`;
  ctx.fillRect(0, d.h - band - d.bottom + 2, d.w, band + d.bottom);
  const chars = lines[0].length;
  const ink = cond.faint ? `hsl(220,8%,${Math.round(7 + 100 * cond.faint)}%)` : rng.pick(['#111', '#1d1d28', '#222', '#0d1a2a']);
  ctx.font = '10px OCRB';
  const adv = ctx.measureText('0').width / 10;
  const size = PITCH_MM / adv;
  ctx.font = `${size.toFixed(3)}px OCRB`;
  const capH = ctx.measureText('H').actualBoundingBoxAscent;
  const x0 = (d.w - chars * PITCH_MM) / 2 + rng.range(-0.8, 0.8);
  ctx.fillStyle = ink;
  ctx.strokeStyle = ink;
  ctx.lineWidth = bold;
  const centres: [number, number][] = [];
  lines.forEach((line, i) => {
    const base = d.h - d.bottom - (lines.length - 1 - i) * d.lineGap;
    for (let c = 0; c < line.length; c++) {
      ctx.fillText(line[c], x0 + c * PITCH_MM, base);
      if (bold > 0) ctx.strokeText(line[c], x0 + c * PITCH_MM, base);
    }
    centres.push([x0 + PITCH_MM / 2, base - capH / 2]);
  });
  const top = d.h - d.bottom - (lines.length - 1) * d.lineGap;
  if (cond.rule) {
    ctx.fillStyle = ink;
    // (placed by eye on rendered frames: at the measured ascent alone it ran through the capitals)
    ctx.fillRect(1.5, top - 1.3 * capH - 0.15, d.w - 3, 0.25);
  }
  if (cond.nearText) {
    ctx.fillStyle = '#1a1a1a';
    ctx.font = 'bold 2.4px sans-serif';
    ctx.fillText('AUTHORITY / AUTORITE  MINISTRY OF THE INTERIOR  12.05.2021  0042', 4, top - capH - 2.2);
  }
  if (cond.overprint) {
    ctx.save();
    ctx.globalAlpha = 0.22;
    ctx.fillStyle = '#5a2a2a';
    ctx.font = `bold ${(d.lineGap * lines.length).toFixed(1)}px serif`;
    ctx.fillText('SPECIMEN', d.w * 0.18, d.h - d.bottom);
    ctx.restore();
  }
  if (cond.stamp) {
    ctx.save();
    ctx.translate(x0 + rng.range(2, 8) * PITCH_MM, top - capH * 0.6);
    ctx.rotate(rng.range(-0.25, 0.25));
    ctx.globalAlpha = 0.55;
    ctx.strokeStyle = ctx.fillStyle = rng.pick(['#c0182a', '#2a3fb0', '#7a1890']);
    ctx.lineWidth = 0.5;
    ctx.strokeRect(-2, -5.5, 30, 9);
    ctx.font = 'bold 6px sans-serif';
    ctx.fillText('SPECIMEN', 0, 1.8);
    ctx.restore();
  }
  ctx.restore();
  ctx.strokeStyle = 'rgba(0,0,0,0.25)';
  ctx.lineWidth = 0.25;
  ctx.beginPath();
  ctx.roundRect(0, 0, d.w, d.h, 2);
  ctx.stroke();
  return centres;
}

function drawBackground(ctx: SKRSContext2D, W: number, H: number, rng: Rng) {
  const hue = rng.int(0, 359), l = rng.int(18, 70);
  const g = ctx.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, `hsl(${hue},${rng.int(5, 40)}%,${l}%)`);
  g.addColorStop(1, `hsl(${(hue + 30) % 360},${rng.int(5, 40)}%,${Math.max(8, l - 15)}%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
  for (let i = 0; i < 14; i++) {
    ctx.fillStyle = `hsla(${rng.int(0, 359)},${rng.int(0, 50)}%,${rng.int(10, 90)}%,${rng.range(0.05, 0.3).toFixed(2)})`;
    ctx.fillRect(rng.range(-100, W), rng.range(-100, H), rng.range(20, 400), rng.range(5, 200));
  }
  ctx.fillStyle = `hsla(0,0%,${rng() < 0.5 ? 95 : 10}%,0.5)`;
  ctx.font = `${rng.int(14, 26)}px sans-serif`;
  ctx.fillText(rng.pick(['BOARDING PASS GATE 12', 'TICKET 0042 ROW 7', 'RECEIPT TOTAL 12.40']), rng.range(0, W * 0.6), rng.range(20, H));
}

export interface RenderedFrame {
  /** JPEG bytes (or PNG when jpeg is false). */
  image: Buffer;
  meta: FrameMeta;
}

/**
 * The frame as the camera sees it moving: the mean of copies shifted evenly over `length` px along
 * `angle` (radians), a copy for every half pixel. The i-th copy (from 1) is drawn over the mean of
 * those before it at 1/i of its weight, so the result is their plain mean.
 */
function smeared(src: Canvas, length: number, angle: number): Canvas {
  const out = createCanvas(src.width, src.height);
  const ctx = out.getContext('2d');
  // the frame itself underneath, so the edges the shifted copies leave bare are not transparent
  ctx.drawImage(src, 0, 0);
  const n = Math.max(2, Math.round(2 * length) + 1);
  for (let i = 0; i < n; i++) {
    const t = (i / (n - 1) - 0.5) * length;
    ctx.globalAlpha = 1 / (i + 1);
    ctx.drawImage(src, t * Math.cos(angle), t * Math.sin(angle));
  }
  return out;
}

export function renderFrame(rng: Rng, opts: RenderOptions): RenderedFrame {
  ensureFont();
  const { format, level, orient } = opts;
  const cond = opts.conditions ?? {};
  const L = LEVELS[level];
  const lines = opts.lines ?? buildLines(format, opts.identity!);
  const d = DOC[format];
  let W: number, H: number, k: number, sy: number, angle: number, cx: number, cy: number;
  let front: [number, number] | null = null;
  if (cond.frontSide) {
    // a flatbed scan: both sides of the card on white, the front beside (or above) the back
    k = rng.range(3.2, 6);
    sy = 1;
    angle = (rng.range(-0.5, 0.5) * Math.PI) / 180;
    const gap = 4 * k;
    const across = orient === 'landscape';
    W = Math.round(across ? 2 * d.w * k + 3 * gap : d.w * k + 2 * gap);
    H = Math.round(across ? d.h * k + 2 * gap : 2 * d.h * k + 3 * gap);
    front = across ? [gap + (d.w * k) / 2, H / 2] : [W / 2, gap + (d.h * k) / 2];
    cx = across ? W - gap - (d.w * k) / 2 : W / 2;
    cy = across ? H / 2 : H - gap - (d.h * k) / 2;
  } else {
    [W, H] = orient === 'landscape' ? [1280, 720] : [720, 1280];
    const win = guideWindow(W, H);
    k = ((win.w * rng.range(...L.scale)) / d.w) * (cond.docScale ?? 1);
    sy = rng.range(0.95, 1.05); // a little foreshortening
    angle = ((rng.range(-L.rot, L.rot) + (cond.tilt ?? 0)) * Math.PI) / 180;
    cx = win.x + win.w / 2 + rng.range(-1, 1) * L.jitter * win.w;
    cy = win.y + win.h / 2 + rng.range(-1, 1) * L.jitter * win.h;
  }

  let canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  if (front) {
    ctx.fillStyle = '#f7f7f5';
    ctx.fillRect(0, 0, W, H);
    ctx.save();
    ctx.translate(front[0], front[1]);
    ctx.scale(k, k);
    ctx.translate(-d.w / 2, -d.h / 2);
    drawFront(ctx, format, rng);
    ctx.restore();
  } else {
    drawBackground(ctx, W, H, rng);
  }
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = front ? 0 : 18;
  ctx.shadowOffsetX = 6;
  ctx.shadowOffsetY = 8;
  ctx.translate(cx, cy);
  ctx.rotate(angle);
  ctx.scale(k, k * sy);
  ctx.translate(-d.w / 2, -d.h / 2);
  ctx.fillStyle = '#ccc';
  ctx.beginPath();
  ctx.roundRect(0, 0, d.w, d.h, 2);
  ctx.fill();
  ctx.shadowColor = 'transparent';
  const centres = drawCard(ctx, format, lines, rng, opts.bold ?? 0, cond);
  ctx.restore();
  const cos = Math.cos(angle), sin = Math.sin(angle);
  let toFrame = (x: number, y: number): [number, number] => {
    const px = (x - d.w / 2) * k, py = (y - d.h / 2) * k * sy;
    return [cx + px * cos - py * sin, cy + px * sin + py * cos];
  };
  if (cond.perspective) {
    const m = cond.perspective;
    const to: [number, number][] = [[0, 0], [W, 0], [W, H], [0, H]].map(([x, y]) => [x + rng.range(-m, m) * W, y + rng.range(-m, m) * H]);
    const fwd = homography([[0, 0], [W, 0], [W, H], [0, H]], to)!;
    canvas = warp(canvas, homography(to, [[0, 0], [W, 0], [W, H], [0, H]])!);
    const flat = toFrame;
    toFrame = (x, y) => project(fwd, ...flat(x, y));
  }
  if (cond.downscale && cond.downscale > 1) {
    const f = cond.downscale;
    const small = createCanvas(Math.round(W / f), Math.round(H / f));
    small.getContext('2d').drawImage(canvas, 0, 0, small.width, small.height);
    canvas = small;
    W = small.width;
    H = small.height;
    const big = toFrame;
    toFrame = (x, y) => big(x, y).map((v) => v / f) as [number, number];
  }
  let geometry = centres.map(([x, y]) => {
    const a = toFrame(x, y), b = toFrame(x + PITCH_MM, y);
    return { start: a, step: [b[0] - a[0], b[1] - a[1]] as [number, number], end: toFrame(x + (lines[0].length - 1) * PITCH_MM, y) };
  });

  const blur = rng.range(...L.blur);
  let out = canvas;
  if (blur > 0.05) {
    out = createCanvas(W, H);
    const o = out.getContext('2d');
    o.filter = `blur(${blur.toFixed(2)}px)`;
    o.drawImage(canvas, 0, 0);
  }
  if (cond.motion) out = smeared(out, cond.motion.share * Math.hypot(...geometry[0].step), (cond.motion.angle * Math.PI) / 180);
  const octx = out.getContext('2d');
  const img = octx.getImageData(0, 0, W, H);
  const p = img.data;
  const grad = rng.range(...L.grad), gdir = rng.range(0, 2 * Math.PI);
  const gx = Math.cos(gdir) / Math.max(W, H), gy = Math.sin(gdir) / Math.max(W, H);
  const contrast = rng.range(...L.contrast), bright = rng.range(-25, 20);
  const glare = rng.range(...L.glare), glx = rng.range(0.2, 0.8) * W, gly = rng.range(0.2, 0.8) * H;
  const gls = rng.range(0.08, 0.2) * Math.max(W, H);
  const noise = rng.range(...L.noise);
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i += 4) {
      const gain = 1 + grad * ((x - W / 2) * gx + (y - H / 2) * gy) * 2;
      const gl = glare > 0 ? 255 * glare * Math.exp(-((x - glx) ** 2 + (y - gly) ** 2) / (gls * gls)) : 0;
      const n = noise > 0 ? noise * rng.gauss() : 0;
      for (let c = 0; c < 3; c++) {
        const v = ((p[i + c] - 128) * contrast + 128 + bright) * gain + gl + n;
        p[i + c] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
  octx.putImageData(img, 0, 0);
  let angleDeg = (angle * 180) / Math.PI;
  const turn = cond.turn ?? 0;
  if (turn) {
    const t = createCanvas(turn === 180 ? W : H, turn === 180 ? H : W);
    const tc = t.getContext('2d');
    tc.translate(t.width / 2, t.height / 2);
    tc.rotate((turn * Math.PI) / 180);
    tc.drawImage(out, -W / 2, -H / 2);
    // clockwise by `turn`: (x, y) -> 90: (H - y, x); 180: (W - x, H - y); 270: (y, W - x)
    const rot = ([x, y]: [number, number]): [number, number] => (turn === 90 ? [H - y, x] : turn === 180 ? [W - x, H - y] : [y, W - x]);
    const rotV = ([x, y]: [number, number]): [number, number] => (turn === 90 ? [-y, x] : turn === 180 ? [-x, -y] : [y, -x]);
    geometry = geometry.map((g) => ({ start: rot(g.start), step: rotV(g.step), end: rot(g.end) }));
    angleDeg += turn;
    out = t;
    [W, H] = [t.width, t.height];
  }
  const pitchPx = Math.hypot(...geometry[0].step);
  const quality = Math.round(rng.range(...L.jpeg));
  const image = opts.jpeg === false ? out.toBuffer('image/png') : out.toBuffer('image/jpeg', quality);
  if (lines.length !== FORMATS[format].lines) throw new Error('line count does not match the format');
  return {
    image,
    meta: {
      lines, level, format, orient, frame: { w: W, h: H }, pitchPx: +pitchPx.toFixed(3), angleDeg: +angleDeg.toFixed(3),
      geometry,
      params: { blur: +blur.toFixed(2), noise: +noise.toFixed(1), jpeg: quality, gradient: +grad.toFixed(2), contrast: +contrast.toFixed(2), glare: +glare.toFixed(2), bold: opts.bold ?? 0,
        turn, perspective: cond.perspective ?? 0, docScale: cond.docScale ?? 1, tilt: cond.tilt ?? 0, faint: cond.faint ?? 0, downscale: cond.downscale ?? 1,
        stamp: +!!cond.stamp, overprint: +!!cond.overprint, nearText: +!!cond.nearText, frontSide: +!!cond.frontSide, rule: +!!cond.rule,
        motion: cond.motion ? +cond.motion.share.toFixed(3) : 0 },
    },
  };
}

/**
 * Decodes an encoded image into one grey byte per pixel (ITU-R BT.601 weights), and the plane the
 * recogniser reads cells from (each pixel's brightest channel).
 */
export async function decodeGray(bytes: Buffer): Promise<{ gray: Uint8Array; ink: Uint8Array; width: number; height: number }> {
  const img = await loadImage(bytes);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const rgba = ctx.getImageData(0, 0, img.width, img.height).data;
  const planes = { gray: grayFromRgba(rgba, img.width * img.height), width: img.width, height: img.height, ...lazyInk(rgba, img.width, img.height) };
  return { gray: planes.gray, ink: wholeInk(planes)!, width: img.width, height: img.height };
}

/** The other side of a card: photo, text rows and a signature, no MRZ. */
function drawFront(ctx: SKRSContext2D, format: MRZFormat, rng: Rng) {
  const d = DOC[format];
  const hue = rng.int(0, 359);
  ctx.fillStyle = `hsl(${hue},30%,90%)`;
  ctx.beginPath();
  ctx.roundRect(0, 0, d.w, d.h, 3);
  ctx.fill();
  ctx.fillStyle = `hsl(${hue},45%,30%)`;
  ctx.font = 'bold 3.4px serif';
  ctx.fillText('REPUBLIC OF VELORIA  IDENTITY CARD', 5, 6.5);
  ctx.fillStyle = `hsl(${rng.int(180, 230)},15%,${rng.int(55, 75)}%)`;
  ctx.fillRect(4, 10, d.w * 0.3, d.h * 0.6);
  ctx.fillStyle = '#161616';
  const rows = Math.floor((d.h - 16) / 5);
  for (let i = 0; i < rows; i++) {
    ctx.font = `${i % 2 ? 'bold 2.6px' : '1.6px'} sans-serif`;
    ctx.fillText(rng.pick(['SURNAME / NOM', 'HALVORSEN', 'GIVEN NAMES', 'MIRA ELISE', 'DATE OF BIRTH 14.03.1991', 'SEX F  NATIONALITY VLR', '24.07.2013  AUTHORITY']), d.w * 0.36, 12 + i * 5);
  }
  // a long row along the bottom, level with the back's MRZ when the two lie side by side
  ctx.font = 'bold 2.6px sans-serif';
  ctx.fillText('ISSUING AUTHORITY  MINISTRY OF THE INTERIOR  24.07.2013', 4, d.h - 4);
}

type Mat = number[];

/** Resamples a canvas: each output pixel takes the source pixel `inv` maps it to (bilinear). */
function warp(src: Canvas, inv: Mat): Canvas {
  const W = src.width, H = src.height;
  const a = src.getContext('2d').getImageData(0, 0, W, H).data;
  const out = createCanvas(W, H);
  const octx = out.getContext('2d');
  const img = octx.createImageData(W, H);
  const o = img.data;
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i += 4) {
      const [sx, sy] = project(inv, x, y);
      const xi = Math.floor(sx), yi = Math.floor(sy);
      if (xi < 0 || yi < 0 || xi >= W - 1 || yi >= H - 1) { o[i] = o[i + 1] = o[i + 2] = 90; o[i + 3] = 255; continue; }
      const fx = sx - xi, fy = sy - yi, j = (yi * W + xi) * 4;
      for (let c = 0; c < 3; c++) {
        const t = a[j + c] + (a[j + 4 + c] - a[j + c]) * fx;
        const b = a[j + W * 4 + c] + (a[j + W * 4 + 4 + c] - a[j + W * 4 + c]) * fx;
        o[i + c] = t + (b - t) * fy;
      }
      o[i + 3] = 255;
    }
  }
  octx.putImageData(img, 0, 0);
  return out;
}

/** Where drawCard puts a passport's photo (mm). */
const TD3_PHOTO = { x: 6, y: 12, w: 32, h: 40 };

/**
 * A passport page alone, flat and square, at `pxPerMm` pixels a millimetre: a picture to print
 * at its real size or to show on a second screen. `photo` takes the place of the drawn face.
 */
export function renderFlatPassport(
  rng: Rng,
  identity: MrzIdentity,
  pxPerMm: number,
  photo?: { width: number; height: number } & Parameters<SKRSContext2D['drawImage']>[0],
): Buffer {
  ensureFont();
  const d = DOC.TD3;
  const canvas = createCanvas(Math.round(d.w * pxPerMm), Math.round(d.h * pxPerMm));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.scale(pxPerMm, pxPerMm);
  drawCard(ctx, 'TD3', buildLines('TD3', identity), rng, 0);
  if (photo) {
    // Cover the box, cropping the picture's longer side.
    const box = TD3_PHOTO;
    const s = Math.max(box.w / photo.width, box.h / photo.height);
    const [sw, sh] = [box.w / s, box.h / s];
    ctx.drawImage(photo, (photo.width - sw) / 2, (photo.height - sh) / 2, sw, sh, box.x, box.y, box.w, box.h);
  }
  return canvas.toBuffer('image/png');
}
