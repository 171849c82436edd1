// The former live rule, kept for the camera bench to compare fusion against: a frame's confident
// text is handed on only when the frame before it read exactly the same; a frame with no confident
// read breaks the run.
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
