/*
 * Shows one task record with its patrol points, photos and earlier ratings, plus a rating form
 * when the state allows it. The page turns navigation arguments into a keyed body; that body owns
 * one `RatingDetailState`, starts its load and draws a spinner, an error or the content from its
 * fields. Child components read the same state object and call its methods on a press, and its
 * notifications bring the re-render. Closing the page or unmounting the body disposes the state,
 * so late answers are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  calendarOutline,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  ellipsisHorizontalCircleOutline,
  constructOutline,
  locationOutline,
  mapOutline,
  personOutline,
  pieChartOutline,
  refreshOutline,
  readerOutline,
  star,
} from 'ionicons/icons';
import { AppRoutes } from '../../app_routes';
import type { PatrolPointDetail, PatrolWorkTypeDetail, RatingCommentDetail, RatingListItem } from '../../models/rating';
import { useAppState } from '../../providers/app_providers';
import { RatingService } from '../../services/rating_service';
import { navigatorKey } from '../../utils/navigation';
import { useNotifier } from '../../utils/use_notifier';
import { BackToTopFab, useBackToTop } from '../../widgets/back_to_top';
import { showErrorSnackBar, showSuccessSnackBar } from '../../widgets/overlays';
import { cssColor, formatRatingDate, parseHexColor } from './rating_detail_format';
import { RatingDetailState } from './rating_detail_state';
import { RatingForm, RatingSubmitButton } from './rating_form';
import { RatingImageGallery } from './rating_image_gallery';
import { ReadOnlyScoreTable } from './rating_score_table';
import type { RatingDetailArgs } from './rating_detail_route';
import './rating_detail_page.css';

/**
 * Photo tiles drawn per work type; the last one also stands for whatever does not fit.
 */
const MAX_TILES = 8;
/**
 * Scroll distance handed to the back-to-top hook as its threshold.
 */
const SCROLL_TO_TOP_FROM = 300;

/**
 * The body mounts this after a successful load, which is what makes the non-null assertion on
 * `detail` hold.
 */
