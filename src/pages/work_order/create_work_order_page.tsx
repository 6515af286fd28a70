/*
 * Draws the form for a new work order and connects it to a `CreateWorkOrderState`, which holds the
 * values, the draft and the submission. Each visit mounts a new body, which creates its state,
 * hooks up the message callbacks, restores the draft and then loads the lists. Input goes to the
 * state's setters, directly or through a sheet, and the state's notifications render the body
 * again. Handlers that wait for a sheet, camera or gallery check that the screen is still mounted
 * before they touch the form. The upload dialogs follow from state flags alone.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  checkmark,
  checkmarkCircle,
  chevronForward,
  clipboardOutline,
  closeCircle,
  warning,
} from 'ionicons/icons';
import { format } from 'date-fns';
import { AppRoutes } from '../../app_routes';
import { useAppState, useAuth } from '../../providers/app_providers';
import { errorText } from '../../services/app_exception';
import { PhotoLocationHelper, type ScreenContext } from '../../services/photo/photo_location_helper';
import { workOrderDraftService } from '../../services/work_order_draft_service';
import { WorkOrderService } from '../../services/work_order_service';
import { createdOrderLedger } from '../../services/work_order_sends';
import { debugPrint } from '../../utils/debug_print';
import { navigatorKey } from '../../utils/navigation';
import { useNotifier } from '../../utils/use_notifier';
import { usePageVisit } from '../../utils/use_page_visit';
import { overlays } from '../../widgets/overlays';
import { CreateWorkOrderState, failedPhotoNames } from './create_work_order_state';
import { chooseFromSheet, pickDateTime } from './create_work_order_sheets';
import { WorkOrderImageHelper } from './work_order_image_helper';
import { MAX_IMAGES } from './work_order_photos';
import { WorkOrderUIHelper } from './work_order_ui_helper';
import { photoCaptureDialogs } from '../../widgets/photo_capture_dialogs';
import './create_work_order_page.css';

// Runs once when the module loads, outside any component, so it is not a React hook despite its
// name. The helper thus has its dialogs before a first photo can be taken.
PhotoLocationHelper.useDialogs(photoCaptureDialogs);

/**
 * `void` drops the promise, so callers do not wait for the message and can write `return
 * _showErrorMessage(...)` as an early exit. Errors stay twice as long as the other messages.
 */
const _showErrorMessage = (text: string) => void overlays.showSnackBar(text, 'danger', 4000);
const _showSnackBar = (text: string, isSuccess = false) => void overlays.showSnackBar(text, isSuccess ? 'success' : 'dark', 2000);

function Required() {
  return (
    <span className="wo-required" aria-hidden="true">
      *
    </span>
  );
}

/**
 * Only null counts as not chosen: an empty string would be shown as a value, without the
 * placeholder. The row holds no choice of its own; `onTap` opens the picker and the new value
 * arrives as a prop.
 */
function SelectorRow({ label, value, placeholder, onTap }: { label: string; value: string | null; placeholder: string; onTap: () => void }) {
  return (
    <section className="wo-form-card wo-form-selector-card">
      {/* Named by what it shows (the star is hidden), so the spoken name is the visible one. */}
      <button type="button" className="wo-form-selector" onClick={onTap}>
        <span className="wo-form-selector-label">
          <Required />
          {label}
        </span>
        <span className={value === null ? 'wo-form-selector-placeholder' : 'wo-form-selector-value'}>{value ?? placeholder}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </section>
  );
}

/**
 * `selected` comes from the parent, so two options stay exclusive because each compares the same
 * state field with its own `value`. The option's colour is applied only while it is selected;
 * otherwise the stylesheet decides.
 */
function RepairTypeOption({ label, value, color, icon, selected, onTap }: { label: string; value: number; color: string; icon: string; selected: boolean; onTap: (v: number) => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`wo-repair-type${selected ? ' selected' : ''}`}
      style={selected ? { color, borderColor: color, background: `color-mix(in srgb, ${color} 10%, transparent)` } : undefined}
      onClick={() => onTap(value)}
    >
      <span className="wo-repair-type-circle" style={selected ? { background: color, borderColor: color } : undefined} aria-hidden="true">
        {selected ? <IonIcon aria-hidden="true" icon={checkmark} /> : null}
      </span>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="wo-repair-type-label">{label}</span>
    </button>
  );
}

