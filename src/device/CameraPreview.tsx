// The live picture of an initialised camera controller: at the preview aspect ratio in landscape
// and its inverse in portrait, the video covering that box. Shows nothing before initialisation.
import { useLayoutEffect, useRef } from 'react';
import { useBoxSize } from '../ui/useBoxSize';
import { useScreenSize } from '../ui/useScreenSize';
import type { CameraController } from './camera';

/** `space` is the box the preview is drawn in; the screen when not given. */
export function CameraPreview({ controller, space }: { controller: CameraController; space?: { width: number; height: number } }) {
  const host = useRef<HTMLDivElement>(null);
  const screen = useScreenSize();
  const video = controller.previewElement();
  useLayoutEffect(() => {
    const box = host.current;
    if (!box || !video) return;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    box.appendChild(video);
    // Moving the element pauses some browsers' playback; a refusal here only means it plays already.
    Promise.resolve().then(() => video.play()).catch(() => undefined);
    return () => {
      if (video.parentElement === box) box.removeChild(video);
    };
  }, [video]);
  const size = controller.value.previewSize;
  if (!video || !size) return null;
  const box = previewBox(space ?? screen, size.width / size.height);
  return <div ref={host} data-testid="camera-preview" style={{ width: box.width, height: box.height, overflow: 'hidden' }} />;
}

/**
 * The preview covering the box it is laid in (it fills its nearest positioned ancestor), the overhang
 * cut evenly from both sides. It is drawn to that box, not to the window: a box in the app's column
 * or a framed one on a page is narrower than a wide window.
 */
export function CoveringCameraPreview({ controller }: { controller: CameraController }) {
  const host = useRef<HTMLDivElement>(null);
  const box = useBoxSize(host);
  const size = controller.value.previewSize;
  const scale = size ? previewScale(box, size.width / size.height) : 1;
  return (
    <div
      ref={host}
      data-testid="camera-box"
      style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ transform: `scale(${scale})`, transformOrigin: 'center' }}>
        <CameraPreview controller={controller} space={box} />
      </div>
    </div>
  );
}

/** The largest box of the preview's ratio (inverted on a portrait screen) that fits the screen. */
export function previewBox(screen: { width: number; height: number }, aspectRatio: number): { width: number; height: number } {
  const ratio = screen.height > screen.width ? 1 / aspectRatio : aspectRatio;
  if (screen.width / screen.height < ratio) return { width: screen.width, height: screen.width / ratio };
  return { width: screen.height * ratio, height: screen.height };
}

/**
 * The scale that makes the preview box (the largest box of the preview's ratio that fits the
 * screen, drawn by CameraPreview) cover the whole screen: the larger of the two ratios of screen to
 * box. On a portrait screen this is the familiar s or 1/s of the two aspect ratios; in landscape and
 * on a square that formula would blow the picture up far past the screen's edges.
 */
export function previewScale(screen: { width: number; height: number }, previewAspectRatio: number): number {
  const box = previewBox(screen, previewAspectRatio);
  if (!(box.width > 0 && box.height > 0)) return 1;
  return Math.max(screen.width / box.width, screen.height / box.height);
}
