// Face matching is pluggable: the route hands the selfie and the photo the agency holds to
// whatever matcher the server was built with. Until a real one is plugged in, matching is
// unavailable and the route says so; it never invents a score.

/**
 * The registry photo's descriptor as the database keeps it beside the photo, so that a match
 * describes only the selfie. Kept per model: a descriptor from another model is not comparable.
 */
export interface KeptDescriptor {
  /** The descriptor this model made of this very photo, or null (none yet, or the photo changed). */
  get(model: string): Float32Array | null;
  /** Keeps a descriptor of the photo; ignored when the photo has been replaced meanwhile. */
  keep(model: string, descriptor: Float32Array): void;
}

export interface FaceMatcher {
  /**
   * Compares the selfie with the registry photo (both data URIs). A score runs from 0 to 100;
   * an error is reported to the client, with `status` (default 503) as the HTTP status.
   */
  match(selfieDataUri: string, registryPhotoDataUri: string, kept?: KeptDescriptor): Promise<{ score: number } | { error: string; status?: number }>;
  /** Readies the matcher before the first request, describing the registry photos not yet described. */
  warm?(photos: Array<{ photo: string; kept: KeptDescriptor }>): Promise<void>;
}

export const unavailableFaceMatcher: FaceMatcher = {
  match: async () => ({ error: 'Face matching is unavailable on this server' }),
};
