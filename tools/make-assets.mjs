#!/usr/bin/env node
// Draws the app's own image assets (logos, background, instruction and QR pictures, the two
// frame animations). Run once; the outputs are committed under public/assets/images.
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;
/**
 * Resolved against the working directory, so the script has to be started from the project root.
 */
const OUT = path.resolve('public/assets/images');
// The recursive option creates the parent image folder too and accepts folders that already exist.
// It must run before the first save, because writing a file creates no folders.
fs.mkdirSync(path.join(OUT, 'logo'), { recursive: true });

/**
 * An existing file of the same name is overwritten. The quality of 82 applies to JPEG only; PNG is
 * lossless and gets none.
 */
function save(name, canvas, type = 'image/png') {
  fs.writeFileSync(path.join(OUT, name), canvas.toBuffer(type, type === 'image/jpeg' ? 82 : undefined));
}

// The Kestrova mark: a stylised kestrel wing over a ring, and the word.
function logo(w, h) {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  // Every measure scales with the shorter side, so the mark keeps its proportions in a square at
  // the left edge, centred vertically.
  const s = Math.min(w, h);
  g.fillStyle = '#000';
  g.beginPath();
  g.arc(s / 2, h / 2, s * 0.46, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#CBE40C';
  g.lineWidth = s * 0.06;
  g.beginPath();
  g.arc(s / 2, h / 2, s * 0.36, 0, Math.PI * 2);
  g.stroke();
  g.fillStyle = '#CBE40C';
  g.beginPath();
  g.moveTo(s * 0.2, h / 2 + s * 0.08);
  g.quadraticCurveTo(s * 0.5, h / 2 - s * 0.35, s * 0.82, h / 2 - s * 0.12);
  g.quadraticCurveTo(s * 0.55, h / 2 - s * 0.05, s * 0.45, h / 2 + s * 0.2);
  g.closePath();
  g.fill();
  // The word needs a canvas wider than 1.5 times its height. At 512 by 512 the test is 512 > 768,
  // so only the mark is drawn.
  if (w > h * 1.5) {
    g.fillStyle = '#111';
    g.font = `bold ${Math.round(h * 0.42)}px sans-serif`;
    g.textBaseline = 'middle';
    g.fillText('Kestrova', s * 1.05, h / 2);
  }
  return c;
}
save('logo/Kestrova.png', logo(512, 512));

// The agency mark: a shield with a V.
{
  const c = createCanvas(140, 160);
  const g = c.getContext('2d');
  g.fillStyle = '#0B3D91';
  g.beginPath();
  // A quadratic curve whose control point equals its end point is a straight line, so the shield's
  // lower edges run straight to the tip at (70, 156).
  g.moveTo(70, 4); g.lineTo(136, 28); g.lineTo(128, 100); g.quadraticCurveTo(70, 156, 70, 156);
  g.quadraticCurveTo(70, 156, 12, 100); g.lineTo(4, 28); g.closePath(); g.fill();
  g.fillStyle = '#F2C230';
  g.font = 'bold 96px serif'; g.textAlign = 'center'; g.textBaseline = 'middle';
  g.fillText('V', 70, 84);
  save('vardek_logo.png', c);
}

// Landing background: dusk over a runway.
{
  const c = createCanvas(720, 1280);
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, 1280);
  sky.addColorStop(0, '#1B2A49'); sky.addColorStop(0.55, '#C8553D'); sky.addColorStop(1, '#2E2E2E');
  g.fillStyle = sky; g.fillRect(0, 0, 720, 1280);
  g.fillStyle = '#222';
  g.beginPath(); g.moveTo(260, 1280); g.lineTo(340, 760); g.lineTo(380, 760); g.lineTo(460, 1280); g.closePath(); g.fill();
  g.strokeStyle = '#eee'; g.lineWidth = 6; g.setLineDash([40, 40]);
  g.beginPath(); g.moveTo(360, 1280); g.lineTo(360, 780); g.stroke();
  // The dash pattern stays in the context until cleared and would break up any later stroke.
  g.setLineDash([]);
  g.fillStyle = '#111';
  g.beginPath(); g.moveTo(200, 420); g.lineTo(520, 380); g.lineTo(540, 392); g.lineTo(230, 440); g.closePath(); g.fill();
  save('bgLandin1.jpg', c, 'image/jpeg');
}

