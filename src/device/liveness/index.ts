// The liveness check: pushes its own page, and yields the captured picture when the steps are
// done in time, nothing when the time runs out or the page is left.
import { createElement } from 'react';
import type { Navigator } from '../../app/navigation/Navigator';
import type { CapturedImage, LivenessConfig } from './config';
import { LivenessCheckPage } from './LivenessCheckPage';

export { selfieLivenessConfig, type CapturedImage, type LivenessConfig } from './config';

export type LivenessRunner = (nav: Navigator, config: LivenessConfig) => Promise<CapturedImage | null>;

export const runLivenessCheck: LivenessRunner = async (nav, config) => {
  const result = await nav.push<CapturedImage>(createElement(LivenessCheckPage, { config }));
  return result ?? null;
};
