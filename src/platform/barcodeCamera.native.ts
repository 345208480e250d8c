// The preview is drawn with JSX, hence its own .tsx file.
export { barcodeCamera } from './barcodeCameraPreview.native';
export type { BarcodeCamera, BarcodeCameraProps, CameraProblem } from './barcodeCameraTypes';
