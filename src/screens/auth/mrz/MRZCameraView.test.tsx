// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { CameraController, CameraService, CameraValue } from '../../../device/camera';
import { MRZCameraView } from './MRZCameraView';
import { MRZScanner } from './MRZScanner';
import { HINT_SETTLE_MS, HINT_TEXTS } from './scanHintState';

/**
 * The controller is built once and shared by every createController call, so its stopped and
 * disposed flags cover the whole test. The frame callback lands in stream.onFrame, which lets a
 * test push frames by hand.
 */
function fakeService() {
  const stream: { onFrame: Parameters<CameraController['startImageStream']>[0] | null } = { onFrame: null };
  const controller: Omit<CameraController, 'value'> & { value: CameraValue; stopped: boolean; disposed: boolean } = {
    description: { name: 'back', deviceId: 'b', lensDirection: 'back', sensorOrientation: 0 },
    value: { isInitialized: false, isStreamingImages: false, previewSize: null },
    stopped: false,
    disposed: false,
    // Replaces the whole value, because the view draws the preview only once isInitialized is true
    // and previewSize is set.
    initialize: async () => {
      controller.value = { isInitialized: true, isStreamingImages: false, previewSize: { width: 1280, height: 720 } };
    },
    startImageStream: async (onFrame) => {
      stream.onFrame = onFrame;
    },
    stopImageStream: async () => {
      controller.stopped = true;
    },
    takePicture: async () => ({ path: '' }),
    dispose: async () => {
      controller.disposed = true;
    },
    previewElement: () => document.createElement('video'),
  };
  const service: CameraService = { availableCameras: async () => [controller.description], createController: () => controller };
  return { service, controller, stream };
}

describe('MRZCameraView', () => {
  it('tints all but the document window, frames it in white, and releases the camera when left', async () => {
    Object.assign(window, { innerWidth: 400, innerHeight: 800 });
    const { service, controller } = fakeService();
    const view = render(<MRZCameraView onFrame={vi.fn()} cameraService={service} />);
    // Listing, opening and starting the stream are a chain of promises; one timer turn lets the
    // chain finish, and act applies the redraws it causes.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });

    const tint = screen.getByTestId('document-tint');
    expect(tint.getAttribute('fill-rule')).toBe('evenodd');
    expect(tint.getAttribute('d')).toMatch(/^M0 0H400V800H0ZM28 273\.2/);
    const frame = screen.getByTestId('document-window');
    expect(frame.style.left).toBe('20px');
    expect(frame.style.width).toBe('360px');
    expect(frame.style.border).toBe('2px solid rgb(255, 255, 255)');
    expect(screen.getByTestId('camera-preview')).toBeTruthy();

    view.unmount();
    // Release is asynchronous too: stopImageStream is awaited before dispose is called, so the
    // disposed flag is not yet set when unmount returns.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(controller.stopped).toBe(true);
    expect(controller.disposed).toBe(true);
  });

  it('draws the window and the preview to its own box (the app\'s column), not to the window', async () => {
    // The browser window is deliberately unlike the column. Sized from 1280 by 800, the landscape
    // rule would give a frame 852 wide, so a wrong source of the size shows at once.
    Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
    // jsdom does no layout and measures elements as zero. Patching the prototype gives all
    // elements the column's size, whichever of them is measured.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ width: 480, height: 800 }));
    const { service } = fakeService();
    render(<MRZCameraView onFrame={vi.fn()} cameraService={service} />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    measured.mockRestore();
    // Portrait rule on the 480 by 800 column: 432 wide.
    const frame = screen.getByTestId('document-window');
    // 0.9 × 480 = 432, and (480 − 432) / 2 = 24 remains on each side.
    expect([frame.style.left, frame.style.width]).toEqual(['24px', '432px']);
    expect(screen.getByTestId('document-tint').getAttribute('d')).toMatch(/^M0 0H480V800H0Z/);
    // The 16:9 picture upright in the column: a 450 by 800 box, scaled to cover the column's width.
    const preview = screen.getByTestId('camera-preview');
    expect([preview.style.width, preview.style.height]).toEqual(['450px', '800px']);
    // The scale sits on the preview's parent. 800 × 9 / 16 = 450 falls short of 480, so the factor
    // is 480 / 450, about 1.067.
    const scale = Number(/scale\(([\d.]+)\)/.exec((preview.parentElement as HTMLElement).style.transform)![1]);
    expect(scale).toBeCloseTo(480 / 450, 6);
  });

  it('shows the recogniser\'s hint over the document window once frames agree on it, and drops it on a read', async () => {
    Object.assign(window, { innerWidth: 400, innerHeight: 800 });
    const { service, stream } = fakeService();
    // The scanner reads its time from this variable, so the settling period passes without real
    // waiting.
    let t = 0;
    const replies: Array<{ text: string; hint?: 'too-dark' }> = [];
    // Each processed frame takes the next queued reply; an empty queue reads as no text and no
    // hint.
    const recognizer = { processImage: async () => replies.shift() ?? { text: '' }, close: async () => {} };
    render(<MRZScanner onResult={vi.fn()} cameraService={service} createRecognizer={() => recognizer} now={() => t} />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // Two pixels of four bytes make a row of 8, two rows make 16. The format must be a known one,
    // or the view state drops the frame before the recogniser sees it.
    const frame = { width: 2, height: 2, format: 1111970369, planes: [{ bytes: new Uint8Array(16), bytesPerRow: 8, height: 2, width: 2 }] };
    // The clock moves and the reply is queued before the frame goes in, since that frame consumes
    // both. The view does not wait for its frame handler, so awaiting onFrame is not enough: the
    // extra turn lets recognition and the redraw finish.
    const deliver = async (reply: { text: string; hint?: 'too-dark' }, dt: number) => {
      t += dt;
      replies.push(reply);
      await act(async () => {
        await stream.onFrame!(frame);
        await new Promise((r) => setTimeout(r, 0));
      });
    };
    // A first sighting at time 0 only starts the settling period, so nothing is shown yet.
    await deliver({ text: '', hint: 'too-dark' }, 0);
    expect(screen.queryByTestId('scan-hint')).toBeNull();
    // The same hint a full HINT_SETTLE_MS later has lasted long enough to appear.
    await deliver({ text: '', hint: 'too-dark' }, HINT_SETTLE_MS);
    expect(screen.getByRole('status').textContent).toBe(HINT_TEXTS['too-dark']);
    // Removal has no settling period: 10 ms later, text without a hint clears it, even though that
    // text is no valid MRZ.
    await deliver({ text: 'not an mrz' }, 10);
    expect(screen.queryByTestId('scan-hint')).toBeNull();
  });
});
