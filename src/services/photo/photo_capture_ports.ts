import type { FileStore } from '../../platform/file_store';
import type { UltraFastWatermarkParams, WatermarkRunOptions } from '../watermark/ultra_fast_watermark_processor';

/** A photo the camera gave: where its bytes can be fetched. */
export interface CameraShot {
  /** A URL the web view can fetch (blob: in the browser, the file server on the device). */
  webPath: string;
}

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The location service as the capture routine needs it. */
export interface LocationPort {
  /** False when location services are switched off. */
  servicesEnabled(): Promise<boolean>;
  /** The permission as it stands; 'denied' is a refusal for ever (ask in the settings). */
  checkPermission(): Promise<PermissionAnswer>;
  /** Asks the user; the answer. */
  requestPermission(): Promise<PermissionAnswer>;
  /** One high-accuracy position; the service gives up after `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<GeoPosition>;
}

export interface CameraPort {
  /** One rear-camera JPEG at quality 85; null when the user closed the camera without a photo. */
  takePhoto(): Promise<CameraShot | null>;
  /** Bytes of a shot. */
  readShot(shot: CameraShot): Promise<Uint8Array>;
}

export type SnackTone = 'warning' | 'danger';

export interface DialogPort {
  /** Opens a dialog that neither a tap outside nor back closes; closing it is up to the code. */
  openLoadingDialog(message: string): { close(): void };
  showSnackBar(text: string, tone: SnackTone, durationMs: number): void;
}

export interface PhotoCaptureDeps {
  camera: CameraPort;
  location: LocationPort;
  dialogs: DialogPort;
  files: () => FileStore;
  watermark: (params: UltraFastWatermarkParams, options: WatermarkRunOptions) => Promise<string | null>;
  now: () => number;
}

/** The user refused the location question that the lookup itself raised (the browser's way). */
export class LocationPermissionRefused extends Error {}

/** The location service gave up within its time limit. */
export class LocationTimedOut extends Error {}
