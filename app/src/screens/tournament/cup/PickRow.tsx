import { memo, useState } from 'react';

import type { Competitor } from '../../../model';

const CREST = 'assets/images/escudo.png';

export interface PickRowProps {
  competitor: Competitor;
  onPick: (competitor: Competitor) => void;
  testId: string;
}

/**
 * A competitor to tap, drawn like the competitor row (picture, bold name, sub-name, divider) but as a
 * plain button: a cup of 256 lists every competitor at once, and a toolkit item per row would take
 * several times as long to appear.
 */
export const PickRow = memo(function PickRow({ competitor, onPick, testId }: PickRowProps) {
  const [failed, setFailed] = useState(false);
  const src = competitor.logo && !failed ? competitor.logo : CREST;
  return (
    <button type="button" className="kv-pick-row" data-testid={testId} onClick={() => onPick(competitor)}>
      <img
        className="kv-leading-image"
        src={src}
        alt=""
        width={48}
        height={48}
        loading="lazy"
        onError={src !== CREST ? () => setFailed(true) : undefined}
      />
      <span className="kv-pick-text">
        <span className="kv-pick-name">{competitor.name ?? ''}</span>
        {competitor.subname ? <span className="kv-pick-sub">{competitor.subname}</span> : null}
      </span>
    </button>
  );
});
