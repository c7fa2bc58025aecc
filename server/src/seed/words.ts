// Names and texts of the demo school.
export const SCHOOL = { Title: 'Tobri少儿美术 · 示范校区', Address: '滨江路18号二楼' };
/**
 * planSchool draws classroom indexes 0 to 2, so at least three entries are needed.
 */
export const CLASSROOMS = ['向日葵画室', '小星星画室', '泥巴工坊'];
export const CATAS = ['素描', '水彩', '油画棒', '国画', '创意画', '手工', '版画'];
/**
 * Title and index into CATAS. planSchool draws courses 0 to 6, so shortening this list leaves it
 * pointing past the end.
 */
export const COURSES: Array<[string, number]> = [
  ['素描启蒙班', 0],
  ['水彩基础班', 1],
  ['油画棒乐园', 2],
  ['水墨小课堂', 3],
  ['创意美术班', 4],
  ['手工创想班', 5],
  ['趣味版画班', 6],
];
/**
 * The plan counts on exactly two teachers here besides the demo teacher: it shares pupils out by i
 * % 3 and makes three teacher portraits.
 */
export const TEACHERS = [
  {
    username: 'linshan',
    realname: '林珊',
    nickname: '林老师',
    tel: '13800000002',
    university: '南江美术学院',
    since: 2009,
    birthday: '1984-04-18',
  },
  {
    username: 'zhoumu',
    realname: '周木',
    nickname: '周老师',
    tel: '13800000003',
    university: '东湖师范大学',
    since: 2013,
    birthday: '1990-11-02',
  },
];
/**
 * Has no username, which comes from the settings; the tel is used when the settings give none.
 */
export const DEMO_TEACHER = {
  realname: '王小美',
  nickname: '王老师',
  university: '西岭艺术学院',
  since: 2011,
  tel: '13800000001',
  birthday: '1987-06-12',
};

/**
 * One character each, because planSchool cuts off the first character to get the given name.
 */
export const SURNAMES = [
  '李',
  '王',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
];
/**
 * With 20 surnames this makes 600 full names. There must be more than enough for the 30 pupils, as
 * planSchool redraws until a name is unused.
 */
export const GIVEN = [
  '子涵',
  '欣怡',
  '梓轩',
  '雨桐',
  '浩然',
  '诗琪',
  '一诺',
  '宇航',
  '可馨',
  '俊熙',
  '思远',
  '乐乐',
  '若曦',
  '天佑',
  '嘉怡',
  '沐阳',
  '语桐',
  '明轩',
  '佳琪',
  '晨曦',
  '安琪',
  '子墨',
  '梦瑶',
  '皓轩',
  '依依',
  '博文',
  '心悦',
  '星辰',
  '小满',
  '果果',
];
export const NICK_PREFIX = ['小', '阿', '大'];
export const NICK_SUFFIX = ['画家', '豆豆', '糖糖', '小熊', '星星', '彩虹', '泡泡', '兔兔'];

/**
 * Two of the eight entries are null, so about a quarter of the works have no description.
 */
export const TEACHER_WORDS = [
  '色彩搭配大胆，画面很有活力。',
  '线条越来越流畅了，继续加油！',
  '构图饱满，细节处理得很认真。',
  '这次尝试了新的技法，进步很大。',
  '想象力丰富，故事感很强。',
  '明暗关系表现得不错，下次注意背景。',
  null,
  null,
];
export const COMMENTS = [
  '画得真棒[强]',
  '好漂亮的颜色[色]',
  '太有想象力了！',
  '我也想画一张[憨笑]',
  '这个[月亮]好可爱',
  '老师说我画得更好[调皮]',
  '继续努力哦[鼓掌]',
  '真好看[爱心]',
  "小画家's 杰作",
  '像真的一样[惊讶]',
  '颜色好温暖[太阳]',
  '下次一起画[握手]',
];
/**
 * Start and end of a class, joined to a date as text, so the seconds are needed. The plan uses
 * indexes 0 to 4.
 */
export const SLOTS: Array<[string, string]> = [
  ['09:00:00', '10:30:00'],
  ['10:45:00', '12:15:00'],
  ['14:00:00', '15:30:00'],
  ['16:00:00', '17:30:00'],
  ['18:30:00', '20:00:00'],
];

/** Titles by what a generated painting shows, so that a title fits its picture. */
export const TITLES_BY_SUBJECT: Record<'land' | 'sea' | 'abstract' | 'garden', string[]> = {
  land: ['我的家', '森林边的小房子', '阳光下的小屋', '大树和小鸟', '春天的田野', '外婆家的院子', '山坡上的家'],
  sea: ['海底世界', '快乐的小鱼', '大海里的朋友', '会吐泡泡的鱼', '彩色的鱼群', '海草和小鱼'],
  abstract: ['彩色的梦', '神奇的漩涡', '七彩的想象', '会跳舞的颜色', '调色盘的魔法', '心里的烟花'],
  garden: ['快乐的向日葵', '美丽的花园', '花开了', '春天的花', '一排小花', '彩色的花朵'],
};
