// Reading the MRZ from a passport picture is pluggable in the same way as face matching: the
// route takes the reader the server was built with, and by default none is available.

export interface MrzReader {
  /** The MRZ lines found in the picture file's bytes, or null when none could be read. */
  read(imageBytes: Buffer): Promise<string[] | null>;
}

/** Thrown by a reader that cannot work at all on this server; the route answers 503. */
export class MrzReaderUnavailable extends Error {}

/** Thrown when the reader has too much waiting already; the route answers 503. */
export class ReaderBusy extends Error {}

export const unavailableMrzReader: MrzReader = {
  read: async () => {
    throw new MrzReaderUnavailable('Passport reading is unavailable on this server');
  },
};
