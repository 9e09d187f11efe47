// The demo community. Its avatars under assets/uploadFiles/avatar/ are drawn from this list by
// scripts/avatars.ts, so the two stay in step.

export interface DemoPerson {
  phone: string;
  username: string;
  level: number;
  /** 1 learner, 2 teacher, 3 staff. */
  role: number;
  status?: number;
  /** Days until the VIP membership ends. */
  vipDays?: number;
  integral: number;
  color: string;
  /** Members who never set a picture show the client's default avatar. */
  noPhoto?: boolean;
}

export const DEMO_PASSWORD = '123456';
/** The demo learner's payment password; 13800000004 has none, to show setting one. */
export const DEMO_PAY_PASSWORD = '123456';

/** The accounts the README names, in this order; the first six have fixed roles in the demo. */
export const demoPeople: DemoPerson[] = [
  { phone: '13800000001', username: '琴童小雨', level: 3, role: 1, integral: 860, color: '#e76f51' },
  { phone: '13800000002', username: '林老师', level: 9, role: 2, integral: 5200, color: '#2a9d8f' },
  { phone: '13800000003', username: '和弦琴行王店长', level: 6, role: 1, integral: 1500, color: '#264653' },
  {
    phone: '13800000004',
    username: '会员阿杰',
    level: 5,
    role: 1,
    vipDays: 365,
    integral: 2300,
    color: '#f4a261',
  },
  { phone: '13800000005', username: '阿飞', level: 1, role: 1, status: 0, integral: 20, color: '#6d6875' },
  { phone: '13800000006', username: '教务小助手', level: 8, role: 3, integral: 0, color: '#457b9d' },
  { phone: '13800000009', username: '体验账号', level: 2, role: 1, integral: 300, color: '#8d99ae' },
  { phone: '13900000001', username: '指弹少年', level: 4, role: 1, integral: 640, color: '#e63946' },
  { phone: '13900000002', username: '古典吉他迷', level: 10, role: 2, integral: 12800, color: '#1d3557' },
  { phone: '13900000003', username: '尤克里里小鹿', level: 2, role: 1, integral: 150, color: '#ff8fab' },
  { phone: '13900000004', username: '爵士鼓手大熊', level: 7, role: 1, integral: 3100, color: '#bc6c25' },
  { phone: '13900000005', username: '钢琴初学者', level: 0, role: 1, integral: 0, color: '#90be6d' },
  { phone: '13900000006', username: '小提琴Lily', level: 6, role: 2, integral: 4200, color: '#9b5de5' },
  { phone: '13900000007', username: '民谣老张', level: 11, role: 1, integral: 99800, color: '#606c38' },
  { phone: '13900000008', username: '吉他手阿木', level: 5, role: 1, integral: 1800, color: '#00b4d8' },
  { phone: '13900000009', username: '贝斯小王子', level: 3, role: 1, integral: 520, color: '#3a0ca3' },
  { phone: '13900000010', username: '二胡爷爷', level: 8, role: 2, integral: 7600, color: '#7f5539' },
  { phone: '13900000011', username: '竹笛姑娘', level: 4, role: 1, integral: 910, color: '#52b788' },
  { phone: '13900000012', username: '练琴的猫', level: 1, role: 1, integral: 60, color: '#f77f00' },
  // Members who never chose a name or a picture.
  { phone: '13900000013', username: '', level: 0, role: 1, integral: 0, color: '#adb5bd', noPhoto: true },
  { phone: '13900000014', username: '', level: 1, role: 1, integral: 40, color: '#adb5bd', noPhoto: true },
  { phone: '13900000015', username: '', level: 2, role: 1, integral: 120, color: '#adb5bd', noPhoto: true },
  // Last, so the avatars of the others keep their places: a learner who binds a card and withdraws.
  { phone: '13800000007', username: '小周', level: 1, role: 1, integral: 0, color: '#ff006e', noPhoto: true },
];

export function avatarPath(index: number): string {
  return `uploadFiles/avatar/${index + 1}.webp`;
}

export function photoOf(index: number): string {
  return demoPeople[index]?.noPhoto ? '' : avatarPath(index);
}
