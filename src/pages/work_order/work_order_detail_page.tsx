/*
 * Shows one work order with its photos and timeline, and offers the feedback form or the
 * acceptance to the user whose role and the order's status allow it. The page component resolves
 * the visit and mounts the body, which creates a detail state and a form state sharing one
 * service, and renders from both. The form reaches the detail through callbacks, to read what is
 * shown and to reload it. Loading starts after mounting, and unmounting disposes both states and
 * the image picker. Unsent photos kept from earlier sends can bring sections back that the status
 * alone would hide.
 */
import { useEffect, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  alertCircle,
  arrowBack,
  buildOutline,
  businessOutline,
  callOutline,
  calendarOutline,
  checkmarkDoneOutline,
  clipboardOutline,
  documentTextOutline,
  hammerOutline,
  imagesOutline,
  locationOutline,
  person,
  personOutline,
  pulseOutline,
  readerOutline,
  refreshOutline,
  ticketOutline,
  timeOutline,
} from 'ionicons/icons';
import { AppRoutes } from '../../app_routes';
import type { WorkOrderDetail, WorkOrderLife } from '../../models/work_order_detail';
import { useAppState } from '../../providers/app_providers';
import { workOrderDraftService } from '../../services/work_order_draft_service';
import { WorkOrderService } from '../../services/work_order_service';
import { createdOrderLedger } from '../../services/work_order_sends';
import { debugPrint } from '../../utils/debug_print';
import { navigatorKey } from '../../utils/navigation';
import { useNotifier } from '../../utils/use_notifier';
import { usePageVisit } from '../../utils/use_page_visit';
import { NetworkThumb } from '../../widgets/network_thumb';
import { showErrorSnackBar, showSuccessSnackBar } from '../../widgets/overlays';
import { type WorkOrderDetailArgs, openWorkOrderAcceptance } from './work_order_detail_route';
import {
  evaluateLabel,
  formatDateTime,
  lifeImages,
  lifeNote,
  orderImages,
  repairTypeLabel,
  roleDecision,
  statusColor,
  timelineEntries,
} from './work_order_detail_format';
import { WorkOrderDetailState } from './work_order_detail_state';
import { FeedbackForm, FeedbackSubmitBar } from './work_order_feedback_form';
import { FeedbackFormState } from './work_order_feedback_state';
import { NetworkPhotoTiles } from './work_order_photo_tiles';
import { openSubmitProgress, takePlainPhoto } from './work_order_photo_upload';
import { WorkOrderImageHelperV2 } from './work_order_image_helper';
import './work_order_detail_page.css';

const TAG = '[工单详情]';
/** Twice the avatar's 24 points, for sharp pictures on dense screens. */
const AVATAR_DECODE_SIZE = 48;

function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="wo-info-row">
      <span className="wo-info-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div>
        <div className="wo-info-label">{label}</div>
        <div className="wo-info-value">{value}</div>
      </div>
    </div>
  );
}

function InfoCard({ d }: { d: WorkOrderDetail }) {
  // Replaces null only, so an empty string leaves a blank value. The two dates go through
  // formatDateTime, which shows the placeholder for both.
  const or = (v: string | null) => v ?? '未设置';
  const rows: [string, string, string][] = [
    [businessOutline, '项目名称', or(d.regionName)],
    [ticketOutline, '工单编号', or(d.number)],
    [buildOutline, '报修类型', or(d.workOrderRepairTypeName)],
    [locationOutline, '详细地址', or(d.address)],
    [documentTextOutline, '维修内容', or(d.content)],
    [timeOutline, '发起时间', formatDateTime(d.initiationTime)],
    [hammerOutline, '跟进人', or(d.executorName)],
    [calendarOutline, '预计完成', formatDateTime(d.estimatedCompletionTime)],
    [personOutline, '发起人', or(d.promoterName)],
    [callOutline, '联系电话', or(d.mobile)],
  ];
  // Remarks are the one row left out when empty. The labels are also the React keys of the rows,
  // so a new row needs a label of its own.
  if (d.remarks !== null && d.remarks !== '') rows.push([readerOutline, '备注', d.remarks]);
  // Two lists joined without removing duplicates: 3 photos in one and 2 in the other give a count
  // of 5, even if a picture is in both.
  const images = orderImages(d);
  return (
    <section className="wo-card" aria-label="工单信息">
      <div className="wo-card-head wo-head-primary">
        <IonIcon icon={clipboardOutline} aria-hidden="true" />
        <h2>工单信息</h2>
        <span className="wo-type-chip">{repairTypeLabel(d.type)}</span>
      </div>
      <div className="wo-info-rows">
        {rows.map(([icon, label, value]) => (
          <InfoRow key={label} icon={icon} label={label} value={value} />
        ))}
      </div>
      {images.length > 0 ? (
        <div className="wo-images">
          <div className="wo-images-head">
            <IonIcon icon={imagesOutline} aria-hidden="true" />
            <span>现场图片</span>
            <span className="wo-count-chip">{images.length}</span>
          </div>
          <NetworkPhotoTiles images={images} layout="grid" label="查看现场图片" />
        </div>
      ) : null}
    </section>
  );
}

