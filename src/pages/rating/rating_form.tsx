/*
 * Renders the editable side of a rating: an input per sheet item, the opinion box and the submit
 * button. The inputs keep no values of their own: a change goes to the RatingDetailState, and the
 * text, total and feedback drawn are read back from it. Form and button subscribe to that state
 * separately, so a parent can place them apart.
 */
import { useRef } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline, checkmarkCircleOutline, star } from 'ionicons/icons';
import { useNotifier } from '../../utils/use_notifier';
import type { RatingDetailState } from './rating_detail_state';
import { ScoreTable } from './rating_score_table';

/** The score sheet with one input per item, and the opinion box; shown only while the user may rate. */
export function RatingForm({ state }: { state: RatingDetailState }) {
  useNotifier(state);
  // Input elements by their position in the whole sheet, used to move the focus on Enter.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // Flattened in the order ScoreTable draws its rows. With groups of 3 and 2 items, the second
  // group starts at index 3, so Enter on index 2 crosses into it.
  const items = state.scoreGroups.flatMap((g) => g.classification);
  return (
    <>
      <section className="rating-section rating-form" aria-label="评分表">
        <div className="rating-form-bar">
          <span>
            <IonIcon icon={star} aria-hidden="true" /> 分数：{state.totalScore}
          </span>
          <span>被评分人：{state.detail?.assignedAdminName ?? ''}</span>
        </div>
        <ScoreTable
          groups={state.scoreGroups}
          label="评分录入"
          cell={(item) => {
            // Matches by object identity: ScoreTable must hand back the very objects held in
            // state.scoreGroups, since a copy would give -1.
            const index = items.indexOf(item);
            return (
              <input
                ref={(el) => {
                  // React passes null here when the input goes away, so a slot can be empty.
                  inputs.current[index] = el;
                }}
                className="rating-score-input"
                type="text"
                inputMode="numeric"
                enterKeyHint="next"
                aria-label={`${item.className}实际分值`}
                placeholder={`0-${item.score}`}
                value={item.controller.text}
                onChange={(e) => state.scoreChanged(item, e.target.value)}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  state.scoreCompleted(item);
                  // After the last item there is no next slot, and the focus stays where it is.
                  inputs.current[index + 1]?.focus();
                }}
              />
            );
          }}
        />
      </section>
      <section className="rating-section rating-opinion" aria-label="意见反馈">
        <div className="rating-opinion-title">
          <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" /> 意见反馈
        </div>
        <textarea rows={4} placeholder="请输入您的意见" value={state.feedback} onChange={(e) => state.setFeedback(e.target.value)} />
      </section>
    </>
  );
}

/** "提交评价": enabled whatever the total; the checks run on the tap. */
export function RatingSubmitButton({ state }: { state: RatingDetailState }) {
  useNotifier(state);
  return (
    <IonButton expand="block" disabled={state.isSubmitting} onClick={() => void state.submitRating()}>
      {state.isSubmitting ? (
        <IonSpinner name="circular" color="light" aria-label="提交中" />
      ) : (
        <>
          <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
          提交评价
        </>
      )}
    </IonButton>
  );
}
