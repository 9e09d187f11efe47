/*
 * Computes finance's dashboard: one row of figures per Beijing day for a span ending today, and
 * the ledger's balances by kind of account and currency. The span is turned into day numbers, the
 * database groups its rows by the same numbers, and the results are joined in memory by walking
 * the days. The balances have no start date, so they don't change with the span asked for.
 */
import type { FastifyInstance } from 'fastify';
import { type Expression, sql } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import '../repo/refunds';

interface Deps {
  db: Database;
  clock: Clock;
}

const DAY_MS = 86_400_000;
/** Days start at midnight in Beijing. */
const CHINA_MS = 8 * 3_600_000;
const MAX_DAYS = 90;

/** The Beijing day of a moment, as a day number (integer division on both engines). */
const dayOf = (at: Expression<number | null>) =>
  sql<number>`(${at} + ${sql.lit(CHINA_MS)}) / ${sql.lit(DAY_MS)}`;

/** The moves that give money back to its payer: a channel's refund done, a balance payment returned. */
const REFUNDS = ['channel-refunded', 'hold-return'];

/** What an account of the ledger is, for the balance per kind: users' wallets, stores', or the system's own name. */
const accountKind = (name: string) => (name.startsWith('store:') ? 'store' : name);

/**
 * One day of the series. `refunds` and `payouts` are counts, while `revenue`, `refunded` and
 * `paidOut` are sums of amounts.
 */
