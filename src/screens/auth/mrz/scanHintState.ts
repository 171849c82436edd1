// The hint over the document window while nothing is read. Each frame's reply says what stood in
// its way; a hint is shown only once frames have said the same for a moment, so a single odd frame
// (a passing shadow, the hand's first jolt) does not make the text flicker.
import { ViewState } from '../../../ui/viewState';
import type { ScanHint } from '../../../device/textRecognizer/hint';
import type { MRZTextRecognizer } from './MRZScannerState';

export type { ScanHint };

export const HINT_TEXTS: Record<ScanHint, string> = {
  'no-document': 'No passport found. Hold the photo page inside the frame.',
  'hold-steady': 'Hold steady.',
  'move-closer': 'Move closer.',
  'too-dark': 'Too dark. Find more light.',
  glare: 'Glare on the page. Tilt it away from the light.',
};

/** How long frames must agree on a hint before it is shown, or before another replaces it. */
export const HINT_SETTLE_MS = 800;

export interface ScanHintDeps {
  now?: () => number;
}

export class ScanHintState extends ViewState {
  /** The hint shown, or null. */
  hint: ScanHint | null = null;
  private heard: ScanHint | null = null;
  private heardSince = 0;

  private readonly now: () => number;

  constructor(deps: ScanHintDeps = {}) {
    super();
    this.now = deps.now ?? (() => Date.now());
  }

  get text(): string | null {
    return this.hint ? HINT_TEXTS[this.hint] : null;
  }

  /** One frame's reply: its hint, or none when it read the document. */
  offer(hint: ScanHint | undefined): void {
    const t = this.now();
    if (!hint) {
      this.heard = null;
      if (this.hint) this.setState(() => (this.hint = null));
      return;
    }
    if (hint !== this.heard) {
      this.heard = hint;
      this.heardSince = t;
    }
    if (hint !== this.hint && t - this.heardSince >= HINT_SETTLE_MS) this.setState(() => (this.hint = hint));
  }
}

/** The recogniser, with every frame's hint told to the hint state on its way to the scanner. */
export function withHints(recognizer: MRZTextRecognizer, hints: ScanHintState): MRZTextRecognizer {
  return {
    async processImage(image) {
      const result = await recognizer.processImage(image);
      if (hints.mounted) hints.offer(result.hint);
      return result;
    },
    close: () => recognizer.close(),
  };
}
