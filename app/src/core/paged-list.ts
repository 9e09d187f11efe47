import { signal } from '@preact/signals';
import type { Got } from './fetch';

/** One page of a list as its remote parsed it. */
export interface Page<T> {
  items: T[];
  totalResult: number;
}

export interface PagedListOptions<T> {
  pageSize: number;
  /** Loads one page; the list's filters are the caller's business. */
  load: (currentPage: number, showCount: number) => Promise<Got<Page<T>>>;
  /** The wait before a pull-down reloads. */
  pullDownDelay?: number;
  later: (ms: number, fn: () => void) => unknown;
}

export type ListState = 'idle' | 'loading' | 'failed';

/**
 * Pull-down refresh and pull-up load-more over `currentPage`, `showCount` and `totalResult`.
 * The page kept is the next one to load.
 */
export class PagedList<T> {
  readonly items = signal<T[]>([]);
  readonly state = signal<ListState>('idle');
  /** True once the last page has been loaded: the pull-up offers no more. */
  readonly ended = signal(false);
  /** True after a load answered with nothing to show at all. */
  readonly empty = signal(false);
  readonly refreshing = signal(false);
  /** Bumped when the first page of a start-over is in place: the view returns to the top. */
  readonly restarts = signal(0);
  page = 1;
  totalResult = 0;
  /** Replies to a load started before the list was emptied are dropped. */
  private generation = 0;
  /** The entries shown stay until a reload's first page has arrived, which then replaces them. */
  private replaceOnReply = false;
  private restarting = false;

  constructor(private readonly options: PagedListOptions<T>) {}

  get pageSize(): number {
    return this.options.pageSize;
  }

  /** Loads the next page unless the last one has been reached or a load is running. */
  async pullUp(): Promise<void> {
    if (this.ended.value || this.state.value === 'loading') return;
    const gen = this.generation;
    const page = this.page;
    this.state.value = 'loading';
    const got = await this.options.load(page, this.options.pageSize);
    if (gen !== this.generation) return;
    if (!got.ok) {
      this.state.value = 'failed';
      return;
    }
    const { items: fresh, totalResult } = got.value;
    const kept = this.replaceOnReply ? [] : this.items.value;
    this.replaceOnReply = false;
    this.items.value = [...kept, ...fresh];
    this.totalResult = totalResult;
    this.empty.value = this.items.value.length === 0;
    // A total of 0 never ends the list, so that a later pull-up asks again.
    const lastPage = Math.ceil(this.totalResult / this.options.pageSize);
    if (this.totalResult > 0 && page >= lastPage) this.ended.value = true;
    else if (fresh.length > 0) this.page = page + 1;
    this.state.value = 'idle';
    if (this.restarting) {
      this.restarting = false;
      this.restarts.value++;
    }
  }

  /**
   * Empties the list and loads page 1 again (a filter change, or `getlist(2)`). With
   * `untilReply` the entries are emptied only when the first page has arrived: a failed reload
   * leaves them in place.
   */
  reload(options: { untilReply?: boolean } = {}): Promise<void> {
    this.generation++;
    this.page = 1;
    this.totalResult = 0;
    this.replaceOnReply = options.untilReply === true;
    this.restarting = true;
    if (!this.replaceOnReply) this.items.value = [];
    this.empty.value = false;
    this.ended.value = false;
    this.state.value = 'idle';
    return this.pullUp();
  }

  /** Dragging past the top: a pause, then page 1 afresh. */
  pullDown(): void {
    if (this.refreshing.value) return;
    this.refreshing.value = true;
    this.options.later(this.options.pullDownDelay ?? 1500, () => {
      void this.reload().finally(() => {
        this.refreshing.value = false;
      });
    });
  }
}
