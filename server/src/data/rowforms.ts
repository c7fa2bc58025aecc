// The row form the app stores: every column of its local table except the local-only ones,
// in the app's column order, null where the server has nothing.
export const LOCAL_COLUMNS = {
  rk_works: ['WorksID', 'SchoolID', 'ClassroomID', 'CataID', 'cata_Title', 'CourseID', 'ClassFlowMemberID', 'WorksType',
    'AuthorType', 'AuthorID', 'AuthorHumanID', 'GuideTeacherID', 'WorksResID', 'SubWorksResourceURLs', 'SubWorksResourceIDs',
    'Age', 'Title', 'SubTitle', 'GPS', 'Descript', 'cnt_Like', 'cnt_Comment', 'cnt_Forward', 'teacher_Nickname',
    'teacher_HeadShowResourceID', 'State', 'CreateDatetime', 'LastUpdateDatetime', 'CreatorID', 'DeviceID'],
  rk_resource: ['ResourceID', 'HumanID', 'IP', 'State', 'Domain', 'Path', 'Filename', 'URL', 'GPS', 'Type', 'Width', 'Height',
    'Length', 'CreateDatetime', 'LastUpdateDatetime', 'CreatorID', 'LocalPath'],
  rk_human: ['HumanID', 'Username', 'Pwd', 'Nickname', 'Realname', 'Sex', 'Birthday', 'cntWorks', 'cntFollows', 'cntFuns',
    'Code', 'QQ', 'Email', 'Wechat', 'Weibo', 'Tel', 'Tel2', 'LastLoginDate', 'LastLoginIP', 'HeadShowResourceID', 'State',
    'CreateDatetime', 'LastUpdateDatetime', 'CreatorID', 'DeviceID'],
  rk_srelation: ['RelationID', 'RelationNameID', 'AType', 'AID', 'AHumanID', 'BType', 'BID', 'BHumanID', 'State',
    'CreateDatetime', 'LastUpdateDatetime', 'CreatorID'],
  rk_like: ['LikeID', 'WorksID', 'AType', 'AID', 'AHumanID', 'BType', 'BID', 'BHumanID', 'State', 'CreateDatetime',
    'LastUpdateDatetime', 'CreatorID'],
  rk_comment: ['CommentID', 'WorksID', 'AType', 'AID', 'AHumanID', 'BType', 'BID', 'BHumanID', 'Descript', 'State',
    'CreateDatetime', 'LastUpdateDatetime', 'CreatorID'],
  rk_msgqueue: ['MsgQueueID', 'WorksID', 'OwnerType', 'OwnerID', 'SenderType', 'SenderID', 'SenderHumanID', 'ReceiverType',
    'ReceiverID', 'ReceiverHumanID', 'Descript', 'State', 'CreateDatetime', 'LastUpdateDatetime', 'CreatorID'],
  rk_member: ['MemberID', 'SchoolID', 'TeacherID', 'HumanID', 'PeriodBalance', 'AmountBalance', 'MemberType', 'cnt_Works',
    'cnt_Followed', 'cnt_Following', 'State', 'CreateDatetime', 'LastUpdateDatetime', 'CreatorID', 'MemberSourceID',
    'PotoNoDatetime'],
  rk_teacher: ['TeacherID', 'SchoolID', 'HumanID', 'GoodatCataIDs', 'University', 'TeacherSince', 'GraduateYear', 'cnt_Works',
    'cnt_Followed', 'cnt_Following', 'cnt_Member', 'State', 'CreateDatetime', 'LastUpdateDatetime', 'CreatorID', 'PVRoleID',
    'TeacherSignResID'],
} as const;

export type LocalTable = keyof typeof LOCAL_COLUMNS;
export type Row = Record<string, unknown>;

/**
 * Shapes a server row into the app's form. `Pwd` is always null; `LocalPath` is the phone's own
 * and goes out null, which also makes the row complete so that the app can insert it.
 */
export function toRow(table: LocalTable, source: Row): Row {
  const out: Row = {};
  for (const col of LOCAL_COLUMNS[table]) out[col] = source[col] ?? null;
  if (table === 'rk_human') out.Pwd = null;
  if (table === 'rk_resource') out.LocalPath = null;
  return out;
}

export function toRows(table: LocalTable, sources: Row[]): Row[] {
  return sources.map((s) => toRow(table, s));
}
