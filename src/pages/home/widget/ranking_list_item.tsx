/*
 * Renders one row of a monthly ranking and supplies the avatar that the champion panel also uses.
 * The caller works out the rank and passes it in with the row's zero-based position: the rank,
 * counted from one, picks the number's colour, the medal styling, the crown and the first three
 * bands, while the position matters only for the band at the tail of the list. Images that are
 * absent or fail to load give way to an icon or to nothing, so a row renders without them.
 */
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import type { RankingItem } from '../../../models/ranking';
import { assetUrl } from '../../../widgets/page_with_background';
import { NetworkImage } from '../../../widgets/network_image';
import { fixedHalfUp } from '../../../utils/number_format';

/**
 * Indexed from zero, so callers pass rank - 1: rank 1 reads the first entry, while rank 4 reads
 * index 3, gets undefined and falls back to the grey.
 */
const RANK_COLOURS = ['#E9B30E', '#9EA7B3', '#F9853A'];
const OTHER_RANK_COLOUR = '#9E9E9E';

/** Gold, silver, bronze for the first three ranks, grey after. */
export function getRankColor(position: number): string {
  return RANK_COLOURS[position] ?? OTHER_RANK_COLOUR;
}

const CROWNS = [
  { path: 'assets/images/crownOne.png', alt: '第一名皇冠' },
  { path: 'assets/images/crownTwo.png', alt: '第二名皇冠' },
  { path: 'assets/images/crownThree.png', alt: '第三名皇冠' },
];

/** The row's band: by rank first, then the last three rows of a list of three or more. */
export function rowBackground(rank: number, index: number, totalCount: number): string | null {
  const band = (a: string, b: string) => `linear-gradient(to right, ${a} 0%, ${b} 50%, #ffffff 100%)`;
  if (rank === 1) return band('rgba(255, 228, 181, 0.6)', 'rgba(255, 248, 220, 0.3)');
  if (rank === 2) return band('rgba(232, 232, 232, 0.6)', 'rgba(245, 245, 245, 0.3)');
  if (rank === 3) return band('rgba(255, 218, 185, 0.5)', 'rgba(255, 240, 229, 0.3)');
  // Reached only by ranks past 3, so medal bands win in short lists. With 10 rows this covers
  // indexes 7, 8 and 9; with 4 rows ranked 1 to 4, only index 3 gets it.
  if (totalCount >= 3 && index >= totalCount - 3) return band('rgba(195, 195, 195, 0.5)', 'rgba(216, 216, 216, 0.3)');
  return null;
}

export function PersonAvatar({ url, name, className }: { url: string | null; name: string; className?: string }) {
  const placeholder = (
    <div className="ranking-avatar-fallback" role="img" aria-label={`${name}的头像`}>
      <IonIcon icon={person} aria-hidden="true" />
    </div>
  );
  // Without a URL the placeholder is shown directly and no image is requested; the same element is
  // handed to NetworkImage for a load that fails.
  if (url === null || url === '') return <div className={className}>{placeholder}</div>;
  return (
    <div className={className}>
      <NetworkImage src={url} alt={`${name}的头像`} failed={placeholder} />
    </div>
  );
}

function Crown({ rank }: { rank: number }) {
  const [missing, setMissing] = useState(false);
  // Rank 1 reads index 0. A rank without an entry gives undefined, which the next line turns into
  // no crown.
  const crown = CROWNS[rank - 1];
  if (!crown || missing) return null;
  return <img className="ranking-crown" src={assetUrl(crown.path)} alt={crown.alt} onError={() => setMissing(true)} />;
}

export interface RankingListItemProps {
  item: RankingItem;
  index: number;
  rank: number;
  totalCount: number;
}

/** One ranked row: rank, avatar (with a crown for the first three ranks), name, completion rate. */
export function RankingListItem({ item, index, rank, totalCount }: RankingListItemProps) {
  const colour = getRankColor(rank - 1);
  // Tested on the rank, not the row position, so rows given the same rank are styled alike.
  const medal = rank <= 3;
  const background = rowBackground(rank, index, totalCount);
  const name = item.displayName;
  return (
    <li className="ranking-row" style={background ? { background } : undefined} data-rank={rank}>
      <span className="ranking-row-rank" style={{ color: colour }}>
        {rank}
      </span>
      <div className="ranking-row-avatar-box">
        <PersonAvatar
          url={item.adminAvatar}
          name={item.adminName ?? name}
          className="ranking-row-avatar"
        />
        {medal && <Crown rank={rank} />}
        <span className="ranking-row-avatar-ring" style={{ borderColor: medal ? colour : '#e0e0e0', borderWidth: medal ? 2 : 1 }} aria-hidden="true" />
      </div>
      <span className="ranking-row-name">{name}</span>
      <span className="ranking-row-rate" style={{ color: medal ? colour : '#757575' }}>
        {fixedHalfUp(item.completionRate, 2)}%
      </span>
    </li>
  );
}
