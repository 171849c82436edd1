import type { InputImage } from '../inputImage.ts';
import type { ScanHint } from './hint.ts';

export interface WorkerRequest {
  id: number;
  image: InputImage;
}

/** A frame's text ("" while nothing is read), with a hint for the traveller when there is none. */
export type WorkerReply = { id: number; text: string; hint?: ScanHint } | { id: number; error: string };
