/** A course of `appclassroom/list`, as the home and the course list show it. */
export interface Course {
  ID: number | string;
  TITLE?: string;
  PHOTO?: string;
  TEACHER?: string;
  CLICKNUM?: number | string;
  /** 2 = completed, anything else = still publishing. */
  STAUTS?: number | string;
  UPDATENO?: number | string;
  /** 1 free course, 2 VIP course. */
  CLASSTYPE?: number | string;
  MONEY?: number | string;
  INTEGRAL?: number | string;
  ORIGINAL_COST?: number | string;
  DISCOUNT?: number | string;
}

/** The short code a course kind travels as between screens. */
export type CourseKind = 'gk' | 'jp';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The tag in the cover's lower corner. */
export function courseTag(c: Course): string {
  return Number(c.STAUTS) === 2 ? '已完结' : `已更新至${text(c.UPDATENO)}节`;
}

/** "主讲:" with the first 4 characters of the teacher's name. */
export function teacherLine(c: Course): string {
  return `主讲:${Array.from(text(c.TEACHER)).slice(0, 4).join('')}`;
}

export function kindOf(c: Course): CourseKind {
  return Number(c.CLASSTYPE) === 1 ? 'gk' : 'jp';
}

/** The struck list price and the offer price; the home's card writes "元" after the offer price. */
export function priceLine(c: Course, withYuan: boolean): { list: string; offer: string } {
  return { list: `¥${text(c.ORIGINAL_COST)}`, offer: `¥${text(c.DISCOUNT)}${withYuan ? '元' : ''}` };
}

/** The free course's last line before the points coin. */
export function rewardLine(c: Course): string {
  return `已打赏${text(c.MONEY)}元和${text(c.INTEGRAL)}`;
}

/** What the course list asks for, from its `dataId`. */
export function listFilters(dataId: string): { TYPE: string; CLASSTYPE: string } {
  if (dataId === 'jp') return { TYPE: '', CLASSTYPE: '2' };
  if (dataId === 'gk') return { TYPE: '', CLASSTYPE: '1' };
  return { TYPE: dataId, CLASSTYPE: '' };
}

/** Splits a list into pages of `size`, the last page holding the rest. */
export function pages<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