/**
 * The icon stands in for a picture that fails to load. An entry whose avatar is null gets no
 * avatar at all, as ProcessItem checks that first.
 */
function Avatar({ url }: { url: string }) {
  const fallback = (
    <span className="wo-avatar-fallback" role="img" aria-label="头像">
      <IonIcon icon={person} aria-hidden="true" />
    </span>
  );
  return (
    <span className="wo-avatar">
      <NetworkThumb url={url} decodeSize={AVATAR_DECODE_SIZE} progress={false} alt="头像" failed={fallback} />
    </span>
  );
}

/**
 * The flags follow display order, newest first: first marks the latest entry, and last the oldest
 * one shown, which has no line below it.
 */
function ProcessItem({ life, d, first, last }: { life: WorkOrderLife; d: WorkOrderDetail; first: boolean; last: boolean }) {
  // The whole order is passed in because the raising entry, status 1, takes its note from the
  // order's content rather than from the entry.
  const note = lifeNote(life, d);
  const images = lifeImages(life, d);
  return (
    <li className={`wo-process-item${first ? ' first' : ''}${last ? ' last' : ''}`}>
      <div className="wo-process-marker" aria-hidden="true">
        <span className="wo-process-dot" />
        {last ? null : <span className="wo-process-line" />}
      </div>
      <div className="wo-process-body">
        {life.time !== null ? <div className="wo-process-time">{life.time}</div> : null}
        <div className="wo-process-who">
          {life.avatar !== null ? <Avatar url={life.avatar} /> : null}
          {life.adminName !== null ? <span className="wo-process-name">{life.adminName}</span> : null}
          {life.statusLabel !== null ? <span className="wo-process-chip">{life.statusLabel}</span> : null}
        </div>
        {life.status === 6 ? <div className="wo-process-evaluate">验收评价满意度：{evaluateLabel(life.acceptanceCheck?.evaluate)}</div> : null}
        {note !== null ? <div className="wo-process-note">{note}</div> : null}
        {images.length > 0 ? <NetworkPhotoTiles images={images} layout="timeline" label={`查看${life.statusLabel ?? ''}图片`} /> : null}
      </div>
    </li>
  );
}

function ProcessCard({ d }: { d: WorkOrderDetail }) {
  // Missing entries and a list holding just taking-over entries both come out empty here, and the
  // card is then left out. The index is part of the item keys below, so repeated entry ids don't
  // clash.
  const entries = timelineEntries(d.lifes);
  if (entries.length === 0) return null;
  return (
    <section className="wo-card" aria-label="处理进度">
      <div className="wo-card-head wo-head-green">
        <IonIcon icon={pulseOutline} aria-hidden="true" />
        <h2>处理进度</h2>
      </div>
      <ol className="wo-process">
        {entries.map((life, i) => (
          <ProcessItem key={`${life.id}-${i}`} life={life} d={d} first={i === 0} last={i === entries.length - 1} />
        ))}
      </ol>
    </section>
  );
}

