// The scanner judges one frame at a time. Recognition is the costly step, so while a frame is in
// work the frames that arrive are dropped, not queued: a queue would only grow behind the
// recogniser and hand it stale pictures. After the first good parse it never scans again.
import { ViewState } from '../../../ui/viewState';
import type { InputImage } from '../../../device/inputImage';
import { MRZHelper } from './MRZHelper';
import { parseMrz, type MRZResult } from './mrzParser';

/** What the scanner needs of the on-device text recogniser. */
export interface MRZTextRecognizer {
  processImage(image: InputImage): Promise<{ text: string }>;
  close(): Promise<void>;
}

export type MRZParser = (lines: string[]) => MRZResult;

export class MRZScannerState extends ViewState {
  readonly textRecognizer: MRZTextRecognizer;
  enabled = true;
  busy = false;

  constructor(
    private readonly onResult: (result: MRZResult) => void,
    createRecognizer: () => MRZTextRecognizer,
    private readonly parser: MRZParser = (lines) => parseMrz(lines),
    private readonly log: (...args: unknown[]) => void = console.error,
  ) {
    super();
    this.textRecognizer = createRecognizer();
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
    this.onResult(result);
  }

  override dispose(): void {
    void this.disposeAsync();
  }

  async disposeAsync(): Promise<void> {
    if (!this.enabled) return;
    this.enabled = false;
    super.dispose();
    try {
      await this.textRecognizer.close();
    } catch (error) {
      this.log('Closing the text recogniser failed:', error);
    }
  }
}
