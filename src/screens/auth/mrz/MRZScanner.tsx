import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CameraLensDirection, CameraService } from '../../../device/camera';
import { afterDownload } from '../../../device/modelDownload';
import { recognitionModelDownload } from '../../../device/recognitionModel';
import { createTextRecognizer } from '../../../device/textRecognizer';
import { useViewState } from '../../../ui/viewState';
import { MRZCameraView } from './MRZCameraView';
import type { MRZResult } from '../../../mrz/parse';
import { MRZScannerState, type MRZTextRecognizer } from './MRZScannerState';
import { ScanHintState, withHints } from './scanHintState';

/** The owner's hold on the scanner's state (to re-arm it); filled while the scanner is shown. */
export interface MRZScannerKey {
  current: Pick<MRZScannerState, 'rearm'> | null;
}

interface Props {
  onResult: (result: MRZResult) => void;
  lensDirection?: CameraLensDirection;
  createRecognizer?: () => MRZTextRecognizer;
  cameraService?: CameraService;
  scannerKey?: MRZScannerKey;
  /** The clock the hints settle by (tests). */
  now?: () => number;
}

// The first frame waits for the model's download, whose progress the camera page shows.
const latinRecognizer = () => afterDownload(recognitionModelDownload, createTextRecognizer('latin'));

/** Reads the MRZ from the live camera picture and reports the first good read, once. */
export function MRZScanner({ onResult, lensDirection = 'back', createRecognizer = latinRecognizer, cameraService, scannerKey, now }: Props) {
  // The owner's latest callback, without remaking the scanner when it changes.
  const latest = useRef(onResult);
  useEffect(() => {
    latest.current = onResult;
  }, [onResult]);
  const [hints] = useState(() => new ScanHintState({ now }));
  useSyncExternalStore(hints.subscribe, hints.getVersion);
  const state = useViewState(
    () => new MRZScannerState({ onResult: (result) => latest.current(result), createRecognizer: () => withHints(createRecognizer(), hints) }),
    (s) => s.start(),
  );
  useEffect(() => {
    if (!scannerKey) return;
    scannerKey.current = state;
    return () => {
      if (scannerKey.current === state) scannerKey.current = null;
    };
  }, [scannerKey, state]);
  return <MRZCameraView onFrame={state._processImage} lensDirection={lensDirection} cameraService={cameraService} hint={hints.text} />;
}

export default MRZScanner;