function InitiatorInfo() {
  const auth = useAuth();
  // Null and an empty string both read as not set. This is for display only: the submission reads
  // the phone from the session itself.
  const phone = auth.userPhone === null || auth.userPhone === '' ? '未设置' : auth.userPhone;
  return (
    <section className="wo-form-card wo-initiator">
      <div className="wo-initiator-row">
        <span>发起人</span>
        <span>{auth.userName ?? '未知用户'}</span>
      </div>
      <hr />
      <div className="wo-initiator-row">
        <span>联系电话</span>
        <span>{phone}</span>
      </div>
    </section>
  );
}

function UploadProgressDialog({ current, total }: { current: number; total: number }) {
  // With no total yet the division would give NaN or Infinity and an invalid bar width, so it
  // counts as 0. Three of four photos give 0.75, a bar of 75%.
  const value = total < 1 ? 0 : current / total;
  return (
    <div className="wo-modal-backdrop">
      <div className="wo-upload-box" role="dialog" aria-modal="true" aria-label="正在上传图片">
        <IonSpinner name="circular" className="wo-upload-spinner" />
        <div className="wo-upload-title">正在上传图片</div>
        <div className="wo-upload-count">
          {current} / {total}
        </div>
        <div className="wo-upload-bar" role="progressbar" aria-label="上传进度" aria-valuemin={0} aria-valuemax={total} aria-valuenow={current}>
          <div style={{ width: `${value * 100}%` }} />
        </div>
        <div className="wo-upload-hint">请稍候，请勿关闭页面</div>
      </div>
    </div>
  );
}

/**
 * Neither button closes the dialog directly. Both call the state, which clears `uploadResult`, and
 * the next render leaves the dialog out. A retry that fails again sets a new result and brings it
 * back.
 */
function UploadResultDialog({ state }: { state: CreateWorkOrderState }) {
  // The assertion holds because the body renders this dialog only while `uploadResult` is not
  // null; any other use needs the same check.
  const result = state.uploadResult!;
  // `total` stays the order's full photo count across retries while `failed` shrinks. Of 10 photos
  // with 2 failed the dialog shows 8 sent; if a retry leaves 1, it shows 9.
  const failCount = result.failed.length;
  return (
    <div className="wo-modal-backdrop">
      <div className="wo-result-box" role="dialog" aria-modal="true" aria-labelledby="wo-result-title">
        <h2 id="wo-result-title" className="wo-dialog-title">
          <IonIcon icon={warning} style={{ color: '#FF9800' }} aria-hidden="true" />
          上传结果
        </h2>
        <p className="wo-result-ok">工单已提交成功！</p>
        <div className="wo-result-counts">
          <div>
            <IonIcon icon={checkmarkCircle} style={{ color: '#4CAF50' }} aria-hidden="true" />
            成功: {result.total - failCount} 张
          </div>
          <div>
            <IonIcon icon={closeCircle} style={{ color: '#F44336' }} aria-hidden="true" />
            失败: {failCount} 张
          </div>
        </div>
        <p className="wo-result-note">失败原因可能是网络不稳定。</p>
        <p className="wo-result-note">第 {result.failed.map((f) => f.position).join(', ')} 张图片上传失败。</p>
        <p className="wo-result-note">未上传的图片：{failedPhotoNames(result.failed)}</p>
        <div className="wo-dialog-buttons">
          <button type="button" className="wo-text-button" style={{ color: 'var(--ion-color-primary)' }} onClick={() => void state.retryFailedUploads()}>
            重新上传失败图片
          </button>
          <button type="button" className="wo-text-button" onClick={() => void state.acknowledgeUploadResult()}>
            我知道了
          </button>
        </div>
      </div>
    </div>
  );
}

