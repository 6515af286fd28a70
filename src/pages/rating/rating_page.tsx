/*
 * Draws the rating tab: a header with date range, filter, refresh, search and status tabs, above
 * swipeable pages that hold the list. What it shows is read from one RatingListState, and the
 * controls call that state's methods, which notify and so redraw the page. The state either
 * arrives from the tap that opened the tab, with its first load already running, or is created
 * here and started by the effect. A card opens the detail route, and a result of true loads the
 * current tab's first page again.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline, filterOutline, refreshOutline, starOutline } from 'ionicons/icons';
import type { RatingListItem } from '../../models/rating';
import { RatingService } from '../../services/rating_service';
import { openRatingDetail } from './rating_detail_route';
import { useNotifier } from '../../utils/use_notifier';
import { useStableCallback } from '../../utils/use_stable_callback';
import { ChunkedRows } from '../../widgets/chunked_rows';
import { DrawnHeights } from '../../widgets/drawn_heights';
import { NextPageScroll } from '../../widgets/next_page_scroll';
import { SearchToolbar, StatusTabsToolbar } from '../../widgets/list_header_bars';
import { SwipeTabPages } from '../../widgets/swipe_tab_pages';
import { showErrorSnackBar } from '../../widgets/overlays';
import { RatingCard } from './rating_card';
import { pickDateRange } from './rating_date_range_dialog';
import { RatingFilterSheet } from './rating_filter_sheet';
import { RatingListState } from './rating_list_state';
import './rating_page.css';

/**
 * Kept at module level so that ChunkedRows receives the same function on each render.
 */
const itemKey = (item: RatingListItem) => item.id;

/** The "评分管理" tab: subordinates' task records by rating state, with filters and search. */
export function RatingPage({ opened }: { opened?: unknown }) {
  // The tap's list when it started the first load; otherwise the tab starts its own.
  const [state] = useState(() => (opened instanceof RatingListState && !opened.isDisposed ? opened : new RatingListState()));
  useNotifier(state);
  const [filterOpen, setFilterOpen] = useState(false);

  useEffect(() => {
    // Replaces any handler set by the opener, so later load failures are reported from this page.
    state.onLoadError = (text) => showErrorSnackBar(text);
    // A list handed over by the tap is already started. Starting it again would replace the
    // running request and ask for the first page twice.
    if (!state.isStarted) state.start(new RatingService());
    // The page owns the state from here on, a handed-over one included. The isDisposed check above
    // keeps a list that was ended this way from being taken up by a later mount.
    return () => state.dispose();
  }, [state]);

  const openCard = useStableCallback((item: RatingListItem) => {
    void openRatingDetail(item).then((rated) => {
      // Leaving the detail without a result of true keeps the list as it is, with no request.
      if (rated === true) void state.reloadAfterRating();
    });
  });

  // Held by the page and not by the list, because the spinner unmounts ChunkedRows during a load;
  // the rows drawn afterwards get the same object back.
  const [drawnHeights] = useState(() => new DrawnHeights());
  // Changes identity only along with openCard, so a plain state notification does not hand the
  // rows a new renderer.
  const renderRatingRow = useCallback((item: RatingListItem) => <RatingCard item={item} onOpen={openCard} />, [openCard]);

  async function _selectDateRange(): Promise<void> {
    const picked = await pickDateRange(state.startDate, state.endDate);
    // Without a picked range nothing is touched. With one, setDateRange clears the cached lists of
    // all tabs, since they belong to the old dates.
    if (picked) void state.setDateRange(picked[0], picked[1]);
  }

  const status = state.selectedStatus;
  const fullyLoaded = state.isFullyLoaded(status);

  let body;
  // Loading is tested before the empty list; otherwise a first load, which has no rows yet, would
  // show the "no data" text.
  if (state.isLoading) {
    body = (
      <div className="rating-center">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (state.ratingItems.length === 0) {
    body = (
      <div className="rating-center rating-empty">
        <IonIcon icon={starOutline} aria-hidden="true" />
        <p>暂无评分数据</p>
        <p className="rating-empty-hint">请调整筛选条件后重试</p>
      </div>
    );
  } else {
    body = (
      <>
        <div className="rating-list">
          <ChunkedRows items={state.ratingItems} rowKey={itemKey} renderRow={renderRatingRow} heights={drawnHeights} chunkClassName="row-block" />
        </div>
        {fullyLoaded && !state.isLoadingMore ? <div className="rating-list-end">已加载完全部数据</div> : null}
        <NextPageScroll threshold="100px" disabled={fullyLoaded} loadingSpinner="circular" onLoadMore={() => state.loadItems(false)} />
      </>
    );
  }

  // The refresher is mounted only while rows are drawn. An empty tab is loaded again through the
  // header's refresh button or by a new search, date range or filter.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonTitle className="rating-title">评分管理</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void _selectDateRange()} aria-label={`日期范围 ${state.rangeLabel}`}>
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              {state.rangeLabel}
            </IonButton>
            <IonButton onClick={() => setFilterOpen(true)} title="筛选" aria-label="筛选">
              <IonIcon slot="icon-only" icon={filterOutline} aria-hidden="true" />
            </IonButton>
            <IonButton onClick={() => void state.refreshData()} title="刷新" aria-label="刷新">
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <SearchToolbar className="rating-search-bar" placeholder="搜索巡护人员、区域名称..." onSearch={(text) => void state.performSearch(text)} />
        <StatusTabsToolbar className="rating-tabs" filters={state.filters} value={status} onSelect={(i) => state.selectTab(i)} />
      </IonHeader>
      <SwipeTabPages labels={state.filters.map((f) => f.label)} index={state.selectedIndex} onSelect={(i) => state.selectTab(i)} contentClassName="rating-content">
        {!state.isLoading && state.ratingItems.length > 0 ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={async (ev) => {
              // Called without replace, so a pull during a running load is dropped instead of
              // cancelling it. The await keeps the pull indicator open until the call is done.
              await state.loadItems(true);
              ev.detail.complete();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </SwipeTabPages>
      <RatingFilterSheet state={state} isOpen={filterOpen} onClose={() => setFilterOpen(false)} />
    </>
  );
}
