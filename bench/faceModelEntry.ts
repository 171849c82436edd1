// Runs in the benchmark page: the face model on the camera's frames for a while, either in its
// worker (as the app does) or on the page's own thread, while the page counts its own repaints.
import { Human } from '@vladmandic/human';
import { faceModel } from '../src/device/liveness/faceModel';
import { humanConfig } from '../src/device/liveness/humanConfig';

interface Run {
  detections: number;
  /** Repaint gaps, ms. */
  gaps: number[];
  longestTaskMs: number;
}

async function run(mode: 'worker' | 'main', seconds: number): Promise<Run> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: false });
  const video = Object.assign(document.createElement('video'), { muted: true, playsInline: true, srcObject: stream });
  document.body.append(video);
  await video.play();
  const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  const grab = () => {
    ctx.drawImage(video, 0, 0);
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  };

  let human: Human | null = null;
  if (mode === 'main') {
    human = new Human(humanConfig(new URL('/models/', location.origin).href));
    await human.load();
    await human.detect(grab());
  } else {
    await faceModel.prepare();
  }

  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const gaps: number[] = [];
  let last = performance.now();
  let painting = true;
  const paint = (t: number) => {
    gaps.push(t - last);
    last = t;
    if (painting) requestAnimationFrame(paint);
  };
  requestAnimationFrame(paint);

  let detections = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const image = grab();
    if (human) await human.detect(image);
    else await faceModel.detect('blink', image.width, image.height, image.data as Uint8ClampedArray<ArrayBuffer>);
    detections++;
    // Let the page paint between frames, as the camera callback would.
    await new Promise((r) => setTimeout(r, 0));
  }
  painting = false;
  observer.disconnect();
  for (const t of stream.getTracks()) t.stop();
  return { detections, gaps: gaps.slice(1), longestTaskMs: longest };
}

(window as unknown as { faceBench: typeof run }).faceBench = run;
