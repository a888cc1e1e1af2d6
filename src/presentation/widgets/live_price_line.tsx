// One symbol's live bid as a line of text; redraws only when that symbol's tick changes.

import { Typography } from '@mui/material';
import { TickEngine } from '../../core/utilities/tick_engine';
import { useValueNotifier } from '../../core/utilities/use_notifier';
import { jsonValueText } from '../../core/constants/types';

export function LivePriceLine({ symbol }: { symbol: string }) {
  const tick = useValueNotifier(TickEngine.instance.getTicker(symbol));
  const bid = tick.a;
  return (
    <Typography data-testid={`live-price-${symbol}`} variant="body2" sx={{ textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>
      {symbol} {bid === undefined || bid === null ? '--' : jsonValueText(bid)}
    </Typography>
  );
}
