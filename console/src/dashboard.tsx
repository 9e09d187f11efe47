/*
 * Shows finance the daily figures of the last 7, 30 or 90 days as totals and charts, and whether
 * the ledger balances. Dashboard fetches one reply per range and derives everything from it:
 * totals are summed here from the daily series, and each entry of CHARTS picks its lines from that
 * same series. Chart wraps uPlot, which draws into an element that Preact leaves alone, so an
 * effect creates the plot and destroys it again.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type uPlot from 'uplot';
import { CallError, get } from './api';
import { Table, yuan } from './parts';

/**
 * One day's figures, with the day written as YYYY-MM-DD. Refunds and payouts are counts, while
 * refunded and paidOut are their amounts; those and the revenue are in hundredths of a yuan.
 */
interface Day {
  day: string;
  newUsers: number;
  orders: number;
  revenue: number;
  lessons: number;
  refunds: number;
  refunded: number;
  payouts: number;
  paidOut: number;
}

/**
 * The totals are keyed by currency and must be exactly 0 for the books to balance; any other value
 * is flagged on the page.
 */
interface Figures {
  days: number;
  series: Day[];
  ledger: { kind: string; currency: string; balance: number }[];
  totals: Record<string, number>;
}

/** uPlot (with its styles) is fetched when the dashboard is first shown, not with the console. */
const charts = () =>
  Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([m]) => m.default);

const BEIJING_MS = 8 * 3_600_000;
/**
 * The moment a day begins in Beijing, in Unix seconds as uPlot's time axis wants them. The day is
 * read as midnight UTC and moved back 8 hours: 1970-01-02 gives 86400 - 28800 = 57600.
 */
const seconds = (day: string) => (Date.parse(`${day}T00:00:00Z`) - BEIJING_MS) / 1000;

/**
 * One curve of a chart. The value axis is labelled with the first line's format, so lines that
 * share a chart should share a unit.
 */
interface Line {
  label: string;
  /**
   * Must be a six-digit hex colour, because the fill is made by appending two more digits for its
   * opacity.
   */
  color: string;
  value: (d: Day) => number;
  /** How a value reads (counts as they are). */
  shown?: (v: number) => string;
}

function Chart({ title, days, lines }: { title: string; days: Day[]; lines: Line[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let plot: uPlot | undefined;
    // The library loads asynchronously, so the chart may be removed before it arrives; this flag
    // then keeps a plot from being created that nothing would destroy.
    let gone = false;
    void charts().then((UPlot) => {
      if (gone || !box.current) return;
      // uPlot takes columns: the times first, then one array per line, all of the same length and
      // order as the days.
      const data: uPlot.AlignedData = [
        days.map((d) => seconds(d.day)),
        ...lines.map((l) => days.map(l.value)),
      ];
      plot = new UPlot(
        {
          width: box.current.clientWidth,
          height: 220,
          // Dates are drawn in Shanghai time wherever the browser is. Together with the Beijing
          // midnights of the data, this keeps each point under its own day.
          tzDate: (ts) => UPlot.tzDate(new Date(ts * 1000), 'Asia/Shanghai'),
          scales: { x: { time: true } },
          axes: [{}, { values: (_u, vals) => vals.map((v) => (lines[0]?.shown ?? String)(v)) }],
          series: [
            { label: '日期', value: '{YYYY}-{MM}-{DD}' },
            ...lines.map((l) => ({
              label: l.label,
              stroke: l.color,
              width: 2,
              fill: `${l.color}22`,
              // The value is null when no point is under the cursor, and the legend then shows a
              // dash.
              value: (_u: uPlot, v: number | null) => (v === null ? '—' : (l.shown ?? String)(v)),
            })),
          ],
        },
        data,
        box.current,
      );
    });
    // Runs on unmount and before each redraw, so new days never leave a second plot in the same
    // box.
    return () => {
      gone = true;
      plot?.destroy();
    };
  }, [days, lines]);
  return (
    <figure class="chart">
      <figcaption>{title}</figcaption>
      <div ref={box} role="img" aria-label={`${title}，最近${days.length}天`} />
    </figure>
  );
}

/**
 * Rounded to whole yuan to keep the axis labels short: 123456 becomes ¥1235. The totals above the
 * charts use yuan instead.
 */
