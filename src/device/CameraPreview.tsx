// The live picture of an initialised camera controller: at the preview aspect ratio in landscape
// and its inverse in portrait, the video covering that box. Shows nothing before initialisation.
import { useLayoutEffect, useRef } from 'react';
import type { CameraController } from './camera';
import { useScreenSize } from './useScreenSize';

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

/** The largest box of the preview's ratio (inverted on a portrait screen) that fits the screen. */
export function previewBox(screen: { width: number; height: number }, aspectRatio: number): { width: number; height: number } {
  const ratio = screen.height > screen.width ? 1 / aspectRatio : aspectRatio;
  if (screen.width / screen.height < ratio) return { width: screen.width, height: screen.width / ratio };
  return { width: screen.height * ratio, height: screen.height };
}
