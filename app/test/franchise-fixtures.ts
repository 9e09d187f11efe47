/*
 * Supplies the shared teacher data for the franchise tests: typed values and a stored picture path
 * that pass the form checks, and a teacher record as the server replies with it.
 */
import type { TeacherForm, TextField } from '../src/franchise/teacher-form';

export const STORED = 'uploadFiles/pictures/0123456789abcdef0123456789abcdef.webp';

/** Typed values that pass every check. */
export const VALID_TEXT: Record<TextField, string> = {
  NAME: '钱多多',
  PHONE: '13612345678',
  XL: '本科',
  SCHOOL: '星海音乐学院',
  TEACHER_AGE: '6',
  INFO: '耐心细致',
  CARNAME: '钱多多',
  BANK: '中国银行',
  CARNO: '62170000',
  ALINO: 'qian',
  CLASS_PRICE: '150',
  PAY_PRICE: '100',
};

/** Fills a form so that it passes every check (as a user who typed, chose and uploaded would). */
export function fillValid(form: TeacherForm): void {
  // Object.entries widens the keys to string, hence the cast. The avatar, subject, area and photos
  // are not text fields, so they are set through their own values below.
  for (const [f, v] of Object.entries(VALID_TEXT)) form.set(f as TextField, v);
  form.avatar.value = STORED;
  form.subjectId.value = '5';
  form.areaId.value = '110100';
  form.photos.value = [STORED];
}

/**
 * Ids and prices are numbers here although the form holds strings, and PHOTO packs two paths into
 * one comma-separated string.
 */
export const TEACHER_INFO = {
  TEACHER_ID: 31,
  HEAD_PHOTO: 'uploadFiles/teachers/1.webp',
  NAME: '林静怡',
  PHONE: '13800000002',
  XL: '硕士',
  CLASS_TYPE: 5,
  CLASS_TYPE_NAME: '钢琴',
  SCHOOL: '中央音乐学院',
  TEACH_AREA: 110100,
  TEACH_AREA_NAME: '北京市',
  TEACHER_AGE: 12,
  INFO: '钢琴教龄十二年',
  PHOTO: 'uploadFiles/gallery/1.webp,uploadFiles/gallery/2.webp',
  CARNAME: '林静怡',
  BANK: '招商银行北京朝阳支行',
  CARNO: '**** **** **** 1234',
  ALINO: '****0002',
  CLASS_PRICE: 150,
  PAY_PRICE: 105,
};
