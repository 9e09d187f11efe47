import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CallError, get } from './api';

/** One page of a console list, as every list endpoint answers it. */
export interface Listing<T> {
  rows: T[];
  total: number;
  size: number;
}

/**
 * A page of `path`, read again whenever `query` changes or `reload` is called; `version` counts the
 * reloads, for the panes that follow the list's changes.
 */
export function useListing<T>(path: string, query: Record<string, string | number>) {
  const [list, setList] = useState<Listing<T> | null>(null);
  const [error, setError] = useState('');
  const [version, setVersion] = useState(0);
  const key = JSON.stringify(query);
  useEffect(() => {
    setError('');
    get<Listing<T>>(path, JSON.parse(key) as Record<string, string | number>)
      .then(setList)
      .catch((e) => setError(e instanceof CallError ? e.message : '加载失败'));
  }, [path, key, version]);
  return { list, error, version, reload: () => setVersion((v) => v + 1) };
}

export interface Column<T> {
  title: string;
  cell: (row: T) => ComponentChildren;
}

/** A list of records; a click (or Enter) on a row selects it for the detail pane. */
interface TableProps<T> {
  label: string;
  columns: Column<T>[];
  rows: T[];
  rowKey: (row: T) => string | number;
  selected?: string | number | null;
  onSelect?: (row: T) => void;
  empty: string;
}

export function Table<T>({ label, columns, rows, rowKey, selected, onSelect, empty }: TableProps<T>) {
  return (
    <table aria-label={label}>
      <thead>
        <tr>
          {columns.map((c) => (
            <th key={c.title} scope="col">
              {c.title}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 && (
          <tr>
            <td colSpan={columns.length} class="muted">
              {empty}
            </td>
          </tr>
        )}
        {rows.map((row) => {
          const key = rowKey(row);
          return (
            <tr
              key={key}
              aria-selected={onSelect ? selected === key : undefined}
              tabIndex={onSelect ? 0 : undefined}
              onClick={onSelect ? () => onSelect(row) : undefined}
              onKeyDown={
                onSelect
                  ? (e) => {
                      if (e.key === 'Enter') onSelect(row);
                    }
                  : undefined
              }
            >
              {columns.map((c) => (
                <td key={c.title}>{c.cell(row)}</td>
              ))}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

export function Pager({
  page,
  size,
  total,
  onPage,
}: {
  page: number;
  size: number;
  total: number;
  onPage: (page: number) => void;
}) {
  const pages = Math.max(1, Math.ceil(total / size));
  return (
    <div class="pager">
      <span class="muted">
        共 {total} 条 · 第 {page}/{pages} 页
      </span>
      <button type="button" class="plain" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        上一页
      </button>
      <button type="button" class="plain" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        下一页
      </button>
    </div>
  );
}

/**
 * Asks for the reason of an action and confirms it; the action runs on confirm and the dialog stays
 * open with the server's refusal when it fails.
 */
export function ReasonDialog({
  title,
  action,
  onDone,
  onCancel,
  children,
}: {
  title: string;
  action: (reason: string) => Promise<void>;
  onDone: () => void;
  onCancel: () => void;
  /** Fields of the action itself, above its reason. */
  children?: ComponentChildren;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    ref.current?.showModal();
  }, []);
  const submit = async (e: Event) => {
    e.preventDefault();
    setBusy(true);
    setError('');
    try {
      await action(reason);
      onDone();
    } catch (err) {
      setError(err instanceof CallError ? err.message : '服务器繁忙，请稍后再试');
    } finally {
      setBusy(false);
    }
  };
  return (
    <dialog ref={ref} class="reason" aria-labelledby="reason-title" onCancel={onCancel}>
      <form onSubmit={submit}>
        <h2 id="reason-title">{title}</h2>
        {children}
        <label>
          操作原因（将记入审计记录）
          <textarea
            name="reason"
            rows={3}
            maxLength={500}
            value={reason}
            onInput={(e) => setReason(e.currentTarget.value)}
            required
          />
        </label>
        {error && <p role="alert">{error}</p>}
        <div class="actions">
          <button type="button" class="plain" onClick={onCancel}>
            取消
          </button>
          <button type="submit" disabled={busy || reason.trim().length < 2}>
            确认
          </button>
        </div>
      </form>
    </dialog>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A moment in Beijing time, as operators read it. */
export function when(ms: number | null | undefined): string {
  if (!ms) return '—';
  const d = new Date(Number(ms) + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Fen as yuan. */
/** Money in fen as yuan, the sign before the currency: "¥12.50", "-¥10.00". */
export const yuan = (fen: number) => {
  const n = Number(fen);
  return `${n < 0 ? '-' : ''}¥${(Math.abs(n) / 100).toFixed(2)}`;
};

/** A queue's current page: the error of its last read, its rows as a table, and the pager under them. */
export function ListingTable<T>({
  listing,
  page,
  onPage,
  ...table
}: {
  listing: { list: Listing<T> | null; error: string };
  page: number;
  onPage: (page: number) => void;
} & Omit<TableProps<T>, 'rows'>) {
  const { list, error } = listing;
  return (
    <>
      {error && <p role="alert">{error}</p>}
      {list && (
        <>
          <Table<T> {...table} rows={list.rows} />
          <Pager page={page} size={list.size} total={list.total} onPage={onPage} />
        </>
      )}
    </>
  );
}

/**
 * A queue's search: a search box whose text is sent (trimmed) when the form is submitted, the queue's
 * own filters beside it, and the submit button.
 */
export function SearchBox({
  label,
  placeholder,
  inputMode,
  extraClass,
  onSearch,
  before,
  children,
  after,
}: {
  label: string;
  placeholder: string;
  inputMode?: 'numeric';
  extraClass?: string;
  onSearch: (q: string) => void;
  before?: ComponentChildren;
  children?: ComponentChildren;
  after?: ComponentChildren;
}) {
  const [typed, setTyped] = useState('');
  return (
    <search>
      <form
        class={extraClass ? `filters ${extraClass}` : 'filters'}
        onSubmit={(e) => {
          e.preventDefault();
          onSearch(typed.trim());
        }}
      >
        {before}
        <input
          type="search"
          aria-label={label}
          placeholder={placeholder}
          inputMode={inputMode}
          value={typed}
          onInput={(e) => setTyped(e.currentTarget.value)}
        />
        {children}
        <button type="submit">搜索</button>
        {after}
      </form>
    </search>
  );
}
