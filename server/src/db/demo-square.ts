// The square's demo catalogue. Its pictures under assets/uploadFiles/ are drawn from these lists by
// scripts/pictures.ts, so the two stay in step.

export const postTypes = [
  { name: '吉他', color: '#e76f51' },
  { name: '钢琴', color: '#264653' },
  { name: '尤克里里', color: '#2a9d8f' },
  { name: '架子鼓', color: '#bc6c25' },
  { name: '小提琴', color: '#9b5de5' },
  { name: '民乐', color: '#606c38' },
] as const;

export const postTypeIcon = (i: number) => `uploadFiles/type/${i + 1}.svg`;

/** Feed covers, drawn as a stage with a note; posts cycle through them. */
export const shareCoverColors = [
  '#e76f51',
  '#2a9d8f',
  '#264653',
  '#f4a261',
  '#457b9d',
  '#9b5de5',
  '#bc6c25',
  '#00b4d8',
  '#52b788',
  '#ff8fab',
  '#3a0ca3',
  '#7f5539',
];

export const shareCover = (i: number) => `uploadFiles/share/${(i % shareCoverColors.length) + 1}.webp`;

/** Activities: start and end in days relative to the seeding; the last one is over. */
export const activities = [
  {
    title: '七日练琴打卡',
    startDay: -3,
    endDay: 4,
    color: '#e63946',
    content:
      '<p>连续七天上传练琴视频，每天一个，坚持到底即可获得<b>200积分</b>。</p><p>活动时间内上传时选择本活动即可参加。</p>',
  },
  {
    title: '春日弹唱大赛',
    startDay: -10,
    endDay: 20,
    color: '#52b788',
    content: '<p>弹一首关于春天的歌，唱出来！</p><p>点赞和打赏最多的前三名将获得林老师一对一课时。</p>',
  },
  {
    title: '新年音乐会',
    startDay: -80,
    endDay: -50,
    color: '#457b9d',
    content: '<p>新年音乐会已圆满结束，感谢每一位参与的琴友。</p>',
  },
];

export const activityPhoto = (i: number) => `uploadFiles/active/${i + 1}.webp`;

/** Square adverts; `post` is the index of the demo post each one leads to. */
export const squareAdverts = [
  { title: '春日弹唱大赛火热进行中', ofType: 2, url: 'actinfo', post: 4, color: '#52b788' },
  { title: '林老师示范：《卡农》前奏', ofType: 1, url: '', post: 3, color: '#2a9d8f' },
  { title: '本周最佳练习视频', ofType: 1, url: '', post: 10, color: '#f4a261' },
];

export const squareAdvertPhoto = (i: number) => `uploadFiles/advert/square-${i + 1}.webp`;

const pieces = [
  '《小星星》',
  '《卡农》',
  '《天空之城》',
  '《致爱丽丝》',
  '《童年》',
  '《月亮代表我的心》',
  '《送别》',
  '《茉莉花》',
  '《欢乐颂》',
  '《梦中的婚礼》',
  '《平凡之路》',
  '《小幸运》',
  '《菊次郎的夏天》',
  '《成都》',
  '《彩云追月》',
];
const takes = ['练习', '完整版', '慢速分解'];

/** 45 distinct post titles, newest first. */
export const postTitles: string[] = takes.flatMap((take) => pieces.map((piece) => `${piece}${take}`));

export function postContent(title: string, day: number): string {
  return `<p>${title}，练琴第${day}天。</p><p>节奏还不太稳，请老师和琴友们多多指点！</p>`;
}
