// Videos for Chromium's fake camera (--use-file-for-fake-video-capture), made from still pictures with
// ffmpeg at test time. Each picture is shown for a while, optionally through an ffmpeg filter (a
// blur, a darkening); the result is cached under .tmp/ by content, so reruns and parallel workers
// share one file. Chromium plays the file in a loop.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface FakeCameraSegment {
  /** A picture file ffmpeg can read (PNG, JPEG). */
  image: string;
  durationMs: number;
  /** An ffmpeg video filter applied to this picture, e.g. "gblur=sigma=6". */
  filter?: string;
}

export interface FakeCameraOptions {
  /** Frame size of the video; pictures are fitted inside it on black. Default 1280x720. */
  width?: number;
  height?: number;
  /** Default 15: enough for the recognisers, and keeps the uncompressed file small. */
  fps?: number;
  /** Default .tmp/fake-camera under the working directory. */
  cacheDir?: string;
}

export function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The path of a .y4m playing the segments in order; made once, then reused. */
export function fakeCameraVideo(segments: FakeCameraSegment[], options: FakeCameraOptions = {}): string {
  if (segments.length === 0) throw new Error('a fake camera video needs at least one picture');
  const width = options.width ?? 1280;
  const height = options.height ?? 720;
  const fps = options.fps ?? 15;
  if (width % 2 || height % 2) throw new Error('the fake camera frame size must be even');
  const dir = path.resolve(options.cacheDir ?? '.tmp/fake-camera');
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify({ width, height, fps, v: 1 }));
  for (const s of segments) {
    hash.update(JSON.stringify({ d: s.durationMs, f: s.filter ?? '' }));
    hash.update(fs.readFileSync(s.image));
  }
  const out = path.join(dir, `${hash.digest('hex').slice(0, 16)}.y4m`);
  if (fs.existsSync(out)) return out;
  fs.mkdirSync(dir, { recursive: true });

  const inputs: string[] = [];
  const chains: string[] = [];
  segments.forEach((s, i) => {
    inputs.push('-loop', '1', '-framerate', String(fps), '-t', (s.durationMs / 1000).toFixed(3), '-i', path.resolve(s.image));
    const fit = `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=1`;
    chains.push(`[${i}:v]${fit}${s.filter ? `,${s.filter}` : ''},fps=${fps},format=yuv420p[v${i}]`);
  });
  const concat = `${segments.map((_, i) => `[v${i}]`).join('')}concat=n=${segments.length}:v=1:a=0[out]`;
  // Written beside and renamed, so a worker never sees half a file.
  const partial = `${out}.${process.pid}.partial`;
  execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', ...inputs, '-filter_complex', [...chains, concat].join(';'), '-map', '[out]', '-r', String(fps), '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', partial],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  fs.renameSync(partial, out);
  return out;
}

/** Launch flags that make Chromium's camera play the given video. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
