// The classroom's demo catalogue. Its pictures under assets/uploadFiles/ are drawn from these lists
// by scripts/pictures.ts.

export const courseTypes = [
  { name: '钢琴', color: '#264653' },
  { name: '吉他', color: '#e76f51' },
  { name: '尤克里里', color: '#2a9d8f' },
  { name: '架子鼓', color: '#bc6c25' },
  { name: '小提琴', color: '#9b5de5' },
  { name: '古筝', color: '#7f5539' },
  { name: '二胡', color: '#606c38' },
  { name: '声乐', color: '#e63946' },
  { name: '乐理', color: '#457b9d' },
] as const;

export const courseTypeIcon = (i: number) => `uploadFiles/classtype/${i + 1}.svg`;
export const courseCover = (i: number) => `uploadFiles/course/${i + 1}.webp`;

export interface DemoCourse {
  title: string;
  /** Index into `courseTypes`. */
  type: number;
  /** Phone of the presenting teacher's account. */
  teacherPhone: string;
  /** 1 free, 2 VIP. */
  kind: 1 | 2;
  /** 2 completed, 1 still publishing. */
  status: 1 | 2;
  /** Prices in yuan. */
  cost: number;
  discount: number;
  chapters: number;
  /** VIP courses: how many chapters at the start are free for everyone. */
  free?: number;
  /** Publishing courses: how many chapters at the end have no video yet. */
  pending?: number;
}

/** Courses, newest first; the demo learner bought the first one. */
export const demoCourses: DemoCourse[] = [
  {
    title: '肖邦夜曲精讲',
    type: 0,
    teacherPhone: '13800000002',
    kind: 2,
    status: 2,
    cost: 199,
    discount: 99,
    chapters: 6,
    free: 1,
  },
  {
    title: '零基础学指弹吉他',
    type: 1,
    teacherPhone: '13900000002',
    kind: 1,
    status: 1,
    cost: 0,
    discount: 0,
    chapters: 5,
    pending: 1,
  },
  {
    title: '尤克里里弹唱速成',
    type: 2,
    teacherPhone: '13900000002',
    kind: 2,
    status: 1,
    cost: 128,
    discount: 68,
    chapters: 6,
    free: 2,
    pending: 2,
  },
  {
    title: '爵士鼓入门二十课',
    type: 3,
    teacherPhone: '13800000006',
    kind: 2,
    status: 2,
    cost: 299,
    discount: 199,
    chapters: 5,
    free: 1,
  },
  {
    title: '小提琴的正确持弓',
    type: 4,
    teacherPhone: '13900000006',
    kind: 1,
    status: 2,
    cost: 0,
    discount: 0,
    chapters: 3,
  },
  {
    title: '古筝《渔舟唱晚》',
    type: 5,
    teacherPhone: '13900000010',
    kind: 2,
    status: 1,
    cost: 158,
    discount: 88,
    chapters: 5,
    free: 1,
    pending: 1,
  },
  {
    title: '二胡基础换把',
    type: 6,
    teacherPhone: '13900000010',
    kind: 1,
    status: 2,
    cost: 0,
    discount: 0,
    chapters: 4,
  },
  {
    title: '流行唱法气息训练',
    type: 7,
    teacherPhone: '13800000002',
    kind: 2,
    status: 2,
    cost: 99,
    discount: 49.9,
    chapters: 4,
    free: 1,
  },
  {
    title: '看懂五线谱',
    type: 8,
    teacherPhone: '13800000002',
    kind: 1,
    status: 2,
    cost: 0,
    discount: 0,
    chapters: 4,
  },
  {
    title: '钢琴即兴伴奏',
    type: 0,
    teacherPhone: '13800000002',
    kind: 1,
    status: 1,
    cost: 0,
    discount: 0,
    chapters: 4,
    pending: 1,
  },
  {
    title: '古典吉他《阿尔罕布拉宫》',
    type: 1,
    teacherPhone: '13900000002',
    kind: 2,
    status: 2,
    cost: 259,
    discount: 159,
    chapters: 6,
    free: 1,
  },
  {
    title: '小提琴考级曲目精练',
    type: 4,
    teacherPhone: '13900000006',
    kind: 2,
    status: 1,
    cost: 219,
    discount: 129,
    chapters: 5,
    free: 1,
    pending: 1,
  },
  {
    title: '和弦与编配',
    type: 8,
    teacherPhone: '13900000002',
    kind: 2,
    status: 2,
    cost: 89,
    discount: 59,
    chapters: 4,
    free: 1,
  },
  {
    title: '儿童钢琴启蒙',
    type: 0,
    teacherPhone: '13800000002',
    kind: 1,
    status: 2,
    cost: 0,
    discount: 0,
    chapters: 3,
  },
];

/** Teacher names as the course cards show them; one is longer than the four characters a card keeps. */
export const teacherNames: Record<string, string> = {
  '13800000002': '林老师',
  '13900000002': '古典吉他迷',
  '13800000006': '欧阳教务老师',
  '13900000006': '小提琴Lily',
  '13900000010': '二胡爷爷',
};

const topics = ['课程介绍', '基本姿势', '音阶练习', '节奏训练', '乐句处理', '完整演奏', '常见问题', '总结'];

export const chapterTitle = (k: number) => `第${k + 1}节 ${topics[k % topics.length]}`;

export function courseContent(c: DemoCourse): string {
  return (
    `<p>${c.title}：由${teacherNames[c.teacherPhone] ?? ''}主讲，共${c.chapters}节。</p>` +
    '<p>适合有一定基础、希望系统提高的琴友。</p>' +
    '<p>配套曲谱：<a href="https://example.com/melvara/scores">点击下载</a></p>'
  );
}

/** Classroom adverts: `course` is the index of the course an `OF_TYPE` 1 advert opens; other kinds
 * name a screen in `url` with its `url_id`. */
export const classroomAdverts = [
  { title: '肖邦夜曲精讲 限时优惠', ofType: 1, course: 0, url: '', urlId: '', color: '#264653' },
  { title: '零基础学指弹吉他 免费学', ofType: 1, course: 1, url: '', urlId: '', color: '#e76f51' },
  { title: 'VIP课程', ofType: 2, course: -1, url: 'class-list', urlId: 'jp', color: '#f4a261' },
  // The VIP purchase has no other entry in the app's navigation.
  { title: '开通VIP会员 畅看全部课程', ofType: 2, course: -1, url: 'class-vip', urlId: '', color: '#2a9d8f' },
];

export const classroomAdvertPhoto = (i: number) => `uploadFiles/advert/classroom-${i + 1}.webp`;