export interface DayFigures {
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

/** The figures of the last days and the ledger's balances: reads only. */
export function dashboardRoutes(api: FastifyInstance, { db, clock }: Deps): void {
  api.get('/dashboard', { config: { access: ['finance'] } }, async (request) => {
    const raw = Number((request.query as { days?: string }).days);
    // Anything but a whole number from 1 to 90 gives 30 days, not the nearest bound: `91`, `0`,
    // `7.5` and a missing value all do.
    const days = Number.isInteger(raw) && raw >= 1 && raw <= MAX_DAYS ? raw : 30;
    // Shifting by eight hours before dividing makes the day change at Beijing's midnight: 16:00
    // UTC on day 0 is 24 hours after the shift, hence day 1. The span includes today, so 7 days
    // ending on day 20000 start at 19994. `from` takes the shift off again to get the real moment
    // at which that first day begins.
    const today = Math.floor((clock() + CHINA_MS) / DAY_MS);
    const first = today - days + 1;
    const from = first * DAY_MS - CHINA_MS;

    // `group by 1` means the first selected column, so the day must stay first in these selects.
    // Each figure is dated by its own event, such as `paid_at` for orders and `settled_at` for
    // payouts. For ledger refunds only the positive CNY entries are summed, as both sides of a
    // move would cancel to zero, and moves are counted distinct because one may have several such
    // entries. The last query's left join keeps accounts without entries, at 0.
    const [users, orders, lessons, refunds, orderRefunds, payouts, balances] = await Promise.all([
      db
        .selectFrom('users')
        .select((eb) => [dayOf(eb.ref('created_at')).as('d'), eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', from)
        .groupBy(sql`1`)
        .execute(),
      db
        .selectFrom('orders')
        .select((eb) => [
          dayOf(eb.ref('paid_at')).as('d'),
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>('amount').as('amount'),
        ])
        .where('status', '=', 2)
        .where('paid_at', '>=', from)
        .groupBy(sql`1`)
        .execute(),
      db
        .selectFrom('lesson_logs')
        .select((eb) => [dayOf(eb.ref('created_at')).as('d'), eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', from)
        .groupBy(sql`1`)
        .execute(),
      db
        .selectFrom('ledger_moves as m')
        .innerJoin('ledger_entries as e', 'e.move_id', 'm.id')
        .innerJoin('accounts as a', 'a.id', 'e.account_id')
        .select((eb) => [
          dayOf(eb.ref('m.created_at')).as('d'),
          eb.fn.count<number>('m.id').distinct().as('n'),
          eb.fn.sum<number>('e.amount').as('amount'),
        ])
        .where('m.kind', 'in', REFUNDS)
        .where('m.created_at', '>=', from)
        .where('a.currency', '=', 'CNY')
        .where('e.amount', '>', 0)
        .groupBy(sql`1`)
        .execute(),
      // Operators' refunds of paid orders, on the day they were done (a channel's when it paid back).
      db
        .selectFrom('order_refunds')
        .select((eb) => [
          dayOf(eb.ref('done_at')).as('d'),
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>('amount').as('amount'),
        ])
        .where('status', '=', 'done')
        .where('done_at', '>=', from)
        .groupBy(sql`1`)
        .execute(),
      db
        .selectFrom('withdrawals')
        .select((eb) => [
          dayOf(eb.ref('settled_at')).as('d'),
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>('amount').as('amount'),
        ])
        .where('status', '=', 'paid')
        .where('settled_at', '>=', from)
        .groupBy(sql`1`)
        .execute(),
      db
        .selectFrom('accounts as a')
        .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
        .select((eb) => [
          'a.name',
          'a.currency',
          eb.fn.coalesce(eb.fn.sum<number>('e.amount'), sql<number>`0`).as('total'),
        ])
        .groupBy(['a.name', 'a.currency'])
        .execute(),
    ]);

    // Keys are made numbers because a driver may return the computed day as a string, and a lookup
    // with the loop's number would then miss.
    const byDay = <T extends { d: number }>(rows: T[]) => new Map(rows.map((r) => [Number(r.d), r]));
    const u = byDay(users);
    const o = byDay(orders);
    const l = byDay(lessons);
    const r = byDay(refunds);
    const rr = byDay(orderRefunds);
    const p = byDay(payouts);
    const series: DayFigures[] = [];
    // Walking the days instead of the rows gives quiet days a row of zeros. The day number already
    // counts Beijing days, so it is formatted as UTC without another shift: 20000 gives
    // 2024-10-04. Refunds add the ledger's moves to the operators' order refunds.
    for (let d = first; d <= today; d++) {
      series.push({
        day: new Date(d * DAY_MS).toISOString().slice(0, 10),
        newUsers: Number(u.get(d)?.n ?? 0),
        orders: Number(o.get(d)?.n ?? 0),
        revenue: Number(o.get(d)?.amount ?? 0),
        lessons: Number(l.get(d)?.n ?? 0),
        refunds: Number(r.get(d)?.n ?? 0) + Number(rr.get(d)?.n ?? 0),
        refunded: Number(r.get(d)?.amount ?? 0) + Number(rr.get(d)?.amount ?? 0),
        payouts: Number(p.get(d)?.n ?? 0),
        paidOut: Number(p.get(d)?.amount ?? 0),
      });
    }

    // Every movement sums to zero per currency, so the kinds of account must too.
    const kinds = new Map<string, { kind: string; currency: string; balance: number }>();
    // Accounts of one kind are added up per currency: `store:7` and `store:9` in CNY share a
    // single `store` row. Currencies are kept apart in the key, since a sum across them would mean
    // nothing.
    for (const b of balances) {
      const kind = accountKind(b.name);
      const key = `${kind}\n${b.currency}`;
      const k = kinds.get(key) ?? { kind, currency: b.currency, balance: 0 };
      k.balance += Number(b.total);
      kinds.set(key, k);
    }
    const ledger = [...kinds.values()].sort(
      (a, b) => a.currency.localeCompare(b.currency) || a.kind.localeCompare(b.kind),
    );
    // Adds the kinds up per currency; a total other than 0 shows that the entries don't balance.
    const totals: Record<string, number> = {};
    for (const k of ledger) totals[k.currency] = (totals[k.currency] ?? 0) + k.balance;
    return { days, series, ledger, totals };
  });
}
