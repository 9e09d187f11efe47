import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getSubjects, getTeachers, type Subject, type TeacherRow } from '../remote';

export const PAGE_SIZE = 10;
/** The popup's first entry: every subject. */
export const ALL: Subject = { ID: '', NAME: '全部' };

/** The 寻师 tab: the teachers of the chosen city and subject, ten to a page. */
export class Tech {
  readonly rows = signal<TeacherRow[]>([]);
  readonly subjects = signal<Subject[]>([ALL]);
  readonly popupOpen = signal(false);
  /** Set once the pull-up has nothing more to load, until the next start-over. */
  readonly complete = signal(false);
  /** A pull-up under way: the list's end reads "正在加载...". */
  readonly pulling = signal(false);
  readonly refreshing = signal(false);
  /** True once an answer left nothing to show: the list reads "暂无数据". */
  readonly empty = signal(false);
  /** Bumped when the list returns to its top. */
  readonly scrollTop = signal(0);
  /** The id of the chosen subject; "" is every subject. */
  subject = '';
  /** The last page asked for, and `totalResult` of the last answered page. */
  page = 1;
  total = 0;
  /** Replies to pages asked for before the list started over are dropped. */
  private generation = 0;
  /**
   * The list's own pull-ups wait for the one the opening starts: the end of an empty list is in view
   * as soon as it is drawn, and a pull-up then would find no total and end the list before page 1.
   */
  private opened = false;

  constructor(private readonly ctx: ScreenContext<'tech'>) {}

  ready(): void {
    const { ctx } = this;
    ctx.later(2000, () => {
      this.opened = true;
      void this.gettealist();
      this.pullUp();
    });
    ctx.later(3000, () => void this.getSubjectList());
  }

  /** Loads the current page and appends it; with 2, starts the list over from page 1. */
  async gettealist(restart?: 2): Promise<void> {
    const { ctx } = this;
    if (restart === 2) {
      this.generation++;
      this.page = 1;
      this.total = 0;
      this.rows.value = [];
      this.complete.value = false;
      this.empty.value = false;
      this.scrollTop.value++;
    }
    const gen = this.generation;
    const filters = { AREA: ctx.stores.persistent.getItem('city') ?? '', CLASS_TYPE: this.subject };
    const got = await getTeachers(ctx, filters, this.page, PAGE_SIZE);
    if (gen !== this.generation) return;
    if (got.ok) {
      this.total = got.value.totalResult;
      this.rows.value = [...this.rows.value, ...got.value.items];
      this.empty.value = this.rows.value.length === 0;
      return;
    }
    // A refusal empties the list; a failure keeps what is shown. Either ends the pull-up until a pull-down.
    if (got.refused) this.rows.value = [];
    this.empty.value = got.refused !== undefined;
    this.complete.value = true;
  }

  /** Scrolling past the end: 800 ms on, the next page while there is one. */
  pullUp(): void {
    if (!this.opened || this.complete.value || this.pulling.value) return;
    this.pulling.value = true;
    this.ctx.later(800, () => {
      this.pulling.value = false;
      if (this.total === 0 || this.page > Math.ceil(this.total / PAGE_SIZE) - 1) {
        this.complete.value = true;
        return;
      }
      this.page++;
      void this.gettealist();
    });
  }

  /** Dragging past the top: 1500 ms on, page 1 afresh with the pull-up re-armed. */
  pullDown(): void {
    if (this.refreshing.value) return;
    this.refreshing.value = true;
    this.ctx.later(1500, () => {
      this.refreshing.value = false;
      void this.gettealist(2);
    });
  }

  /** The subjects, asked for once in the screen's life. */
  async getSubjectList(): Promise<void> {
    const got = await getSubjects(this.ctx);
    if (got.ok) this.subjects.value = [ALL, ...got.value];
    else if (got.failure) this.ctx.dialogs.toast('网络连接失败');
  }

  /** The shell's "科目". */
  tepopshow(): void {
    this.popupOpen.value = true;
  }

  closePopup(): void {
    this.popupOpen.value = false;
  }

  chooseSubject(s: Subject): void {
    this.popupOpen.value = false;
    this.subject = s.ID;
    void this.gettealist(2);
  }

  openTeacher(t: TeacherRow): void {
    void this.ctx.views.open('tech-info', { dataId: String(t.TEACHER_ID) });
  }

  /** The server base URL that relative picture paths hang off. */
  base(): string {
    return this.ctx.config.serverBase;
  }
}
