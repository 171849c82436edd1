// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { CameraController, CameraService, CameraValue } from '../../../device/camera';
import { MRZCameraView } from './MRZCameraView';

function fakeService() {
  const controller: Omit<CameraController, 'value'> & { value: CameraValue; stopped: boolean; disposed: boolean } = {
    description: { name: 'back', deviceId: 'b', lensDirection: 'back', sensorOrientation: 0 },
    value: { isInitialized: false, isStreamingImages: false, previewSize: null },
    stopped: false,
    disposed: false,
    initialize: async () => {
      controller.value = { isInitialized: true, isStreamingImages: false, previewSize: { width: 1280, height: 720 } };
    },
    startImageStream: async () => {},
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
  return { service, controller };
}

describe('MRZCameraView', () => {
  it('tints all but the document window, frames it in white, and releases the camera when left', async () => {
    Object.assign(window, { innerWidth: 400, innerHeight: 800 });
    const { service, controller } = fakeService();
    const view = render(<MRZCameraView onFrame={vi.fn()} cameraService={service} />);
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
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(controller.stopped).toBe(true);
    expect(controller.disposed).toBe(true);
  });
});