/** Photos of an order made on this device that did not reach it yet, with the way to send them. */
function CreatedPhotosNotice({ state }: { state: WorkOrderDetailState }) {
  // The parent mounts this notice only while createdPhotos is not null; the fallback to 0
  // satisfies the type.
  const count = state.createdPhotos?.photos.length ?? 0;
  async function send(): Promise<void> {
    const { text, ok } = await state.sendCreatedPhotos();
    // An empty text means there is nothing to tell the user, whatever ok says.
    if (text === '') return;
    if (ok) showSuccessSnackBar(text);
    else showErrorSnackBar(text);
  }
  return (
    <section className="wo-card wo-created-photos">
      <div className="wo-failure-notice" role="alert">
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <span>工单已提交，{count}张图片待重新上传</span>
      </div>
      <IonButton expand="block" disabled={state.isSendingCreatedPhotos} onClick={() => void send()}>
        {state.isSendingCreatedPhotos ? <IonSpinner name="circular" color="light" aria-label="上传中" /> : '重新上传图片'}
      </IonButton>
    </section>
  );
}

function WorkOrderDetailBody({ workOrderId, entryId, openingReply }: { workOrderId: string; entryId: number; openingReply?: Promise<WorkOrderDetail> }) {
  const app = useAppState();
  // Sent feedback or an acceptance leaves the list behind out of date, whichever way the user goes back.
  const markChanged = () => navigatorKey.setBackResult(entryId, true);
  // Created once per mount and kept across renders. The detail state comes first because the
  // form's callbacks refer to it.
  const [{ state, form, picker }] = useState(() => {
    const service = new WorkOrderService();
    const state = new WorkOrderDetailState(workOrderId, service, {
      ledger: createdOrderLedger,
      deleteDraft: async () => {
        // An uninitialised draft service is skipped, so the callback then finishes without
        // deleting anything.
        if (workOrderDraftService.isInitialized) await workOrderDraftService.deleteDraft();
      },
    });
    // Handed over during creation, so the state has the reply before the effect below calls load
    // for the first time.
    if (openingReply) state.takeOpeningReply(openingReply);
    const picker = new WorkOrderImageHelperV2();
    const form = new FeedbackFormState(
      workOrderId,
      service,
      {
        showMessage: (text, isError) => (isError ? showErrorSnackBar(text) : showSuccessSnackBar(text)),
        openProgress: openSubmitProgress,
        // Returns the promise of load, so the form can wait until the reload has finished.
        reloadDetail: () => state.load(),
        markChanged,
        // A function rather than a value: the detail is still loading when the form is created,
        // and later reloads replace it.
        shownDetail: () => state.detail,
      },
      { takePhoto: takePlainPhoto, pickFromGallery: () => picker.pickFromGallery() },
    );
    return { state, form, picker };
  });
  useNotifier(state);
  // The form needs its own subscription here, since its hasUnsentRecord helps decide whether the
  // form and the submit bar appear.
  useNotifier(form);

  // The four loads start together and none waits for another, so the cached form or the pending
  // flags may arrive before the detail. The dependencies keep their identity, so this doesn't run
  // again on ordinary renders.
  useEffect(() => {
    void state.load();
    void form.loadCache();
    void state.refreshAcceptancePending();
    void state.refreshCreatedPhotos();
    return () => {
      state.dispose();
      form.dispose();
      picker.dispose();
    };
  }, [state, form, picker]);

  async function openAcceptance(): Promise<void> {
    const result = await openWorkOrderAcceptance(workOrderId);
    // The user may have left this page while the acceptance was open; a disposed state must not
    // start new requests.
    if (state.isDisposed) return;
    // Done for every result, because photos may have been sent, given up or left pending without
    // the acceptance screen returning true.
    void state.refreshAcceptancePending();
    // True means an acceptance reached the server. The order is then loaded again, and the mark is
    // passed on so that the list behind learns of it too.
    if (result === true) {
      markChanged();
      void state.load();
    }
  }

  const d = state.detail;
  let body;
  // Stays null while loading and on errors, which also hides the submit bar rendered outside the
  // scrolling content.
  let roles = null;
  // Checked first, so the spinner replaces the body even when an earlier detail is still held. The
  // header reads the detail directly and can keep its status chip meanwhile.
  if (state.isLoading) {
    body = (
      <div className="wo-center">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (state.errorMessage !== null || d === null) {
    // An error takes the place of the body even if a detail is present. The null check in this
    // condition also lets the branch below use the detail without further tests.
    body = (
      <div className="wo-center wo-error">
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <div className="wo-error-title">加载失败</div>
        <p>{state.errorMessage}</p>
        <IonButton onClick={() => void state.load()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          重试
        </IonButton>
      </div>
    );
  } else {
    const userId = app.auth.userId;
    // Without a signed-in user both roles are false, so neither the form nor the acceptance button
    // appears.
    roles = roleDecision(d, userId);
    const label = d.statusLabel ?? '';
    debugPrint(`🔍 ${TAG} 状态: ${d.status ?? 'null'}, 标签: ${label}, 包含处理中: ${label.includes('处理中')}`);
    debugPrint(`🔍 ${TAG} 执行人: ${d.executorId ?? 'null'}, 发起人: ${d.promoterId ?? 'null'}, 当前用户: ${userId ?? 'null'}`);
    debugPrint(
      `🔍 ${TAG} isExecutor=${roles.isExecutor}, isPromoter=${roles.isPromoter}, showFeedbackForm=${roles.showFeedbackForm}, showAcceptanceButton=${roles.showAcceptanceButton}`,
    );
    // The status normally decides, but a record with unsent parts keeps the form reachable for the
    // executor. For example, with the label 待验收 showFeedbackForm is false, yet an unsent record
    // still shows the form, so its photos can be sent.
    const showForm = roles.showFeedbackForm || (roles.isExecutor && form.hasUnsentRecord);
    // The same widening for the promoter: a pending acceptance keeps the button after the status
    // has moved on. Its caption then changes from grading to sending the remaining photos, because
    // showAcceptanceButton itself is false.
    const showAcceptance = roles.showAcceptanceButton || (roles.isPromoter && state.acceptancePending);
    body = (
      <div className={`wo-detail-column${showForm ? ' with-bar' : ''}`}>
        <InfoCard d={d} />
        {state.createdPhotos !== null ? <CreatedPhotosNotice state={state} /> : null}
        {showForm ? <FeedbackForm state={form} /> : null}
        <ProcessCard d={d} />
        {showAcceptance ? (
          <IonButton expand="block" color="success" className="wo-acceptance-button" onClick={() => void openAcceptance()}>
            <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
            {roles.showAcceptanceButton ? '验收评价' : '补传验收图片'}
          </IonButton>
        ) : null}
        <div className="wo-detail-spacer" />
      </div>
    );
    // The submit bar sits outside this branch and reads roles. Without the widened value, a form
    // shown for an unsent record would have no bar to submit it.
    roles = { ...roles, showFeedbackForm: showForm };
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigatorKey.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>工单详情</IonTitle>
          {d !== null ? (
            <IonButtons slot="end">
              <span className="wo-status-chip" style={{ background: `color-mix(in srgb, ${statusColor(d.status)} 10%, transparent)` }}>
                {d.statusLabel ?? '未知状态'}
              </span>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="wo-detail-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void state.load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      {roles?.showFeedbackForm ? <FeedbackSubmitBar state={form} /> : null}
    </>
  );
}

/** One order in full: its data and photos, the executor's report form, the timeline and the way to its acceptance. */
export function WorkOrderDetailPage() {
  // Zero means no usable visit and leads to the redirect below; otherwise the number gives access
  // to the arguments and names the entry for setBackResult.
  const visit = usePageVisit(AppRoutes.workOrderDetail);
  const router = useIonRouter();
  const args = visit ? navigatorKey.argsFor<WorkOrderDetailArgs>(AppRoutes.workOrderDetail) : undefined;
  // Reached without an order (a reload dropped the arguments): back to the start.
  useEffect(() => {
    // Replaces the entry instead of adding one, so going back doesn't land on this empty page
    // again.
    if (visit === 0) router.push('/', 'root', 'replace');
  }, [visit, router]);
  // Keyed by visit, so opening another order, or the same one again, builds fresh states instead
  // of reusing those bound to the earlier id.
  return <IonPage className="wo-detail-page">{visit && args ? <WorkOrderDetailBody key={visit} entryId={visit} workOrderId={args.workOrderId} openingReply={args.detail} /> : null}</IonPage>;
}
