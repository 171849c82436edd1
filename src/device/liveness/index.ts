// The liveness check: pushes its own page, and yields the captured picture when the steps are
// done in time, nothing when the time runs out, and "cancelled" when the traveller leaves the
// page (back): leaving is not a failed check.
import { createElement } from 'react';
import type { Navigator } from '../../ui/navigation/Navigator';
import { TIMED_OUT, type CapturedImage, type LivenessConfig, type LivenessOutcome } from './config';
import { LivenessCheckPage } from './LivenessCheckPage';

export { selfieLivenessConfig, type CapturedImage, type LivenessConfig, type LivenessOutcome } from './config';

export type LivenessRunner = (nav: Navigator, config: LivenessConfig) => Promise<LivenessOutcome>;

export const runLivenessCheck: LivenessRunner = async (nav, config) => {
  const result = await nav.push<CapturedImage | typeof TIMED_OUT>(createElement(LivenessCheckPage, { config }));
  if (result === undefined) return 'cancelled';
  return result === TIMED_OUT ? null : result;
};
