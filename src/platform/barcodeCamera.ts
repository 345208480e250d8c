// Type-checking and bundler fallback; Metro picks the .native or .web file.
export { barcodeCamera } from './barcodeCamera.web';
export type { BarcodeCamera, BarcodeCameraProps, CameraProblem } from './barcodeCameraTypes';
