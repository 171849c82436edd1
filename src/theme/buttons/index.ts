export { SubmitButton, CancelButton } from './SubmitButton';
export { FFButtonWidget, type FFButtonOptions } from './FFButtonWidget';
export { FFIconButton } from './FFIconButton';
