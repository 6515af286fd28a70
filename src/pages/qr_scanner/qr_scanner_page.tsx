/*
 * Runs a camera preview and hands its detections to a gate; a code the gate lets through stops the
 * device and is popped as the page's result. A photo from the album takes a second path: pick,
 * analyse, choose a code, then ask the same gate. Both paths share one device and one gate, held
 * for the life of the body. The outer page keys that body by visit, so a new visit starts with new
 * state and leaving runs the cleanups that stop the camera.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, cameraReverseOutline, flash, flashOffOutline, flashOutline, imageOutline, imagesOutline } from 'ionicons/icons';
import { AppRoutes } from '../../app_routes';
import { errorText } from '../../services/app_exception';
import { CAMERA_PERMISSION_DENIED, type BarcodeScannerDevice, type Detection, type LensFacing } from '../../services/scanner/barcode_scanner';
import { CapacitorBarcodeScanner } from '../../services/scanner/capacitor_barcode_scanner';
import { CameraScanGate, firstPatrolPointCode } from '../../services/scanner/scan_rules';
import { debugPrint } from '../../utils/debug_print';
import { navigatorKey } from '../../utils/navigation';
import { usePageVisit } from '../../utils/use_page_visit';
import { overlays } from '../../widgets/overlays';
import { ScannerOverlay } from './scanner_overlay';
import './qr_scanner_page.css';

/**
 * The visible label names the button, which is why the icon is hidden from screen readers.
 */
function ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="scanner-action" onClick={onTap}>
      <span className="scanner-action-circle">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span>{label}</span>
    </button>
  );
}

/**
 * Returns the alert's result, so the photo path can await it inside its own `try`.
 */
const showErrorDialog = (message: string) => overlays.showAlert('提示', message);

/** Full-screen camera that closes with the first patrol point code it reads, or one read from a photo. */
function QRScannerPageBody() {
  // Built in a state initialiser so re-renders keep the same scanner; a second instance would
  // leave the cleanup stopping a device other than the running one.
  const [device] = useState<BarcodeScannerDevice>(() => new CapacitorBarcodeScanner());
  // Shared by the camera and photo paths, so both put their codes to the same gate before popping
  // the page.
  const [gate] = useState(() => new CameraScanGate());
  const [isTorchOn, setTorchOn] = useState(false);
  const [lens, setLens] = useState<LensFacing>('back');
  // Null hides the message over the preview; a denied permission or a failed start fills it.
  const [cameraMessage, setCameraMessage] = useState<string | null>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Tells the photo path whether the body is still on screen. It is separate from the camera
  // effect's `cancelled` flag, which also flips on a lens change, when a photo being analysed
  // should still count.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same instance, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      void device.stop();
    };
  }, [device]);

  // Starts the camera on mount and again when `lens` changes. The cleanup marks the older run as
  // cancelled, so its late detections and errors are ignored.
  useEffect(() => {
    let cancelled = false;
    const handleBarcode = (codes: Detection) => {
      if (cancelled) return;
      const code = gate.handle(codes);
      if (code !== null) {
        debugPrint(`✅ [扫码] 识别到巡护点: ${code}`);
        void device.stop();
        navigatorKey.pop(code);
      }
    };
    void (async () => {
      // Permission comes first; a refusal shows the message and `start` is not called.
      if (!(await device.ensureCameraPermission())) {
        if (!cancelled) setCameraMessage(CAMERA_PERMISSION_DENIED);
        return;
      }
      if (cancelled) return;
      try {
        await device.start(videoRef.current, lens, handleBarcode);
        // Leaving while `start` is pending runs the unmount stop before the camera is up, so it is
        // stopped again once `start` returns. Otherwise a successful start clears the message of
        // an earlier failure.
        if (cancelled) await device.stop();
        else setCameraMessage(null);
      } catch (e) {
        debugPrint(`❌ [扫码] 相机启动失败: ${errorText(e)}`);
        if (cancelled) return;
        // The browser can still refuse at start, after the permission check passed. These two
        // DOMException names get the permission text, and other errors show their own.
        const denied = e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
        setCameraMessage(denied ? CAMERA_PERMISSION_DENIED : `相机启动失败：${errorText(e)}`);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [device, gate, lens]);

  // Ends quietly when no image was picked. A picture without codes and a picture whose codes hold
  // no patrol point get different messages. Since the user may leave during the awaits, `mounted`
  // is checked before a dialog or a pop.
  async function pickImageAndScan() {
    try {
      const image = await device.pickImage();
      if (image === null) return;
      const codes = await device.analyzeImage(image);
      if (codes === null || codes.length === 0) {
        if (mounted.current) await showErrorDialog('未识别到二维码，请选择包含二维码的图片');
        return;
      }
      const code = firstPatrolPointCode(codes);
      if (code === null) {
        if (mounted.current) await showErrorDialog('图片中的二维码格式不正确\n需要包含有效的巡护点ID（UUID格式）');
        return;
      }
      if (gate.accept(code) && mounted.current) {
        void device.stop();
        navigatorKey.pop(code);
      }
    } catch (e) {
      if (mounted.current) await showErrorDialog(`扫码失败：${errorText(e)}`);
    }
  }

  return (
    <>
      <IonHeader>
        <IonToolbar className="scanner-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigatorKey.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>扫描二维码</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={isTorchOn ? '关闭闪光灯' : '打开闪光灯'}
              onClick={() => {
                setTorchOn((on) => !on);
                void device.toggleTorch();
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={isTorchOn ? flash : flashOffOutline} style={{ color: isTorchOn ? '#FFEB3B' : '#9E9E9E' }} />
            </IonButton>
            <IonButton aria-label="切换摄像头" onClick={() => setLens((l) => (l === 'back' ? 'front' : 'back'))}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={cameraReverseOutline} />
            </IonButton>
            <IonButton aria-label="从相册选择" onClick={() => void pickImageAndScan()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={imageOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="scanner-content" scrollY={false}>
        <div className="scanner-body">
          <video ref={videoRef} className="scanner-preview" muted playsInline aria-label="相机预览" />
          <ScannerOverlay />
          {cameraMessage !== null && (
            <div className="scanner-camera-message" role="alert">
              {cameraMessage}
            </div>
          )}
          <div className="scanner-hint">
            <span className="scanner-hint-text">将二维码放入框内，即可自动扫描</span>
            <div className="scanner-actions">
              <ActionButton icon={imagesOutline} label="相册" onTap={() => void pickImageAndScan()} />
              <ActionButton icon={flashOutline} label="闪光灯" onTap={() => void device.toggleTorch()} />
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** Each push opens a fresh screen; a closed one keeps nothing running behind the next page. */
export function QRScannerPage() {
  // Null leaves the `IonPage` shell empty, which unmounts the body and so stops the camera. A new
  // visit value changes the key and mounts a new body.
  const visit = usePageVisit(AppRoutes.qrScanner);
  return <IonPage className="qr-scanner-page barcode-scanner-modal">{visit !== null && <QRScannerPageBody key={visit} />}</IonPage>;
}
