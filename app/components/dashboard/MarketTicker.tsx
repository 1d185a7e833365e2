import { keyframes } from '@emotion/react';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { CoinMarketCapService, type CoinTicker } from '../../services/CoinMarketCapService';
import { CoinPriceService } from '../../services/CoinPriceService';
import { useS } from '../../ui/holders';
import { changeIndicator, priceText, TICKER_COINS, tickerRow } from './tickerRows';

const REFRESH_MS = 10_000;
const ROTATE_MS = 3_000;

const slideIn = keyframes`
  from { transform: translateY(100%); opacity: 0; }
  to { transform: none; opacity: 1; }
`;

/**
 * The rotating market ticker. It keeps its own figures and timers, so the dashboard's
 * one-second redraw passes it by; both timers stop when it leaves the screen.
 */
export const MarketTicker = memo(function MarketTicker() {
  const s = useS();
  const [prices, setPrices] = useState<Record<string, number> | null>(null);
  const [coinData, setCoinData] = useState<Record<string, CoinTicker>>({});
  const [index, setIndex] = useState(0);

  useEffect(() => {
    let open = true;
    // Overlapping refreshes each store their answer when it comes; a failure keeps the last figures.
    const refresh = () => {
      CoinPriceService.fetchPrices().then(
        (answer) => open && setPrices(answer),
        () => {},
      );
      void CoinMarketCapService.getCoinData(TICKER_COINS).then((answer) => open && setCoinData(answer));
    };
    refresh();
    const refreshTimer = setInterval(refresh, REFRESH_MS);
    const rotateTimer = setInterval(() => open && setIndex((i) => (i + 1) % TICKER_COINS.length), ROTATE_MS);
    return () => {
      open = false;
      clearInterval(refreshTimer);
      clearInterval(rotateTimer);
    };
  }, []);

  const row = tickerRow(TICKER_COINS[index], prices, coinData);
  const change = changeIndicator(row);

  return (
    <Paper
      component="section"
      aria-label={s.marketPrices}
      sx={{ p: 2, borderRadius: 3, bgcolor: '#1a1a1a', contain: 'content' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <TrendingUpIcon sx={{ color: 'primary.main' }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{s.marketPrices}</Typography>
        <Box sx={{ display: 'flex', gap: 0.5 }} data-testid="ticker-dots">
          {TICKER_COINS.map((symbol, i) => (
            <Box
              key={symbol}
              data-current={i === index}
              sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: i === index ? '#4CAF50' : 'grey.700' }}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ height: 50, overflow: 'hidden' }}>
        <Box
          key={row.symbol}
          data-testid="ticker-row"
          sx={{
            height: 50,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            animation: `${slideIn} 800ms ease-in-out`,
            willChange: 'transform, opacity',
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 18, width: 48 }}>{row.symbol}</Typography>
          <Typography sx={{ color: change.color, fontSize: 14, flex: 1 }}>
            {/* The sign stays in front of the number on a right-to-left page. */}
            <span dir="ltr" data-testid="ticker-change">
              {change.text}
            </span>
          </Typography>
          <Typography
            data-testid="ticker-price"
            sx={{ fontFamily: 'monospace', fontSize: 16, fontWeight: 600 }}
          >
            {priceText(row.price)}
          </Typography>
        </Box>
      </Box>
    </Paper>
  );
});
