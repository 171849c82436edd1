// The scanner judges one frame at a time. Recognition is the costly step, so while a frame is in
// work the frames that arrive are dropped, not queued: a queue would only grow behind the
// recogniser and hand it stale pictures. After the first good parse it never scans again, unless its
// owner re-arms it because it could not keep the result.
import { ViewState } from '../../../ui/viewState';
import type { InputImage } from '../../../device/inputImage';
import type { ScanHint } from '../../../device/textRecognizer/hint';
import { MRZHelper } from './MRZHelper';
import { parseMrz, type MRZResult } from '../../../mrz/parse';

/** What the scanner needs of the on-device text recogniser (the hint is for the camera view, not the scanner). */
export interface MRZTextRecognizer {
  processImage(image: InputImage): Promise<{ text: string; hint?: ScanHint }>;
  close(): Promise<void>;
}

export type MRZParser = (lines: string[]) => MRZResult;

export interface MRZScannerDeps {
  onResult: (result: MRZResult) => void;
  createRecognizer: () => MRZTextRecognizer;
  parser?: MRZParser;
  log?: (...args: unknown[]) => void;
}

export class MRZScannerState extends ViewState {
  private recognizer: MRZTextRecognizer | null = null;
  enabled = true;
  busy = false;
  /** A result has been reported; busy stays set for it until the owner re-arms the scanner. */
  private reported = false;

  private readonly onResult: (result: MRZResult) => void;
  private readonly createRecognizer: () => MRZTextRecognizer;
  private readonly parser: MRZParser;
  private readonly log: (...args: unknown[]) => void;

  constructor(deps: MRZScannerDeps) {
    super();
    this.onResult = deps.onResult;
    this.createRecognizer = deps.createRecognizer;
    this.parser = deps.parser ?? ((lines) => parseMrz(lines));
    this.log = deps.log ?? console.error;
  }

  /** Takes hold of the recogniser once the scanner is shown, so that it is ready by the first frame. */
  start(): void {
    if (this.enabled) void this.textRecognizer;
  }

  // Made on first need, never in the constructor: a state made in a render that is thrown away holds nothing.
  private get textRecognizer(): MRZTextRecognizer {
    return (this.recognizer ??= this.createRecognizer());
  }

  _processImage = async (image: InputImage): Promise<void> => {
    if (!this.enabled || this.busy) return;
    this.busy = true;
    let text: string;
    try {
      ({ text } = await this.textRecognizer.processImage(image));
    } catch (error) {
      // A recogniser failure on one frame is no reason to stop scanning.
      this.log('Text recognition failed:', error);
      this.busy = false;
      return;
    }
    // The page may have gone while this frame was read.
    if (!this.enabled) return;
    const candidates: string[] = [];
    for (const line of String(text).replaceAll(' ', '').split('\n')) {
      const cleaned = MRZHelper.testTextLine(line);
      if (cleaned !== '') candidates.push(cleaned);
    }
    const list = MRZHelper.getFinalListToParse(candidates);
    if (list === null) {
      this.busy = false;
      return;
    }
    this._parseScannedText([...list]);
  };

  _parseScannedText(lines: string[]): void {
    let result: MRZResult;
    try {
      result = this.parser(lines);
    } catch {
      this.busy = false;
      return;
    }
    this.busy = true;
    this.reported = true;
    this.onResult(result);
  }

  /**
   * Scans again after a reported result the owner could not keep (its record failed to be written):
   * without this the page would show a live picture that can never read again.
   */
  rearm(): void {
    if (!this.enabled || !this.reported) return;
    this.reported = false;
    this.busy = false;
  }

  override dispose(): void {
    void this.disposeAsync();
  }

  async disposeAsync(): Promise<void> {
    if (!this.enabled) return;
    this.enabled = false;
    super.dispose();
    try {
      await this.recognizer?.close();
    } catch (error) {
      this.log('Closing the text recogniser failed:', error);
    }
  }
}
