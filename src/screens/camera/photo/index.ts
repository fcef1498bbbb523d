export { PhotoCaptureController, type PhotoCaptureInputs } from './photo-capture-controller'
