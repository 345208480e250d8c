// The preview is drawn with JSX, hence its own .tsx file.
export { barcodeCamera } from './barcodeCameraPreview.web';
export type { BarcodeCamera, BarcodeCameraProps, CameraProblem } from './barcodeCameraTypes';
