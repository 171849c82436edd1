import { describe, expect, it, vi } from 'vitest';
import { lensDirectionOf, listCameras, openVideoStream, rgbaToBgraInPlace, type CameraDescription } from './camera';

const overconstrained = () => Object.assign(new Error('Overconstrained'), { name: 'OverconstrainedError' });
const fakeStream = () => {
  const stop = vi.fn();
  return { stream: { getTracks: () => [{ stop }] } as unknown as MediaStream, stop };
};

/** Media devices that accept only the requests `accept` allows, like a camera without a facing mode. */
function devices(accept: (c: MediaStreamConstraints) => boolean, list: Partial<MediaDeviceInfo>[] = []) {
  const getUserMedia = vi.fn(async (c: MediaStreamConstraints) => {
    if (!accept(c)) throw overconstrained();
    return fakeStream().stream;
  });
  return { getUserMedia, enumerateDevices: vi.fn(async () => list as MediaDeviceInfo[]) };
}

const back: CameraDescription = { name: 'cam', deviceId: '', lensDirection: 'back', sensorOrientation: 0 };

describe('openVideoStream', () => {
  it('falls back from an exact facing mode to a plain one, never asking for sound', async () => {
    const d = devices((c) => typeof (c.video as MediaTrackConstraints).facingMode === 'string');
    await openVideoStream(d, back, 'high');
    const asked = d.getUserMedia.mock.calls.map(([c]) => c);
    expect(asked.map((c) => (c.video as MediaTrackConstraints).facingMode)).toEqual([{ exact: 'environment' }, 'environment']);
    expect(asked.every((c) => c.audio === false)).toBe(true);
    expect(asked[0].video).toMatchObject({ width: { ideal: 1280 }, height: { ideal: 720 } });
  });

  it('asks for the chosen device first, at the medium size for medium', async () => {
    const d = devices(() => true);
    await openVideoStream(d, { ...back, deviceId: 'abc', lensDirection: 'front' }, 'medium');
    expect(d.getUserMedia.mock.calls[0][0].video).toEqual({ deviceId: { exact: 'abc' }, width: { ideal: 640 }, height: { ideal: 480 } });
  });

  it('ends with a request of the size alone, and passes on other failures at once', async () => {
    const loose = devices((c) => Object.keys(c.video as object).length === 2);
    await openVideoStream(loose, back, 'high');
    expect(loose.getUserMedia).toHaveBeenCalledTimes(3);

    const refused = Object.assign(new Error('no'), { name: 'NotAllowedError' });
    const d = { getUserMedia: vi.fn().mockRejectedValue(refused), enumerateDevices: vi.fn() };
    await expect(openVideoStream(d, back, 'high')).rejects.toBe(refused);
    expect(d.getUserMedia).toHaveBeenCalledTimes(1);
  });
});

describe('lensDirectionOf', () => {
  it.each([
    [{ label: 'x', getCapabilities: () => ({ facingMode: ['environment'] }) }, 'back'],
    [{ label: 'x', getCapabilities: () => ({ facingMode: ['user'] }) }, 'front'],
    [{ label: 'camera2 0, facing back' }, 'back'],
    [{ label: 'Front Camera' }, 'front'],
    [{ label: 'fake_device_0', getCapabilities: () => ({ facingMode: [] }) }, 'external'],
    [
      {
        label: 'rear',
        getCapabilities: () => {
          throw new Error('not yet');
        },
      },
      'back',
    ],
  ])('%o → %s', (device, expected) => {
    expect(lensDirectionOf(device)).toBe(expected);
  });
});

describe('listCameras', () => {
  it('asks for the camera once when the devices come without labels, then lists video inputs only', async () => {
    const before = [{ kind: 'videoinput', deviceId: '', label: '' }] as MediaDeviceInfo[];
    const after = [
      { kind: 'audioinput', deviceId: 'm', label: 'mic' },
      { kind: 'videoinput', deviceId: 'v1', label: 'Back Camera' },
    ] as MediaDeviceInfo[];
    const { stream, stop } = fakeStream();
    const d = {
      enumerateDevices: vi.fn().mockResolvedValueOnce(before).mockResolvedValueOnce(after),
      getUserMedia: vi.fn().mockResolvedValue(stream),
    };
    expect(await listCameras(d)).toEqual([{ name: 'Back Camera', deviceId: 'v1', lensDirection: 'back', sensorOrientation: 0 }]);
    expect(d.getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    expect(stop).toHaveBeenCalled();
  });

  it('opens nothing on a device without cameras', async () => {
    const d = devices(() => true, [{ kind: 'audioinput', deviceId: 'm', label: 'mic' }]);
    expect(await listCameras(d)).toEqual([]);
    expect(d.getUserMedia).not.toHaveBeenCalled();
  });
});

describe('rgbaToBgraInPlace', () => {
  it('swaps red and blue of every pixel', () => {
    const px = new Uint8ClampedArray([1, 2, 3, 4, 10, 20, 30, 40]);
    rgbaToBgraInPlace(px);
    expect([...px]).toEqual([3, 2, 1, 4, 30, 20, 10, 40]);
  });
});
