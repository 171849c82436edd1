/*
 * Checks how cameras are listed, sorted by the way they face and opened, and how pixel bytes are
 * reordered, all against fake media devices. The fakes differ in which requests they grant: an
 * error named as unsatisfiable leads to a looser request or to reading labels, while other errors
 * are passed on or logged. The recorded getUserMedia calls are the main evidence, since each one
 * could switch on a real camera. The answer about the back camera is remembered per devices
 * object, so a fresh object keeps one test's answer out of the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { lensDirectionOf, listCameras, openVideoStream, rgbaToBgraInPlace, type CameraDescription } from './camera';

/**
 * The name is what counts: isUnsatisfiable looks at nothing else of the error.
 */
const overconstrained = () => Object.assign(new Error('Overconstrained'), { name: 'OverconstrainedError' });
const fakeStream = () => {
  const stop = vi.fn();
  // The track has no getSettings, so a probe of this stream learns no device id.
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

/**
 * With an empty device id no request by device is made, so the attempts begin with the exact
 * facing mode.
 */
const back: CameraDescription = { name: 'cam', deviceId: '', lensDirection: 'back', sensorOrientation: 0 };

describe('openVideoStream', () => {
  it('falls back from an exact facing mode to a plain one, never asking for sound', async () => {
    // The exact form is an object and is refused; the plain string of the second attempt passes.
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
    // The comparison is exact, so it also shows that a request by device id carries no facing
    // mode.
    expect(d.getUserMedia.mock.calls[0][0].video).toEqual({ deviceId: { exact: 'abc' }, width: { ideal: 640 }, height: { ideal: 480 } });
  });

  it('ends with a request of the size alone, and passes on other failures at once', async () => {
    // Width and height alone make two keys. Both facing-mode requests have three and are refused,
    // which leaves the third attempt.
    const loose = devices((c) => Object.keys(c.video as object).length === 2);
    await openVideoStream(loose, back, 'high');
    expect(loose.getUserMedia).toHaveBeenCalledTimes(3);

    const refused = Object.assign(new Error('no'), { name: 'NotAllowedError' });
    const d = { getUserMedia: vi.fn().mockRejectedValue(refused), enumerateDevices: vi.fn() };
    // A refusal is no reason to loosen the request, so the very same error comes out after one
    // call.
    await expect(openVideoStream(d, back, 'high')).rejects.toBe(refused);
    expect(d.getUserMedia).toHaveBeenCalledTimes(1);
  });
});

describe('lensDirectionOf', () => {
  // The facing mode outranks the label, as the first row shows, and an empty list of modes leaves
  // the label to decide. "Feedback Cam" holds "back" only inside a word, and the stems must start
  // one.
  it.each([
    [{ label: 'Caméra arrière', getCapabilities: () => ({ facingMode: ['user'] }) }, 'front'],
    [{ label: 'x', getCapabilities: () => ({ facingMode: ['environment'] }) }, 'back'],
    [{ label: 'camera2 0, facing back' }, 'back'],
    [{ label: 'Front Camera' }, 'front'],
    [{ label: 'fake_device_0', getCapabilities: () => ({ facingMode: [] }) }, 'external'],
    [{ label: 'Integrated Webcam (0c45:6a10)' }, 'external'],
    [{ label: 'Feedback Cam' }, 'external'],
    [
      {
        label: 'rear',
        // The throw is caught and counts as no facing mode, so "rear" decides.
        getCapabilities: () => {
          throw new Error('not yet');
        },
      },
      'back',
    ],
  ])('%o → %s', (device, expected) => {
    expect(lensDirectionOf(device)).toBe(expected);
  });

  // Labels as phones give them in their users' languages, with no facing mode beside them.
  it.each([
    ['Caméra arrière', 'Caméra avant'],
    ['Cámara trasera', 'Cámara delantera'],
    ['Câmera traseira', 'Câmera frontal'],
    ['Fotocamera posteriore', 'Fotocamera anteriore'],
    ['Rückkamera', 'Frontkamera'],
    ['Camera aan achterzijde', 'Camera aan voorzijde'],
    ['Tylny aparat', 'Przedni aparat'],
    ['Задняя камера', 'Передняя камера'],
    ['背面カメラ', '前面カメラ'],
    ['后置摄像头', '前置摄像头'],
    ['後置鏡頭', '前置鏡頭'],
    ['후면 카메라', '전면 카메라'],
    ['Arka kamera', 'Ön kamera'],
  ])('%s is the back camera, %s the front one', (backLabel, frontLabel) => {
    // Back stems are tried before front ones, so a front label must match none of them to come out
    // as "front".
    expect([lensDirectionOf({ label: backLabel }), lensDirectionOf({ label: frontLabel })]).toEqual(['back', 'front']);
  });
});

describe('listCameras', () => {
  // With a device id, the stream plays the camera the browser picked; without one, the track has
  // no settings and the probe names no camera.
  const stream = (deviceId?: string) => {
    const stop = vi.fn();
    const track = { stop, ...(deviceId === undefined ? {} : { getSettings: () => ({ deviceId, facingMode: 'environment' }) }) };
    return { stream: { getTracks: () => [track] } as unknown as MediaStream, stop };
  };
  const environment = { video: { facingMode: { exact: 'environment' } }, audio: false };

  it('asks for the camera once when the devices come without labels, then lists video inputs only', async () => {
    // Empty id and label are the sign that permission is still missing, which makes listCameras
    // probe and then list again.
    const before = [{ kind: 'videoinput', deviceId: '', label: '' }] as MediaDeviceInfo[];
    const after = [
      { kind: 'audioinput', deviceId: 'm', label: 'mic' },
      { kind: 'videoinput', deviceId: 'v1', label: 'Back Camera' },
    ] as MediaDeviceInfo[];
    const { stream: s, stop } = stream();
    const d = {
      enumerateDevices: vi.fn().mockResolvedValueOnce(before).mockResolvedValueOnce(after),
      getUserMedia: vi.fn().mockResolvedValue(s),
    };
    // The probed stream names no device, so "back" comes from the label in the second listing.
    expect(await listCameras(d)).toEqual([{ name: 'Back Camera', deviceId: 'v1', lensDirection: 'back', sensorOrientation: 0 }]);
    expect(d.getUserMedia.mock.calls).toEqual([[environment]]);
    expect(stop).toHaveBeenCalled();
  });

  it('takes the camera the browser gives for "environment" as the back one and lists it first, whatever the labels say', async () => {
    const list = [
      { kind: 'videoinput', deviceId: 'wide', label: 'Caméra arrière ultra grand angle' },
      { kind: 'videoinput', deviceId: 'f', label: 'Caméra avant' },
      { kind: 'videoinput', deviceId: 'main', label: 'Caméra 2' },
    ] as MediaDeviceInfo[];
    const { stream: s, stop } = stream('main');
    const d = { enumerateDevices: vi.fn(async () => list), getUserMedia: vi.fn().mockResolvedValue(s) };
    const cameras = await listCameras(d);
    // "main" moves from third place to the front while the others keep their order. Its label
    // alone would give "external"; "wide" is a back camera by its label but does not lead.
    expect(cameras.map((c) => [c.deviceId, c.lensDirection])).toEqual([
      ['main', 'back'],
      ['wide', 'back'],
      ['f', 'front'],
    ]);
    expect(d.getUserMedia.mock.calls).toEqual([[environment]]);
    expect(stop).toHaveBeenCalled();
  });

  it('reads localised labels when no camera answers to "environment", asking for the permission plainly', async () => {
    const unnamed = [
      { kind: 'videoinput', deviceId: '', label: '' },
      { kind: 'videoinput', deviceId: '', label: '' },
    ] as MediaDeviceInfo[];
    const named = [
      { kind: 'videoinput', deviceId: 'a', label: 'Caméra avant' },
      { kind: 'videoinput', deviceId: 'b', label: 'Caméra arrière' },
    ] as MediaDeviceInfo[];
    const d = {
      enumerateDevices: vi.fn().mockResolvedValueOnce(unnamed).mockResolvedValue(named),
      getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
        // Refuses the exact request as unsatisfiable. As ids and labels are still hidden, a
        // second, plain probe follows to get the permission.
        if (c.video !== true) throw overconstrained();
        return stream().stream;
      }),
    };
    // No camera was named as the back one, so nothing is moved and the front camera stays first.
    expect((await listCameras(d)).map((c) => [c.deviceId, c.lensDirection])).toEqual([
      ['a', 'front'],
      ['b', 'back'],
    ]);
    expect(d.getUserMedia.mock.calls).toEqual([[environment], [{ video: true, audio: false }]]);
  });

  it('passes on a refused permission, and asks nothing when every camera tells its facing mode', async () => {
    const refused = Object.assign(new Error('no'), { name: 'NotAllowedError' });
    const unnamed = { enumerateDevices: vi.fn(async () => [{ kind: 'videoinput', deviceId: '', label: '' }] as MediaDeviceInfo[]), getUserMedia: vi.fn().mockRejectedValue(refused) };
    await expect(listCameras(unnamed)).rejects.toBe(refused);
    // The refusal ends the listing at once, without the plain request that an unsatisfiable one
    // would bring.
    expect(unnamed.getUserMedia).toHaveBeenCalledTimes(1);

    // Id, label and facing mode are all there, so no question is left to put to the browser.
    const told = [{ kind: 'videoinput', deviceId: 'x', label: 'Caméra 1', getCapabilities: () => ({ facingMode: ['environment'] }) }] as unknown as MediaDeviceInfo[];
    const d = devices(() => true, told);
    expect((await listCameras(d))[0].lensDirection).toBe('back');
    expect(d.getUserMedia).not.toHaveBeenCalled();
  });

  it('asks for the back camera once for a set of cameras, and again when the set changes', async () => {
    const phone = [
      { kind: 'videoinput', deviceId: 'f', label: 'Caméra avant' },
      { kind: 'videoinput', deviceId: 'main', label: 'Caméra 2' },
    ] as MediaDeviceInfo[];
    let list = phone;
    let facingAway = 'main';
    // Both variables are read at call time, so the cameras can change under one devices object,
    // which is the key of the remembered answer.
    const d = { enumerateDevices: vi.fn(async () => list), getUserMedia: vi.fn(async () => stream(facingAway).stream) };
    const directions = async () => (await listCameras(d)).map((c) => [c.deviceId, c.lensDirection]);

    expect(await directions()).toEqual([
      ['main', 'back'],
      ['f', 'front'],
    ]);
    // The same cameras listed in another order: the answer stands, no camera is opened.
    list = [phone[1], phone[0]];
    // The remembered set is compared by its sorted ids, so either order gives "f", "main".
    expect(await directions()).toEqual([
      ['main', 'back'],
      ['f', 'front'],
    ]);
    expect(d.getUserMedia).toHaveBeenCalledTimes(1);

    // A camera plugged in: the browser is asked again, and its new answer counts.
    list = [...phone, { kind: 'videoinput', deviceId: 'usb', label: 'USB camera' } as MediaDeviceInfo];
    // The added id makes the set "f", "main", "usb", which no longer matches the remembered one.
    facingAway = 'usb';
    expect((await directions())[0]).toEqual(['usb', 'back']);
    expect(d.getUserMedia).toHaveBeenCalledTimes(2);
    // The new answer has replaced the old one, so this listing opens nothing.
    await listCameras(d);
    expect(d.getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('keeps "no camera faces away" as an answer, but asks again after a camera that could not be opened', async () => {
    const desk = [{ kind: 'videoinput', deviceId: 'cam', label: 'Integrated Webcam' }] as MediaDeviceInfo[];
    // Grants only the plain request, so the exact one fails as unsatisfiable. Id and label are
    // known, so no second probe follows.
    const none = devices((c) => c.video === true, desk);
    await listCameras(none);
    expect((await listCameras(none))[0].lensDirection).toBe('external');
    // The empty answer was stored as well, and the second listing used it.
    expect(none.getUserMedia).toHaveBeenCalledTimes(1);

    const busy = Object.assign(new Error('in use'), { name: 'NotReadableError' });
    // The first probe meets a busy camera; later ones get a stream that names "cam".
    const d = { enumerateDevices: vi.fn(async () => desk), getUserMedia: vi.fn().mockRejectedValueOnce(busy).mockResolvedValue(stream('cam').stream) };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await listCameras(d))[0].lensDirection).toBe('external');
    // Nothing was stored after the busy failure, so the same set of cameras is probed again and
    // now has its answer.
    expect((await listCameras(d))[0].lensDirection).toBe('back');
    await listCameras(d);
    // Three listings, two probes: the third relies on what the second stored.
    expect(d.getUserMedia).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it('opens nothing on a device without cameras', async () => {
    const d = devices(() => true, [{ kind: 'audioinput', deviceId: 'm', label: 'mic' }]);
    // The microphone is filtered out, and an empty list returns before any probe.
    expect(await listCameras(d)).toEqual([]);
    expect(d.getUserMedia).not.toHaveBeenCalled();
  });
});

describe('rgbaToBgraInPlace', () => {
  it('swaps red and blue of every pixel', () => {
    // Two pixels, so the step of four bytes is covered too; the alpha values 4 and 40 must stay
    // where they are.
    const px = new Uint8ClampedArray([1, 2, 3, 4, 10, 20, 30, 40]);
    rgbaToBgraInPlace(px);
    expect([...px]).toEqual([3, 2, 1, 4, 30, 20, 10, 40]);
  });
});