function CreateWorkOrderBody() {
  const app = useAppState();
  // The initializer runs on the first render only, so the form's data survives every later one.
  // Building the object directly in the body would make a new, empty form each time.
  const [state] = useState(
    () =>
      new CreateWorkOrderState({
        service: new WorkOrderService(),
        drafts: workOrderDraftService,
        ledger: createdOrderLedger,
        // A function rather than a value, so the state reads the user at the moment of a request
        // and not as it was when the form opened.
        session: () => ({ userId: app.auth.userId, userPhone: app.auth.userPhone }),
      }),
  );
  // Without this subscription the setters would change the state but the screen would not follow.
  useNotifier(state);
  const [_imageHelper] = useState(() => new WorkOrderImageHelper());
  // A ref, so that handlers resuming after an await read the current value and not the one from
  // the render that created them.
  const mounted = useRef(true);
  // The same object must reach both the capture and `hideLoadingDialog`, since the dialog to close
  // is recorded on it; a new object per render would lose it.
  const context = useRef<ScreenContext>({ isMounted: () => mounted.current, loadingDialog: null });

  useEffect(() => {
    mounted.current = true;
    // The callbacks are set before any loading starts, because the state's defaults do nothing and
    // an early failure would go unseen.
    state.onError = _showErrorMessage;
    state.onMessage = (text, ok) => _showSnackBar(text, ok);
    state.onDone = () => {
      // The user may already be on another screen when the work ends; without the path check the
      // pop would close that one. `true` tells the opener that an order was made.
      if (navigatorKey.currentPath === AppRoutes.workOrderCreate) navigatorKey.pop(true);
    };
    // Draft and lists can load side by side: the draft holds neither project nor follower, which
    // are the fields the list loading may set.
    void state.loadDraft();
    // The lists wait for the next frame; the handle is kept so that leaving before then cancels
    // the load.
    const frame = requestAnimationFrame(() => void state.loadInitialData());
    return () => {
      cancelAnimationFrame(frame);
      mounted.current = false;
      // Closing stops notifications and makes late answers be dropped, but does not abort a
      // request already sent. Photos still unsent stay in the ledger, and the next form offers
      // them again.
      state.close();
      debugPrint('🧹 [清理] WorkOrderImageHelper 资源已释放');
    };
  }, [state]);

  // While photos are sent (and while their result is open) the back action does nothing.
  const blocked = state.isSubmitting || state.uploadResult !== null;
  useEffect(() => {
    if (!blocked) return;
    const onBack = (ev: Event) => {
      type Register = (priority: number, handler: () => void) => void;
      // Ionic runs the handler with the highest priority, and 150 is above the 100 its own
      // overlays use. The handler does not ask for the next one, so the press ends here.
      (ev as CustomEvent<{ register: Register }>).detail.register(150, () => undefined);
    };
    document.addEventListener('ionBackButton', onBack);
    // Runs when `blocked` turns false as well as on unmount; a listener left behind would keep
    // swallowing the back button on other screens.
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [blocked]);

  async function _showProjectSelector() {
    // Loading is tested before emptiness because the list is also empty during its first load, and
    // the user would be told there are no projects.
    if (state.isLoadingRegions) return _showErrorMessage('项目列表加载中，请稍候...');
    if (state.regions.length === 0) return _showErrorMessage('暂无项目数据，请稍后重试');
    const picked = await chooseFromSheet('选择项目', state.regions, state.projectId);
    // A cancelled sheet gives undefined and changes nothing. Choosing a project, even the same one
    // again, clears the follower and loads that project's followers.
    if (picked && mounted.current) await state.chooseProject(picked);
  }

  async function _showRepairCategorySelector() {
    if (state.isLoadingRepairTypes) return _showErrorMessage('报修类型加载中，请稍候...');
    if (state.repairTypes.length === 0) return _showErrorMessage('暂无报修类型数据，请稍后重试');
    const picked = await chooseFromSheet('选择维修种类', state.repairTypes, state.repairCategoryId);
    // Unlike project and follower, the category belongs to the draft, so this choice also saves
    // it.
    if (picked && mounted.current) await state.chooseCategory(picked);
  }

  async function _showFollowerSelector() {
    // Followers are loaded per project, so without one there is nothing to offer. The list leaves
    // out the user, so it can be empty even when the server returned someone.
    if (state.projectId === null) return _showErrorMessage('请先选择项目名称');
    if (state.isLoadingImplementers) return _showErrorMessage('跟进人列表加载中，请稍候...');
    if (state.implementers.length === 0) return _showErrorMessage('该项目暂无可用跟进人');
    const picked = await chooseFromSheet('选择跟进人', state.implementers, state.followerId);
    if (picked && mounted.current) state.chooseFollower(picked);
  }

  async function _showDateTimePicker() {
    try {
      // Day and time are asked in two dialogs, and the callback keeps the second from opening once
      // the screen is gone. Picking 2024-05-03 and then 14:30 gives that local time with zero
      // seconds.
      const picked = await pickDateTime(state.estimatedCompletionTime, new Date(), () => mounted.current);
      if (picked && mounted.current) state.setEstimatedCompletionTime(picked);
    } catch (e) {
      debugPrint(`❌ [日期选择] 失败: ${errorText(e)}`);
      _showErrorMessage('日期选择失败，请重试');
    }
  }

  function _handleAddImage() {
    // `addPhoto` does not check the limit itself, so it has to be enforced here, before a source
    // is offered.
    if (state.images.length >= MAX_IMAGES) return _showErrorMessage('最多只能上传50张图片');
    void WorkOrderUIHelper.showImageSourceDialog(
      () => void _handleTakePhoto(),
      () => void _handlePickFromGallery(),
    );
  }

  async function _handleTakePhoto() {
    try {
      const photo = await PhotoLocationHelper.takePhotoWithWatermark(context.current, '工单报修');
      // Closes exactly the dialog the capture left open (none after a cancelled camera).
      PhotoLocationHelper.hideLoadingDialog(context.current);
      // Null means no photo was taken, which is not an error, so it ends without a message.
      if (photo === null || !mounted.current) return;
      // False means the draft could not keep every photo. The state has then already named them
      // through `onError`, so the success message is left out; the photo itself stays in the form.
      const kept = await state.addPhoto(photo);
      if (kept && mounted.current) _showSnackBar('拍照成功！已添加水印和位置信息', true);
    } catch (e) {
      // A throw skips the call above, and the loading dialog would otherwise stay over the form.
      PhotoLocationHelper.hideLoadingDialog(context.current);
      debugPrint(`❌ [拍照] 失败: ${errorText(e)}`);
      if (mounted.current) _showErrorMessage(`拍照失败：${errorText(e)}`);
    }
  }

  async function _handlePickFromGallery() {
    try {
      // Needs no screen context, unlike the camera path, and so there is no loading dialog to
      // close here.
      const photo = await _imageHelper.pickFromGallery();
      if (photo === null || !mounted.current) return;
      const kept = await state.addPhoto(photo);
      if (kept && mounted.current) _showSnackBar('图片添加成功！', true);
    } catch (e) {
      debugPrint(`❌ [选择图片] 失败: ${errorText(e)}`);
      if (mounted.current) _showErrorMessage(`选择图片失败：${errorText(e)}`);
    }
  }

  function _handleViewImage(index: number) {
    // The preview gets the very array that `removePhoto` splices, so a deletion also shortens the
    // list it holds. Deleting index 1 of three moves the last photo from 2 to 1; an index out of
    // range is ignored.
    void WorkOrderUIHelper.showImagePreview(state.images, index, (deleted) => {
      if (mounted.current) state.removePhoto(deleted);
    });
  }

  // Null lets the row show its placeholder. The submission formats the time with the same pattern,
  // so the user sees what is sent.
  const time = state.estimatedCompletionTime === null ? null : format(state.estimatedCompletionTime, 'yyyy-MM-dd HH:mm');

  // The submit button sits outside the form, so `preventDefault` is there for Enter in the address
  // field, which would otherwise make the browser submit the form and reload the page. Dragging
  // over the form takes the focus from the active field.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" disabled={blocked} onClick={() => navigatorKey.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>发起工单</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="wo-create-content">
        <form
          className="wo-form"
          onSubmit={(e) => e.preventDefault()}
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        >
          <SelectorRow label="项目名称" value={state.projectName} placeholder="请选择项目" onTap={() => void _showProjectSelector()} />
          <section className="wo-form-card">
            <div className="wo-form-card-label" id="wo-repair-type-label">
              <Required />
              报修类型
            </div>
            <div className="wo-repair-types" role="radiogroup" aria-labelledby="wo-repair-type-label">
              <RepairTypeOption label="普通报修" value={0} color="#2196F3" icon={clipboardOutline} selected={state.repairType === 0} onTap={(v) => state.setRepairType(v)} />
              <RepairTypeOption label="紧急报修" value={1} color="#F44336" icon={alertCircleOutline} selected={state.repairType === 1} onTap={(v) => state.setRepairType(v)} />
            </div>
          </section>
          <section className="wo-form-card">
            <label className="wo-form-card-label" htmlFor="wo-address">
              <Required />
              报修地址
            </label>
            <input
              id="wo-address"
              className="wo-form-input"
              placeholder="请输入具体的报修地址"
              value={state.address}
              onChange={(e) => state.setAddress(e.target.value)}
            />
          </section>
          <SelectorRow label="报修种类" value={state.repairCategoryName} placeholder="请选择维修种类" onTap={() => void _showRepairCategorySelector()} />
          <section className="wo-form-card">
            <label className="wo-form-card-label" htmlFor="wo-content">
              <Required />
              报修内容
            </label>
            <textarea
              id="wo-content"
              className="wo-form-textarea"
              rows={3}
              placeholder="请详细描述需要维修的内容..."
              value={state.content}
              onChange={(e) => state.setContent(e.target.value)}
            />
          </section>
          {WorkOrderUIHelper.buildImageSection(state.images, _handleAddImage, (i) => state.removePhoto(i), _handleViewImage)}
          {WorkOrderUIHelper.buildRemarkField(state.remarks, (t) => state.setRemarks(t))}
          <SelectorRow label="跟进人" value={state.followerName} placeholder="请选择跟进人" onTap={() => void _showFollowerSelector()} />
          <SelectorRow label="预估完成时间" value={time} placeholder="请选择时间" onTap={() => void _showDateTimePicker()} />
          <InitiatorInfo />
          <div className="wo-form-gap" />
        </form>
      </IonContent>
      <IonFooter className="wo-submit-bar" data-snack-anchor>
        <button
          type="button"
          className="wo-submit-button"
          disabled={state.isSubmitting}
          aria-label="提交工单"
          onClick={() => {
            (document.activeElement as HTMLElement | null)?.blur?.();
            // The state validates and reports the first missing field itself. It also ignores a
            // valid submission while one is running or a result is open, so a quick second press
            // creates no second order.
            void state.submit();
          }}
        >
          {state.isSubmitting ? <IonSpinner name="circular" aria-hidden="true" /> : '提交工单'}
        </button>
      </IonFooter>
      {state.isUploading ? <UploadProgressDialog current={state.uploadCurrent} total={state.uploadTotal} /> : null}
      {state.uploadResult !== null && !state.isUploading ? <UploadResultDialog state={state} /> : null}
    </>
  );
}

/** "发起工单": each push opens a fresh form, restored from its draft. */
export function CreateWorkOrderPage() {
  const visit = usePageVisit(AppRoutes.workOrderCreate);
  // A new `visit` value changes the key, so React discards the old body with its state and mounts
  // a fresh one. While it is null no form exists and nothing is loaded.
  return <IonPage className="create-work-order-page">{visit !== null && <CreateWorkOrderBody key={visit} />}</IonPage>;
}
