export type Clock = () => number;

const shanghaiDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day (YYYY-MM-DD) in China at `ms`; membership end dates are days there. */
export function chinaDate(ms: number): string {
  return shanghaiDay.format(ms);
}
