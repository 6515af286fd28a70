import type { ReactNode } from 'react';
import type { RatingClassificationItem, RatingScoreGroup } from '../../models/rating_score_config';

/** The sheet as a table: group title in its first row, item, maximum, and a cell of the caller's. */
export function ScoreTable({ groups, cell, label }: { groups: readonly RatingScoreGroup[]; cell: (item: RatingClassificationItem) => ReactNode; label: string }) {
  return (
    <table className="rating-score-table" aria-label={label}>
      <thead>
        <tr>
          <th>大项</th>
          <th>分类</th>
          <th>参考分值</th>
          <th>实际分值</th>
        </tr>
      </thead>
      <tbody>
        {groups.flatMap((g, gi) =>
          g.classification.map((item, i) => (
            <tr key={`${gi}-${i}`}>
              <td className="rating-score-group">{i === 0 ? g.title : ''}</td>
              <td>{item.className}</td>
              <td className="rating-score-max">{item.score}</td>
              <td className="rating-score-actual">{cell(item)}</td>
            </tr>
          )),
        )}
      </tbody>
    </table>
  );
}

/** An earlier rating's scores against the loaded sheet; names the sheet lacks are not shown. */
export function ReadOnlyScoreTable({ groups, scores }: { groups: readonly RatingScoreGroup[]; scores: Map<string, number> }) {
  return (
    <ScoreTable
      groups={groups}
      label="评分明细"
      cell={(item) => {
        const actual = scores.get(item.className) ?? 0;
        return <b className={actual > item.score ? 'over' : undefined}>{actual}</b>;
      }}
    />
  );
}
