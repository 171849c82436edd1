import { useEffect, useRef } from 'react';
import type { CameraLensDirection, CameraService } from '../../../device/camera';
import { afterDownload } from '../../../device/modelDownload';
import { recognitionModelDownload } from '../../../device/recognitionModel';
import { createTextRecognizer } from '../../../device/textRecognizer';
import { MRZCameraView } from './MRZCameraView';
import type { MRZResult } from './mrzParser';
import { MRZScannerState, type MRZTextRecognizer } from './MRZScannerState';
import { useMountedState } from './useMountedState';

interface Props {
  onResult: (result: MRZResult) => void;
  lensDirection?: CameraLensDirection;
  createRecognizer?: () => MRZTextRecognizer;
  cameraService?: CameraService;
}

// The first frame waits for the model's download, whose progress the camera page shows.
const latinRecognizer = () => afterDownload(recognitionModelDownload, createTextRecognizer('latin'));

/** Reads the MRZ from the live camera picture and reports the first good read, once. */
export function MRZScanner({ onResult, lensDirection = 'back', createRecognizer = latinRecognizer, cameraService }: Props) {
  // The owner's latest callback, without remaking the scanner when it changes.
  const latest = useRef(onResult);
  useEffect(() => {
    latest.current = onResult;
  }, [onResult]);
  const state = useMountedState(() => new MRZScannerState((result) => latest.current(result), createRecognizer));
  if (!state) return null;
  return <MRZCameraView onFrame={state._processImage} lensDirection={lensDirection} cameraService={cameraService} />;
}

export default MRZScanner;
