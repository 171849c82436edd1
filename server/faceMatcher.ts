// Face matching is pluggable: the route hands the selfie and the photo the agency holds to
// whatever matcher the server was built with. Until a real one is plugged in, matching is
// unavailable and the route says so; it never invents a score.

export interface FaceMatcher {
  /**
   * Compares the selfie with the registry photo (both data URIs). A score runs from 0 to 100;
   * an error is reported to the client, with `status` (default 503) as the HTTP status.
   */
  match(selfieDataUri: string, registryPhotoDataUri: string): Promise<{ score: number } | { error: string; status?: number }>;
}

export const unavailableFaceMatcher: FaceMatcher = {
  match: async () => ({ error: 'Face matching is unavailable on this server' }),
};
