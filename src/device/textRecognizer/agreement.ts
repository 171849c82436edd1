// A single frame can be misread in a way that still passes the check digits; two frames in a row that
// read the same text almost never are. So the live recogniser hands text on only when the frame before
// it read exactly the same; a frame with no confident read breaks the run.
export class FrameAgreement {
  private last: string | null = null;

  /** Feed one frame's confident text (or null); returns the text once two consecutive frames agree. */
  offer(text: string | null): string | null {
    const agreed = text !== null && text === this.last ? text : null;
    this.last = text;
    return agreed;
  }

  reset(): void {
    this.last = null;
  }
}
