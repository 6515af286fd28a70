/*
 * Shows the monthly ranking and lets the user switch month and type. A RankingState created with
 * the view holds the choices and the loaded result; each picker calls into it, it starts a request
 * and notifies, and the view renders again from its fields. The body is one of four views:
 * loading, failed, empty or the ranked rows. The champion panel above it is decided separately,
 * from the last result that was applied.
 */
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, fileTrayOutline, imageOutline, refresh } from 'ionicons/icons';
import { calculateRanks, RANKING_TYPE_TITLES, RankingType, type RankingItem } from '../../../models/ranking';
import { debugPrint } from '../../../utils/debug_print';
import { useNotifier } from '../../../utils/use_notifier';
import { assetUrl } from '../../../widgets/page_with_background';
import { PersonAvatar, RankingListItem } from './ranking_list_item';
import { RankingState } from './ranking_state';
import './ranking_widget.css';

const THRONE_IMAGE = 'assets/images/baseBgc.png';

function Throne({ king }: { king: RankingItem }) {
  // Lasts as long as this mounted throne. The champion is hidden while a ranking loads, so the
  // image gets a new try when the next result brings the panel back.
  const [missing, setMissing] = useState(false);
  return (
    <div className="ranking-throne">
      {missing ? (
        <div className="ranking-throne-missing">
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </div>
      ) : (
        <img
          className="ranking-throne-image"
          src={assetUrl(THRONE_IMAGE)}
          alt=""
          onError={() => {
            debugPrint(`❌ 王座图片加载失败: ${THRONE_IMAGE}`);
            setMissing(true);
          }}
        />
      )}
      <PersonAvatar url={king.adminAvatar} name={king.adminName ?? king.displayName} className="ranking-throne-avatar" />
    </div>
  );
}

/**
 * `type` has to be the type the result was loaded for, as it picks the heading, the title and
 * whether a leader line appears. That line needs both a region ranking and a non-null adminName.
 */
function Champion({ king, type }: { king: RankingItem; type: RankingType }) {
  return (
    <section className="ranking-champion" aria-label="本月冠军">
      <h3 className="ranking-champion-heading">{RANKING_TYPE_TITLES[type]}</h3>
      <div className="ranking-champion-body">
        <Throne king={king} />
        <div className="ranking-champion-info">
          <div className="ranking-champion-title">{type === RankingType.region ? '月度巡护先锋队' : '月度巡护之星'}</div>
          <div className="ranking-champion-name">{king.displayName}</div>
          {type === RankingType.region && king.adminName !== null && (
            <div className="ranking-champion-leader">
              <span>队长</span>
              <span>{king.adminName}</span>
            </div>
          )}
          <div className="ranking-champion-note">
            负责人+所有管家巡护任务已完成总数/小
            <br />
            区巡护任务总数*100%
          </div>
        </div>
      </div>
    </section>
  );
}

/** The monthly region or steward ranking: month and type pickers, the champion, the ranked rows. */
export function RankingWidget() {
  // The initialiser function makes one state per mounted view; passing `new RankingState()`
  // directly would build a spare one on each render.
  const [state] = useState(() => new RankingState());
  useNotifier(state);
  // Disposing on unmount makes the state drop replies that arrive later, instead of applying them
  // for a view that is gone.
  useEffect(() => {
    void state.loadMonthOptions();
    return () => state.dispose();
  }, [state]);

  const result = state.rankingResult;
  // Does not look at errorMessage: a failed load leaves the earlier rankingResult in place, so its
  // champion can stand above the error view. That is why the panel is titled by resultType rather
  // than the type now selected.
  const showChampion = !state.isLoading && result !== null && result.king !== null;

  // The order of the tests matters. Loading comes first because an older result is still held
  // during a reload, and the error comes before the empty test because a failed first load also
  // leaves the result null.
  let content;
  if (state.isLoading) {
    content = (
      <div className="ranking-status">
        <IonSpinner name="circular" className="ranking-spinner" />
        <span>加载中...</span>
      </div>
    );
  } else if (state.errorMessage !== null) {
    // Retry repeats the ranking request for the current month and type; it does not fetch the
    // month list again.
    content = (
      <div className="ranking-status">
        <IonIcon icon={alertCircleOutline} className="ranking-status-icon" aria-hidden="true" />
        <span>加载失败</span>
        <button type="button" className="ranking-retry" onClick={() => void state.loadRankingData()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          重试
        </button>
      </div>
    );
  } else if (result === null || result.list.length === 0) {
    content = (
      <div className="ranking-status">
        <IonIcon icon={fileTrayOutline} className="ranking-status-icon" aria-hidden="true" />
        <span>暂无排行数据</span>
      </div>
    );
  } else {
    // Ranks run parallel to the list: ranks[index] belongs to list[index], so the rows must be
    // rendered in the list's own order.
    const ranks = calculateRanks(result.list);
    // A new resultSerial changes the key, so React builds the block anew and its fade can start
    // over. It also makes the index a workable row key, since rows are not carried over from one
    // result to the next.
    content = (
      <div className="ranking-list-fade" key={state.resultSerial}>
        <div className="ranking-list-title">本月实时数据</div>
        <ol className="ranking-list" aria-label={RANKING_TYPE_TITLES[state.resultType]}>
          {result.list.map((item, index) => (
            <RankingListItem key={index} item={item} index={index} rank={ranks[index]} totalCount={result.list.length} />
          ))}
        </ol>
      </div>
    );
  }

  // The month picker stays disabled until there are options to choose from. Tapping the type
  // already selected starts no request, because onTypeChanged returns early when nothing changes.
  return (
    <section className="ranking-widget" aria-label="月度排行榜">
      <div className="ranking-header">
        <div className="ranking-month">
          <select
            aria-label="选择月份"
            value={state.selectedMonth ?? ''}
            disabled={state.monthOptions.length === 0}
            onChange={(e) => state.onMonthChanged(e.target.value)}
          >
            {state.monthOptions.map((m) => (
              <option key={m.value} value={m.value}>
                {m.label}
              </option>
            ))}
          </select>
        </div>
        <div className="ranking-toggle" role="group" aria-label="排行榜类型">
          {[RankingType.region, RankingType.steward].map((type) => (
            <button
              key={type}
              type="button"
              aria-pressed={state.rankingType === type}
              className={state.rankingType === type ? 'selected' : ''}
              onClick={() => state.onTypeChanged(type)}
            >
              {RANKING_TYPE_TITLES[type]}
            </button>
          ))}
        </div>
      </div>
      {showChampion && <Champion king={result.king!} type={state.resultType} />}
      {content}
    </section>
  );
}
