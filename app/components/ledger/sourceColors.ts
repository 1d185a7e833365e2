/** Colours of the sources in the chart and beside it, readable on black. */
const COLORS: Record<string, string> = {
  mining: '#F44336',
  farm_start: '#FF8A80',
  dashboard: '#FFB300',
  watch_to_earn: '#FFD54F',
  social_task: '#29B6F6',
  lucky_wheel: '#BA68C8',
  chest: '#8D6E63',
  daily_chest: '#BCAAA4',
  chest_key: '#A1887F',
  minesweeper: '#EF5350',
  mini_game: '#26A69A',
  referral_farm: '#66BB6A',
  referral_ad: '#A5D6A7',
  signup_gift: '#EC407A',
  admin_adjustment: '#90A4AE',
};

const SPARE = ['#7986CB', '#4DD0E1', '#DCE775', '#FFAB91', '#CE93D8', '#80CBC4'];

export function sourceColor(source: string): string {
  if (Object.hasOwn(COLORS, source)) return COLORS[source];
  let hash = 0;
  for (const ch of source) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return SPARE[hash % SPARE.length];
}
