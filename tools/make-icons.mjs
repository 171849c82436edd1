#!/usr/bin/env node
// Draws the installed app's icons: the Kestrova mark on black, at the sizes Android asks for.
// The maskable icon keeps the mark inside the centre 80 % circle, since launchers crop the rest.
// Run once; the outputs are committed under public/icons.
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

const OUT = path.resolve('public/icons');
fs.mkdirSync(OUT, { recursive: true });

const INK = '#000000';
const ACCENT = '#CBE40C';

/** The mark (ring and wing) centred in a square of side `size`, scaled by `scale` (1 = full bleed). */
function drawMark(g, size, scale) {
  const s = size * scale;
  const cx = size / 2;
  const cy = size / 2;
  g.strokeStyle = ACCENT;
  g.lineWidth = s * 0.07;
  g.beginPath();
  g.arc(cx, cy, s * 0.38, 0, Math.PI * 2);
  g.stroke();
  g.fillStyle = ACCENT;
  g.beginPath();
  g.moveTo(cx - s * 0.3, cy + s * 0.08);
  g.quadraticCurveTo(cx, cy - s * 0.35, cx + s * 0.32, cy - s * 0.12);
  g.quadraticCurveTo(cx + s * 0.05, cy - s * 0.05, cx - s * 0.05, cy + s * 0.2);
  g.closePath();
  g.fill();
}

function icon(size, { maskable }) {
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  if (maskable) {
    // Full-bleed background: the launcher's mask decides the shape.
    g.fillStyle = INK;
    g.fillRect(0, 0, size, size);
    drawMark(g, size, 0.62);
  } else {
    // A round badge on transparency, like the in-app logo.
    g.fillStyle = INK;
    g.beginPath();
    g.arc(size / 2, size / 2, size * 0.48, 0, Math.PI * 2);
    g.fill();
    drawMark(g, size, 0.9);
  }
  return c;
}

const outputs = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
  // iOS and some launchers ignore the manifest and look for this one.
  ['apple-touch-icon.png', 180, true],
];
for (const [name, size, maskable] of outputs) {
  fs.writeFileSync(path.join(OUT, name), icon(size, { maskable }).toBuffer('image/png'));
  console.log(`wrote public/icons/${name}`);
}
