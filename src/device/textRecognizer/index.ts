// The on-device text recogniser, specialised for what the app reads with it: the MRZ.
// Why our own: stock OCR reads the whole frame as prose and gets an MRZ exactly right in only a few
// frames out of a hundred. We locate the MRZ ourselves, cut it into its fixed-pitch OCR-B cells and
// classify each cell with a small model trained on generated frames (tools/train), in a Worker.
// Text is handed on only when consecutive frames of the document, fused, read it confidently, so a
// misread never reaches the scanner as a valid MRZ; otherwise the text is empty, with a hint of what
// is wrong for the traveller, and the next frame is taken.
import type { InputImage } from '../inputImage.ts';
import { loadModel } from './modelSource.ts';
import { MrzPipeline, type MrzAnalysis } from './pipeline.ts';
import type { WorkerReply, WorkerRequest } from './protocol.ts';
import type { ScanHint } from './hint.ts';

export interface RecognizedText {
  text: string;
  /** While nothing is read: what the recogniser saw that stands in the way. */
  hint?: ScanHint;
}

export interface TextRecognizer {
  /** The MRZ lines joined by "\n" once consecutive frames, fused, read them confidently; else "". */
  processImage(image: InputImage): Promise<RecognizedText>;
  close(): Promise<void>;
  /** Starts the Worker, which loads the model, before the first frame comes. */
  warmUp(): void;
}

export function createTextRecognizer(script: 'latin'): TextRecognizer {
  if (script !== 'latin') throw new Error(`unsupported script ${String(script)}`);
  let worker: Worker | null = null;
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, { resolve: (r: RecognizedText) => void; reject: (e: Error) => void }>();

  const start = (): Worker => {
    if (typeof Worker === 'undefined') throw new Error('this browser cannot run the text recogniser (no Web Workers)');
    const w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const p = pending.get(ev.data.id);
      if (!p) return;
      pending.delete(ev.data.id);
      if ('error' in ev.data) p.reject(new Error(ev.data.error));
      else p.resolve(ev.data.hint ? { text: ev.data.text, hint: ev.data.hint } : { text: ev.data.text });
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      for (const p of pending.values()) p.reject(new Error(ev.message || 'text recogniser failed'));
      pending.clear();
    };
    return w;
  };

  return {
    warmUp() {
      if (closed || worker) return;
      try {
        worker = start();
      } catch {
        // no Worker here: the first frame says so
      }
    },
    processImage(image) {
      if (closed) return Promise.resolve({ text: '' });
      return new Promise<RecognizedText>((resolve, reject) => {
        try {
          worker ??= start();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        const id = nextId++;
        pending.set(id, { resolve, reject });
        // Structured clone copies the bytes, so the camera may reuse its buffer at once.
        worker.postMessage({ id, image } satisfies WorkerRequest);
      });
    },
    async close() {
      closed = true;
      worker?.terminate();
      worker = null;
      for (const p of pending.values()) p.resolve({ text: '' });
      pending.clear();
    },
  };
}

let nodePipeline: Promise<MrzPipeline> | null = null;

function pipeline(): Promise<MrzPipeline> {
  nodePipeline ??= loadModel().then((m) => new MrzPipeline(m));
  nodePipeline.catch(() => (nodePipeline = null));
  return nodePipeline;
}

/**
 * Reads the MRZ of one still image (grey, one byte a pixel, or RGBA), for the server and the bench.
 * Single images get no further frame to fuse with, so only the confidence gate applies.
 */
export async function recognizeMrz(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<string[] | null> {
  return (await pipeline()).analyze(pixels, width, height).lines;
}

/** Like recognizeMrz, with the decoded text, grid and gate outcome (bench, diagnostics). */
export async function analyzeMrz(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number, ink?: Uint8Array): Promise<MrzAnalysis> {
  return (await pipeline()).analyze(pixels, width, height, ink);
}

export type { MrzAnalysis, MrzOutcome } from './pipeline.ts';
export type { ScanHint } from './hint.ts';