// Instruction: a passport data page with its MRZ highlighted.
{
  const c = createCanvas(614, 468);
  const g = c.getContext('2d');
  g.fillStyle = '#f4f4f4'; g.fillRect(0, 0, 614, 468);
  g.fillStyle = '#dfe8f0'; g.fillRect(40, 40, 534, 388);
  g.fillStyle = '#9aa'; g.fillRect(70, 80, 140, 180);
  g.fillStyle = '#789';
  for (let i = 0; i < 6; i++) g.fillRect(240, 90 + i * 30, 260 - i * 20, 12);
  g.strokeStyle = '#4B39EF'; g.lineWidth = 6; g.strokeRect(52, 318, 510, 92);
  g.fillStyle = '#222'; g.font = 'bold 22px monospace';
  g.fillText('P<VLRTRAVELLER<<SAMPLE<<<<<<<<<', 64, 352);
  g.fillText('X0000000<0VLR9001012M3001015<<<', 64, 392);
  save('instruction_ppt.png', c);
}

// Generate prompt: a QR-like tile with a plus.
{
  const c = createCanvas(400, 400);
  const g = c.getContext('2d');
  g.fillStyle = '#fff'; g.fillRect(0, 0, 400, 400);
  g.fillStyle = '#000';
  // Since 7 and 13 both leave 1 when divided by 3, a cell is filled when x + y is a multiple of 3.
  // The pattern is therefore diagonal and the same on every run: (1, 2) gives 33 and is filled,
  // (1, 1) gives 20 and is not.
  for (let y = 0; y < 10; y++) for (let x = 0; x < 10; x++) if ((x * 7 + y * 13) % 3 === 0) g.fillRect(60 + x * 28, 60 + y * 28, 26, 26);
  g.fillStyle = '#CBE40C'; g.beginPath(); g.arc(200, 200, 70, 0, Math.PI * 2); g.fill();
  g.fillStyle = '#000'; g.fillRect(190, 150, 20, 100); g.fillRect(150, 190, 100, 20);
  save('generateQR.png', c);
}

// Frame animations behind the pass: a pulsing ring in green or orange.
function frameGif(name, rgb) {
  const size = 320;
  const gif = GIFEncoder();
  // Twelve frames of 90 ms make a cycle of 1.08 s. f / 12 stops short of 1, so the last frame does
  // not repeat the first and the loop closes without a pause.
  for (let f = 0; f < 12; f++) {
    const c = createCanvas(size, size);
    const g = c.getContext('2d');
    g.fillStyle = `rgb(${rgb})`; g.fillRect(0, 0, size, size);
    const t = (f / 12) * Math.PI * 2;
    g.strokeStyle = 'rgba(255,255,255,0.85)';
    // The width swings between 4 and 16 pixels, at f = 9 and f = 3. At its widest the outline
    // still ends 6 pixels from the edge.
    g.lineWidth = 10 + 6 * Math.sin(t);
    g.strokeRect(14, 14, size - 28, size - 28);
    g.fillStyle = 'rgba(255,255,255,0.35)';
    g.fillRect(0, (f / 12) * size, size, 8);
    const { data } = g.getImageData(0, 0, size, size);
    // Each frame gets its own palette of at most 32 colours, and the pixel indexes are valid only
    // with the palette written beside them.
    const palette = quantize(data, 32);
    gif.writeFrame(applyPalette(data, palette), size, size, { palette, delay: 90 });
  }
  // This writes the end marker of the GIF, so it has to come after the last frame and before the
  // bytes are taken.
  gif.finish();
  fs.writeFileSync(path.join(OUT, name), Buffer.from(gif.bytes()));
}
frameGif('gif1.gif', '76,175,80');
frameGif('gifOrange.gif', '204,133,39');
console.log('assets written to', OUT);
