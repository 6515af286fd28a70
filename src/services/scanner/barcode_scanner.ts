/** A photo chosen from the gallery: a device path, or the bytes in the browser. */
export type PickedImage = { path: string } | { blob: Blob };

export type LensFacing = 'back' | 'front';

/** Raw texts of one detection, in the scanner's order; a code without text is undefined. */
export type Detection = (string | undefined)[];

/** The camera scanner and the gallery picker the QR scanner screen uses. */
export interface BarcodeScannerDevice {
  /** True when the camera may be used; asks the user when not decided yet. */
  ensureCameraPermission(): Promise<boolean>;
  /**
   * Starts the live preview (into `video` in the browser; behind the page on the device) and calls
   * `onDetection` for every detection that differs from the one before.
   */
  start(video: HTMLVideoElement | null, lens: LensFacing, onDetection: (codes: Detection) => void): Promise<void>;
  /** Releases the camera; safe to call when not started. */
  stop(): Promise<void>;
  /** Asks to switch the torch; resolves whether or not it could. */
  toggleTorch(): Promise<void>;
  /** One image from the gallery without quality or size limits; null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
  /** The codes found in an image; null when the analysis gives no result. */
  analyzeImage(image: PickedImage): Promise<Detection | null>;
}

/** The message shown in place of the preview when the camera is refused. */
export const CAMERA_PERMISSION_DENIED = '相机权限未授予\n\n请前往系统设置开启相机权限：\n设置 → 应用管理 → 本应用 → 权限 → 相机';
