import { useMemo, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { formatMoney } from '@/core/format/money';
import { brand } from '@/core/theme/app-theme';
import { reportPalette, reportSizes } from '@/core/theme/report-palette';
import { dayText, type ReportPeriod } from '../models/report-period';
import type { ReportRow } from '../models/report-rows';
import { trendDays, trendPaths, trendPoints, trendTicks, trendX, TREND_MARGIN } from '../models/report-summaries';

// The drawing's own width; the box stretches it across the card, and every x scales with it.
const TREND_WIDTH = 300;
const AXIS_HEIGHT = 22;
const PAGE_DAYS = 7;

const shortDay = (date: Date, withYear: boolean) => (withYear ? dayText(date) : dayText(date).slice(0, 5));
const percent = (index: number, count: number) => `${(trendX(index, count, TREND_WIDTH) / TREND_WIDTH) * 100}%`;

/**
 * The area line of the period's daily totals, one point per day it has, over a date axis. A pointer over
 * it or the arrow keys on it pick a day and show what was spent that day.
 */
export function TrendChart({
  rows,
  period,
  label,
}: {
  rows: readonly ReportRow[];
  period: ReportPeriod;
  label: string;
}) {
  const h = reportSizes.chartBoxHeight - AXIS_HEIGHT;
  const days = useMemo(() => trendDays(rows, period), [rows, period]);
  const points = useMemo(() => trendPoints(days, TREND_WIDTH, h), [days, h]);
  const paths = useMemo(() => trendPaths(points, TREND_WIDTH, h), [points, h]);
  const ticks = useMemo(() => trendTicks(days.length), [days.length]);
  const [picked, setPicked] = useState<number | null>(null);
  // A new period may be shorter than the day last picked.
  const index = picked !== null && picked < days.length ? picked : null;
  const withYear = period.start.getFullYear() !== period.end.getFullYear();
  const valueText = (at: number) => {
    const day = days[at];
    return day ? `${dayText(day.date)}: ${formatMoney(day.total)}` : '';
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const last = days.length - 1;
    const from = index ?? 0;
    const moves: Record<string, number> = {
      ArrowRight: from + 1,
      ArrowUp: from + 1,
      ArrowLeft: from - 1,
      ArrowDown: from - 1,
      PageUp: from + PAGE_DAYS,
      PageDown: from - PAGE_DAYS,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    if (next === undefined || last < 0) return;
    event.preventDefault();
    setPicked(Math.min(last, Math.max(0, next)));
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0 || days.length === 0) return;
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    setPicked(days.length === 1 ? 0 : Math.round(fraction * (days.length - 1)));
  };

  const point = index !== null ? points[index] : undefined;
  return (
    <Box sx={{ position: 'relative', height: reportSizes.chartBoxHeight }}>
      <Box
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={days.length > 0 ? 1 : 0}
        aria-valuemax={days.length}
        aria-valuenow={index !== null ? index + 1 : days.length > 0 ? 1 : 0}
        aria-valuetext={valueText(index ?? 0)}
        data-testid="trend-chart"
        onKeyDown={onKeyDown}
        onFocus={() => setPicked((held) => held ?? 0)}
        onBlur={() => setPicked(null)}
        onPointerMove={onPointerMove}
        onPointerDown={onPointerMove}
        onPointerLeave={(event) => {
          if (event.currentTarget !== document.activeElement) setPicked(null);
        }}
        sx={{
          position: 'relative',
          height: h,
          borderRadius: 1,
          touchAction: 'pan-y',
          '&:focus-visible': { outline: `2px solid ${brand.primary}`, outlineOffset: 2 },
        }}
      >
        <svg width="100%" height={h} viewBox={`0 0 ${TREND_WIDTH} ${h}`} preserveAspectRatio="none" aria-hidden="true">
          <line
            x1={0}
            y1={h - TREND_MARGIN}
            x2={TREND_WIDTH}
            y2={h - TREND_MARGIN}
            stroke={brand.border}
            strokeWidth={1}
            vectorEffect="non-scaling-stroke"
          />
          <path d={paths.area} fill={reportPalette.trend} fillOpacity={reportPalette.trendAreaOpacity} stroke="none" />
          <path
            d={paths.line}
            fill="none"
            stroke={reportPalette.trend}
            strokeWidth={reportSizes.trendStroke}
            strokeLinecap="round"
            strokeLinejoin="round"
            vectorEffect="non-scaling-stroke"
          />
          {point && (
            <line
              x1={point[0]}
              y1={TREND_MARGIN}
              x2={point[0]}
              y2={h - TREND_MARGIN}
              stroke={brand.textSecondary}
              strokeWidth={1}
              strokeDasharray="3 3"
              vectorEffect="non-scaling-stroke"
            />
          )}
        </svg>
        {point && index !== null && (
          <>
            <Box
              aria-hidden="true"
              sx={{
                position: 'absolute',
                left: percent(index, days.length),
                top: point[1],
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: reportPalette.trend,
                border: `2px solid ${brand.white}`,
                transform: 'translate(-50%, -50%)',
                pointerEvents: 'none',
              }}
            />
            <Box
              data-testid="trend-value"
              aria-hidden="true"
              sx={{
                position: 'absolute',
                top: 0,
                // Kept inside the card near either edge.
                left: percent(index, days.length),
                transform: `translateX(-${(index / Math.max(1, days.length - 1)) * 100}%)`,
                bgcolor: brand.text,
                color: brand.white,
                fontSize: 12,
                fontWeight: 600,
                px: 1,
                py: 0.25,
                borderRadius: 1,
                whiteSpace: 'nowrap',
                pointerEvents: 'none',
              }}
            >
              {valueText(index)}
            </Box>
          </>
        )}
      </Box>
      <Box aria-hidden="true" sx={{ position: 'relative', height: AXIS_HEIGHT }}>
        {ticks.map((tick) => {
          const day = days[tick];
          if (!day) return null;
          const at = days.length <= 1 ? 0.5 : tick / (days.length - 1);
          return (
            <Box
              key={tick}
              component="span"
              sx={{
                position: 'absolute',
                top: 4,
                left: percent(tick, days.length),
                transform: `translateX(-${at * 100}%)`,
                fontSize: 12,
                color: brand.textSecondary,
                whiteSpace: 'nowrap',
              }}
            >
              {shortDay(day.date, withYear)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
