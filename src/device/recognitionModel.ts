// The passport recogniser's weights, downloaded once per app with progress on the camera page.
import { ModelDownload } from './modelDownload';
import { MODEL_FILE } from './textRecognizer/modelSource';

const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';

export const recognitionModelDownload = new ModelDownload('recognition model', [{ url: `${base}models/${MODEL_FILE}` }]);