const money = (v: number) => `¥${(v / 100).toFixed(0)}`;

/**
 * Defined outside the component so that each lines array stays the same object between renders;
 * the chart's effect depends on it and would rebuild the plot at every render otherwise.
 */
const CHARTS: { title: string; lines: Line[] }[] = [
  { title: '新用户', lines: [{ label: '新用户', color: '#2a6fdb', value: (d) => d.newUsers }] },
  { title: '订单', lines: [{ label: '已支付订单', color: '#b02a14', value: (d) => d.orders }] },
  {
    title: '收入（元）',
    lines: [{ label: '收入', color: '#1a6b35', value: (d) => d.revenue, shown: money }],
  },
  {
    title: '课时确认、退款与提现',
    lines: [
      { label: '课时确认', color: '#7a4fd0', value: (d) => d.lessons },
      { label: '退款', color: '#d97a00', value: (d) => d.refunds },
      { label: '提现', color: '#00838f', value: (d) => d.payouts },
    ],
  },
];

/**
 * A currency without a name here is shown by its code.
 */
const CURRENCY: Record<string, string> = { CNY: '人民币', PTS: '积分' };

/** Finance's dashboard: the last days' figures in charts, the ledger's balance per kind of account. */
export function Dashboard() {
  const [days, setDays] = useState(30);
  const [f, setF] = useState<Figures | null>(null);
  const [error, setError] = useState('');
  // While another range loads, the previous figures stay on the page; the loading text shows only
  // before the first reply.
  useEffect(() => {
    get<Figures>('/dashboard', { days })
      .then(setF)
      .catch((e) => setError(e instanceof CallError ? e.message : '加载失败'));
  }, [days]);
  if (error) return <p role="alert">{error}</p>;
  if (!f) return <p class="muted">加载中…</p>;
  // Adds up one field over the range, 0 for an empty series. It is meant for the numeric fields;
  // the day itself would turn the sum into NaN.
  const sum = (k: keyof Day) => f.series.reduce((s, d) => s + Number(d[k]), 0);
  return (
    <div class="dashboard">
      <div class="filters">
        <select aria-label="时间范围" value={days} onChange={(e) => setDays(Number(e.currentTarget.value))}>
          <option value={7}>最近7天</option>
          <option value={30}>最近30天</option>
          <option value={90}>最近90天</option>
        </select>
      </div>
      <dl class="figures">
        <div>
          <dt>新用户</dt>
          <dd>{sum('newUsers')}</dd>
        </div>
        <div>
          <dt>已支付订单</dt>
          <dd>{sum('orders')}</dd>
        </div>
        <div>
          <dt>收入</dt>
          <dd>{yuan(sum('revenue'))}</dd>
        </div>
        <div>
          <dt>课时确认</dt>
          <dd>{sum('lessons')}</dd>
        </div>
        <div>
          <dt>退款</dt>
          <dd>
            {sum('refunds')} 笔 · {yuan(sum('refunded'))}
          </dd>
        </div>
        <div>
          <dt>提现</dt>
          <dd>
            {sum('payouts')} 笔 · {yuan(sum('paidOut'))}
          </dd>
        </div>
      </dl>
      <div class="charts">
        {CHARTS.map((c) => (
          <Chart key={`${c.title}${days}`} title={c.title} days={f.series} lines={c.lines} />
        ))}
      </div>
      <h3>账本余额（按账户类型）</h3>
      {Object.entries(f.totals).map(([currency, total]) => (
        <p key={currency} class={total === 0 ? 'balanced' : 'unbalanced'} data-ledger={currency}>
          {CURRENCY[currency] ?? currency}合计 {currency === 'CNY' ? yuan(total) : total}：
          {total === 0 ? '借贷平衡' : '不平衡，请立即核查'}
        </p>
      ))}
      <Table
        label="账本余额"
        rows={f.ledger}
        rowKey={(k) => `${k.kind} ${k.currency}`}
        empty="账本为空"
        columns={[
          { title: '账户类型', cell: (k) => k.kind },
          { title: '币种', cell: (k) => CURRENCY[k.currency] ?? k.currency },
          { title: '余额', cell: (k) => (k.currency === 'CNY' ? yuan(k.balance) : k.balance) },
        ]}
      />
    </div>
  );
}
