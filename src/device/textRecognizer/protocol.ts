import type { InputImage } from '../inputImage.ts';

export interface WorkerRequest {
  id: number;
  image: InputImage;
}

export type WorkerReply = { id: number; text: string } | { id: number; error: string };