function InfoCard({ state }: { state: RatingDetailState }) {
  const d = state.detail!;
  const done = d.status === 1;
  // May be a hex colour or a CSS variable, so the gradient fades it with `color-mix` instead of
  // adding alpha digits. The row colours below are plain hex and do take the `1A` suffix.
  const accent = done ? '#34C759' : 'var(--ion-color-primary)';
  // Each tuple is icon, label, colour and value. The label doubles as the React key, so labels
  // must stay distinct.
  const rows: [string, string, string, string][] = [
    [personOutline, '巡护人员', '#007AFF', `${d.assignedAdminName ?? '未知'} (${d.assignedAdminRole ?? ''})`],
    [locationOutline, '巡护区域', '#FF3B30', d.regionName ?? '未知区域'],
    [calendarOutline, '巡护日期', '#34C759', formatRatingDate(d.assignDate)],
    [pieChartOutline, '完成率', '#FF9500', `${d.completionRate ?? '0'}%`],
  ];
  return (
    <section className="rating-section rating-info" aria-label="任务信息">
      <div className="rating-info-top" style={{ background: `linear-gradient(135deg, ${accent}, color-mix(in srgb, ${accent} 85%, transparent))` }}>
        <IonIcon icon={done ? checkmarkCircle : ellipsisHorizontalCircleOutline} aria-hidden="true" />
        <h2>{d.regionalTaskName ?? '巡护任务'}</h2>
        <span className="rating-info-chip">{d.statusLabel ?? '进行中'}</span>
      </div>
      <div className="rating-info-rows">
        {rows.map(([icon, label, color, value]) => (
          <div key={label} className="rating-info-row">
            <span className="rating-info-icon" style={{ color, background: `${color}1A` }}>
              <IonIcon icon={icon} aria-hidden="true" />
            </span>
            <div>
              <div className="rating-info-label">{label}</div>
              <div className="rating-info-value">{value}</div>
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Lists one work type's photos as a grid of at most eight tiles. A tap passes the complete URL
 * list with the tapped index, so the gallery can reach photos that have no tile of their own.
 */
function WorkTypeContent({ workType, onOpenImage }: { workType: PatrolWorkTypeDetail; onOpenImage: (urls: string[], index: number) => void }) {
  const color = parseHexColor(workType.hexColor);
  // A missing URL becomes an empty string instead of being filtered out, which keeps the count and
  // the gallery indexes in line with the record's images.
  const urls = workType.images.map((i) => i.imageUrl ?? '');
  const n = urls.length;
  return (
    <div className="rating-worktype">
      <div className="rating-worktype-head">
        <span className="rating-worktype-icon" style={{ color: cssColor(color), background: cssColor(color, 0.1) }}>
          <IonIcon icon={constructOutline} aria-hidden="true" />
        </span>
        <span className="rating-worktype-name">{workType.typeName ?? '工作类型'}</span>
        <span className="rating-worktype-count">{n} 张图片</span>
      </div>
      {workType.workDesc ? <div className="rating-worktype-desc">{workType.workDesc}</div> : null}
      {n > 0 ? (
        <div className="rating-photo-grid">
          {urls.slice(0, MAX_TILES).map((url, i) => {
            // With 12 photos the eighth tile, index 7, shows "+5": seven tiles stand for
            // themselves and the eighth covers photos 8 to 12. With exactly 8 there is no badge.
            const more = i === MAX_TILES - 1 && n > MAX_TILES ? `+${n - (MAX_TILES - 1)}` : null;
            // The name holds the tile's visible "+n", so a voice command with what is shown finds it.
            return (
              <button key={i} type="button" className="rating-photo" aria-label={more ? `查看图片 ${i + 1}（${more}）` : `查看图片 ${i + 1}`} onClick={() => onOpenImage(urls, i)}>
                <img src={url} alt="" loading="lazy" />
                {more ? <span className="rating-photo-more">{more}</span> : null}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Needs at least one patrol point; the body leaves the section out for an empty list. The
 * selection lives in the state, where picking another point also resets the work type to the
 * first.
 */
function PointsSection({ state, onOpenImage }: { state: RatingDetailState; onOpenImage: (urls: string[], index: number) => void }) {
  const points: PatrolPointDetail[] = state.detail!.patrolPoints;
  // An index outside the list falls back to the first point, and likewise for work types below.
  const point = points[state.selectedPoint] ?? points[0];
  const types = point.patrolWorkTypes;
  // Undefined when the point has no work types; the branch for an empty list then renders a notice
  // and does not touch it.
  const workType = types[state.selectedWorkType] ?? types[0];
  return (
    <section className="rating-section rating-points" aria-label="巡护点">
      <div className="rating-points-head">
        <div className="rating-points-title">
          <IonIcon icon={mapOutline} aria-hidden="true" /> 巡护点 ({points.length})
        </div>
        <div className="rating-tabs-row" role="tablist" aria-label="巡护点列表">
          {points.map((p, i) => (
            <button key={p.id} type="button" role="tab" aria-selected={i === state.selectedPoint} className="rating-point-tab" onClick={() => state.selectPoint(i)}>
              <IonIcon icon={locationOutline} aria-hidden="true" />
              {p.patrolPointName ?? '巡护点'}
            </button>
          ))}
        </div>
      </div>
      {types.length === 0 ? (
        <div className="rating-muted">暂无工作类型数据</div>
      ) : (
        <>
          <div className="rating-tabs-row rating-worktype-tabs" role="tablist" aria-label="工作类型">
            {types.map((w, i) => (
              <button key={w.id} type="button" role="tab" aria-selected={i === state.selectedWorkType} className="rating-worktype-tab" onClick={() => state.selectWorkType(i)}>
                <span className="rating-dot" style={{ background: cssColor(parseHexColor(w.hexColor)) }} />
                {w.typeShortName ?? w.typeName ?? '类型'}
              </button>
            ))}
          </div>
          <WorkTypeContent workType={workType} onOpenImage={onOpenImage} />
        </>
      )}
    </section>
  );
}

/**
 * One earlier rating as a collapsible bar. The open flag sits in the state's map under the
 * comment's id, so it outlives re-renders, and a load sets the flags back to closed. The score
 * table is built just while the card is open, pairing the sheet's groups with this comment's saved
 * scores.
 */
function CommentCard({ state, comment }: { state: RatingDetailState; comment: RatingCommentDetail }) {
  const open = state.expandedComments.get(comment.id) ?? false;
  return (
    <div className={`rating-comment${open ? ' open' : ''}`}>
      <button type="button" className="rating-comment-bar" aria-expanded={open} onClick={() => state.toggleComment(comment.id)}>
        <span>
          <IonIcon icon={star} aria-hidden="true" /> 分数：{comment.score ?? 0}
        </span>
        <span>
          评分人：{comment.commentorName ?? '未知'} <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
        </span>
      </button>
      {open ? (
        <div className="rating-comment-body">
          <ReadOnlyScoreTable groups={state.scoreGroups} scores={comment.scoreDetailMap} />
          {comment.comments ? (
            <div className="rating-comment-text">
              <div className="rating-comment-label">意见反馈</div>
              <div>{comment.comments}</div>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * One subordinate's task record: data, points with photos, earlier ratings and, when allowed, the
 * rating form. The router keeps a page it has shown, so every opening gets a fresh body of its own.
 */
export function RatingDetailPage() {
  // The result is not needed, but the hook re-renders this component when the location changes,
  // and that is when the arguments must be read again.
  useLocation();
  // Keeps the latest arguments after the route has let go of them. Without it the key would drop
  // to 0 on closing and the body would be remounted with a null item.
  const last = useRef<RatingDetailArgs | null>(null);
  const args = navigatorKey.argsFor<RatingDetailArgs>(AppRoutes.ratingDetail);
  if (args) last.current = args;
  // A new `openId` gives the body a new key, so opening the same row twice still loads afresh.
  // Missing arguments keep the old key and merely turn `open` false.
  const shown = last.current;
  return (
    <IonPage className="rating-detail-page">
      <RatingDetailBody key={shown?.openId ?? 0} item={shown?.item ?? null} open={args !== undefined} />
    </IonPage>
  );
}

/**
 * The item is read once, when the state is created; a different record therefore has to arrive
 * with a new key, as the page above ensures.
 */
function RatingDetailBody({ item, open }: { item: RatingListItem | null; open: boolean }) {
  const app = useAppState();
  // URLs and start index of the open photo gallery, or null when it is closed.
  const [gallery, setGallery] = useState<{ urls: string[]; index: number } | null>(null);
  const top = useBackToTop(SCROLL_TO_TOP_FROM);
  // The lazy initialiser creates a single state per body. Without an item the record id is null,
  // and `load` turns that into an error text for the screen.
  const [state] = useState(() => {
    return new RatingDetailState(item?.id ?? null, app.auth.userId, new RatingService(), {
      showMessage: (text, isError) => (isError ? showErrorSnackBar(text) : showSuccessSnackBar(text)),
      close: (rated) => {
        // A submission can finish after the user has moved on; checking the path first keeps it
        // from popping some other page. The popped value is the outcome the opener receives.
        if (navigatorKey.currentPath === AppRoutes.ratingDetail) navigatorKey.pop(rated);
      },
    });
  });
  // The state changes its own fields in place, which React cannot notice, so the redraw depends on
  // this subscription.
  useNotifier(state);

  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  // Closed: whatever is still under way changes nothing any more.
  useEffect(() => {
    // The router may keep a closed page mounted, so waiting for the unmount cleanup would be too
    // late. The state can thus be disposed twice, here and on unmount.
    if (!open) state.dispose();
  }, [open, state]);

  const d = state.detail;
  let body;
  // Loading is tested first because a reload clears the error but keeps the previous detail, which
  // would otherwise stay visible. The error comes next for the same reason: after a failed reload
  // the old detail is still there.
  if (state.isLoading) {
    body = (
      <div className="rating-center">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (state.error !== null || d === null) {
    body = (
      <div className="rating-center rating-error">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p>{state.error}</p>
        <IonButton onClick={() => void state.load()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          重新加载
        </IonButton>
      </div>
    );
  } else {
    // Points and comments appear just when their lists have entries. `canRate` governs the form
    // here and the submit button in the bottom bar, so the two show and hide together.
    body = (
      <div className="rating-detail-column">
        <InfoCard state={state} />
        {d.patrolPoints.length > 0 ? <PointsSection state={state} onOpenImage={(urls, index) => setGallery({ urls, index })} /> : null}
        {d.comments.length > 0 ? (
          <section className="rating-section rating-comments" aria-label="评价记录">
            <div className="rating-comments-title">
              <IonIcon icon={readerOutline} aria-hidden="true" /> 评价记录 ({d.comments.length})
            </div>
            {d.comments.map((c) => (
              <CommentCard key={c.id} state={state} comment={c} />
            ))}
          </section>
        ) : null}
        {state.canRate ? <RatingForm state={state} /> : null}
        <div className="rating-detail-spacer" />
      </div>
    );
  }

  // The bottom bar repeats the content's condition, so no average stands beside a spinner or an
  // error. The gallery also requires `open`, since a kept page could otherwise leave it over the
  // next screen.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigatorKey.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">评分详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={top.contentRef}
        className="rating-detail-content"
        scrollEvents
        onIonScroll={top.onScroll}
      >
        {body}
      </IonContent>
      {d !== null && !state.isLoading && state.error === null ? (
        <div className="rating-bottom-bar" role="region" aria-label="评分汇总">
          <div className="rating-average">
            <IonIcon icon={star} aria-hidden="true" /> 平均分：{d.averageScore ?? '0'}
            {/* Floats over the box's free end, where no field of the form can scroll under it. */}
            {top.shown ? <BackToTopFab content={top.contentRef} className="rating-top-fab" /> : null}
          </div>
          {state.canRate ? <RatingSubmitButton state={state} /> : null}
        </div>
      ) : null}
      {gallery && open ? <RatingImageGallery urls={gallery.urls} initialIndex={gallery.index} onClose={() => setGallery(null)} /> : null}
    </>
  );
}
