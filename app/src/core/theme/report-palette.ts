/**
 * The report screen's own shades, apart from the main theme module so that they travel with the
 * report's chunk instead of the first download.
 */
export const reportPalette = {
  bannerBackground: '#ECFDF5',
  bannerBorder: '#A7F3D0',
  bannerText: '#065F46',
  /** The VAT amount of the period. */
  vatAmount: '#1A1A4E',
  /** Was #FF6B35 (2.6:1 on white) for the share text; 4.6:1. The bar keeps the bright shade. */
  vatShareText: '#C2410C',
  vatBar: '#FF6B35',
  vatTrack: '#FFEDD5',
  trend: '#10B981',
  trendAreaOpacity: 0.14,
  demonstrationBackground: '#FFF7ED',
  demonstrationBorder: '#FDBA74',
  demonstrationText: '#7C2D12',
  /** The group of records awaiting validation, apart from the totals. */
  pendingBackground: '#FFFBEB',
  pendingBorder: '#F59E0B',
  pendingText: '#78350F',
} as const;

export const reportSizes = {
  chartBoxHeight: 220,
  /** From this width of the charts block the three cards sit side by side. */
  chartsWideFrom: 900,
  chartGap: 12,
  barHeight: 8,
  barGap: 10,
  trendStroke: 3,
  actionIcon: 18,
  /** The smallest box a finger hits reliably. */
  tapTarget: 44,
  /** Below this width the report's rows are drawn as cards. */
  cardsBelow: 600,
} as const;
