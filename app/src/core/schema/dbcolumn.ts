// The schema record the sync reads: per table, its columns in table order, then PKID_name.
// It is written apart from the table definitions on purpose; a test keeps the two in step.

export interface ColumnDef {
  /**
   * The SQL type name. table() compares it exactly, in lower case, with TEXT_TYPES.
   */
  type: string;
  /**
   * Null for date and datetime columns, which have no length.
   */
  length: number | null;
  /**
   * False only for the server key and the local key of a table.
   */
  canbenull: boolean;
  /**
   * True when the type is in TEXT_TYPES, which includes the two date types.
   */
  string: boolean;
  /**
   * This and the next two fields are present only when they apply; a column without them has no
   * such property, not a false one.
   */
  unique?: true;
  autoincrement?: true;
  default?: string;
}

/**
 * PKID_name sits among the columns as a plain string, which is why the index signature allows
 * string as well. Code that walks a table has to tell the two apart, as columnsOf does.
 */
export interface TableSchema {
  PKID_name: string;
  [column: string]: ColumnDef | string;
}

/**
 * Keyed by table name, for example rk_works.
 */
export type DBColumnRecord = Record<string, TableSchema>;

/**
 * The short form in which the tables below are written; table() expands each tuple into a
 * ColumnDef.
 */
type Col = [name: string, type: string, length: number | null];

/**
 * Dates are listed because their values are text too: ['Birthday', 'date', null] becomes type
 * date, length null, canbenull true, string true.
 */
const TEXT_TYPES = new Set(['varchar', 'char', 'date', 'datetime']);

/** Server key first, local key (if any) last; both unique and NOT NULL. */
function table(
  pkid: string,
  serverKey: string | null,
  localKey: string | null,
  cols: Col[],
  defaults: Record<string, string> = {},
): TableSchema {
  // The cast covers the time until PKID_name is set at the end. Until then the object holds
  // columns only.
  const t = {} as TableSchema;
  for (const [name, type, length] of cols) {
    // A null key never equals a column name, so passing null simply means the table has no such
    // key. In rk_works, WorksID becomes unique and not nullable, and AppWorksID gets the same plus
    // autoincrement.
    const isKey = name === serverKey || name === localKey;
    const def: ColumnDef = { type, length, canbenull: !isKey, string: TEXT_TYPES.has(type) };
    if (isKey) def.unique = true;
    if (name === localKey) def.autoincrement = true;
    // Only the object's own properties count, so a column name that happens to match an inherited
    // one, such as constructor, gets no default. A default for a name not in cols is ignored.
    if (Object.hasOwn(defaults, name)) def.default = defaults[name];
    t[name] = def;
  }
  // Set after the columns because object keys keep their insertion order, which leaves PKID_name
  // last.
  t.PKID_name = pkid;
  return t;
}

/**
 * Shared by the tables below through spreading. The tuples are only read, and table() builds a new
 * ColumnDef for each use, so the tables share no column objects. The order matters: rk_works takes
 * the first two, puts LastSyncDatetime after them, then adds the third by its index.
 */
const bookkeeping: Col[] = [
  ['CreateDatetime', 'datetime', null],
  ['LastUpdateDatetime', 'datetime', null],
  ['CreatorID', 'varchar', 4000],
];

/**
 * PKID_name is the local key where a table has one, otherwise the server key: AppLikeID for
 * rk_like, HumanID for rk_human. rk_msgqueue has a local key only, so its server key is null. The
 * order of the tuples is the column order that columnsOf returns, so a new column has to go in at
 * its place in the table, not just anywhere in the list.
 */
export const DBColumn: DBColumnRecord = {
  rk_works: table(
    'AppWorksID',
    'WorksID',
    'AppWorksID',
    [
      ['WorksID', 'bigint', 20],
      ['SchoolID', 'bigint', 20],
      ['ClassroomID', 'bigint', 20],
      ['CataID', 'bigint', 20],
      ['cata_Title', 'varchar', 50],
      ['CourseID', 'bigint', 20],
      ['ClassFlowMemberID', 'bigint', 20],
      ['WorksType', 'tinyint', 4],
      ['AuthorType', 'tinyint', 4],
      ['AuthorID', 'bigint', 20],
      ['AuthorHumanID', 'bigint', 20],
      ['GuideTeacherID', 'bigint', 20],
      ['WorksResID', 'bigint', 20],
      ['SubWorksResourceURLs', 'varchar', 4000],
      ['SubWorksResourceIDs', 'varchar', 1000],
      ['Age', 'tinyint', 4],
      ['Title', 'varchar', 50],
      ['SubTitle', 'varchar', 500],
      ['GPS', 'varchar', 500],
      ['Descript', 'varchar', 4000],
      ['cnt_Like', 'int', 11],
      ['cnt_Comment', 'int', 11],
      ['cnt_Forward', 'int', 11],
      ['teacher_Nickname', 'varchar', 4000],
      ['teacher_HeadShowResourceID', 'bigint', 20],
      ['State', 'tinyint', 4],
      ...bookkeeping.slice(0, 2),
      ['LastSyncDatetime', 'datetime', null],
      bookkeeping[2],
      ['DeviceID', 'varchar', 100],
      ['AppWorksID', 'INTEGER', 11],
    ],
    { LastSyncDatetime: '1900-1-1 0:0:0' },
  ),
  rk_resource: table('AppResourceID', 'ResourceID', 'AppResourceID', [
    ['ResourceID', 'bigint', 20],
    ['HumanID', 'bigint', 20],
    ['IP', 'varchar', 20],
    ['State', 'tinyint', 4],
    ['Domain', 'varchar', 255],
    ['Path', 'varchar', 500],
    ['Filename', 'varchar', 100],
    ['URL', 'varchar', 600],
    ['GPS', 'varchar', 500],
    ['Type', 'tinyint', 4],
    ['Width', 'varchar', 50],
    ['Height', 'varchar', 50],
    ['Length', 'varchar', 50],
    ...bookkeeping,
    ['LocalPath', 'varchar', 1000],
    ['AppResourceID', 'INTEGER', 11],
  ]),
  rk_human: table('HumanID', 'HumanID', null, [
    ['HumanID', 'bigint', 20],
    ['Username', 'varchar', 100],
    ['Pwd', 'varchar', 100],
    ['Nickname', 'varchar', 100],
    ['Realname', 'varchar', 20],
    ['Sex', 'tinyint', 4],
    ['Birthday', 'date', null],
    ['cntWorks', 'bigint', 20],
    ['cntFollows', 'bigint', 20],
    ['cntFuns', 'bigint', 20],
    ['Code', 'varchar', 8],
    ['QQ', 'varchar', 20],
    ['Email', 'varchar', 100],
    ['Wechat', 'varchar', 100],
    ['Weibo', 'varchar', 100],
    ['Tel', 'varchar', 20],
    ['Tel2', 'varchar', 20],
    ['LastLoginDate', 'datetime', null],
    ['LastLoginIP', 'varchar', 15],
    ['HeadShowResourceID', 'bigint', 20],
    ['State', 'tinyint', 4],
    ...bookkeeping,
    ['DeviceID', 'varchar', 100],
  ]),
  rk_srelation: table('RelationID', 'RelationID', null, [
    ['RelationID', 'bigint', 20],
    ['RelationNameID', 'bigint', 20],
    ['AType', 'tinyint', 4],
    ['AID', 'bigint', 20],
    ['AHumanID', 'bigint', 20],
    ['BType', 'tinyint', 4],
    ['BID', 'bigint', 20],
    ['BHumanID', 'bigint', 20],
    ['State', 'tinyint', 4],
    ...bookkeeping,
  ]),
  rk_like: table('AppLikeID', 'LikeID', 'AppLikeID', [
    ['LikeID', 'bigint', 20],
    ['WorksID', 'bigint', 20],
    ['AType', 'tinyint', 4],
    ['AID', 'bigint', 20],
    ['AHumanID', 'bigint', 20],
    ['BType', 'tinyint', 4],
    ['BID', 'bigint', 20],
    ['BHumanID', 'bigint', 20],
    ['State', 'bigint', 4],
    ...bookkeeping,
    ['AppLikeID', 'INTEGER', 11],
  ]),
  rk_comment: table('AppCommentID', 'CommentID', 'AppCommentID', [
    ['CommentID', 'bigint', 20],
    ['WorksID', 'bigint', 20],
    ['AType', 'tinyint', 4],
    ['AID', 'bigint', 20],
    ['AHumanID', 'bigint', 20],
    ['BType', 'tinyint', 4],
    ['BID', 'bigint', 20],
    ['BHumanID', 'bigint', 20],
    ['Descript', 'varchar', 4000],
    ['State', 'tinyint', 4],
    ...bookkeeping,
    ['AppCommentID', 'INTEGER', 11],
  ]),
  rk_msgqueue: table('MsgQueueID', null, 'MsgQueueID', [
    ['MsgQueueID', 'INTEGER', 11],
    ['WorksID', 'bigint', 20],
    ['OwnerType', 'tinyint', 4],
    ['OwnerID', 'bigint', 20],
    ['SenderType', 'tinyint', 4],
    ['SenderID', 'bigint', 20],
    ['SenderHumanID', 'bigint', 20],
    ['ReceiverType', 'tinyint', 4],
    ['ReceiverID', 'bigint', 20],
    ['ReceiverHumanID', 'bigint', 20],
    ['Descript', 'varchar', 1000],
    ['State', 'tinyint', 4],
    ...bookkeeping,
  ]),
  rk_member: table('MemberID', 'MemberID', null, [
    ['MemberID', 'bigint', 20],
    ['SchoolID', 'bigint', 20],
    ['TeacherID', 'bigint', 20],
    ['HumanID', 'bigint', 20],
    ['PeriodBalance', 'decimal', 10.1],
    ['AmountBalance', 'decimal', 14.4],
    ['MemberType', 'smallint', 4],
    ['cnt_Works', 'int', 11],
    ['cnt_Followed', 'int', 11],
    ['cnt_Following', 'int', 11],
    ['State', 'tinyint', 4],
    ...bookkeeping,
    ['MemberSourceID', 'bigint', 10],
    ['PotoNoDatetime', 'datetime', null],
  ]),
  rk_teacher: table('TeacherID', 'TeacherID', null, [
    ['TeacherID', 'bigint', 20],
    ['SchoolID', 'bigint', 20],
    ['HumanID', 'bigint', 20],
    ['GoodatCataIDs', 'varchar', 255],
    ['University', 'varchar', 100],
    ['TeacherSince', 'smallint', 6],
    ['GraduateYear', 'char', 4],
    ['cnt_Works', 'int', 11],
    ['cnt_Followed', 'int', 11],
    ['cnt_Following', 'int', 11],
    ['cnt_Member', 'int', 11],
    ['State', 'tinyint', 4],
    ...bookkeeping,
    ['PVRoleID', 'int', 11],
    ['TeacherSignResID', 'bigint', 20],
  ]),
};

/** The columns of a table record in order, without PKID_name. */
export function columnsOf(t: TableSchema): Array<[string, ColumnDef]> {
  // The pairs hold the same ColumnDef objects as the record, so changing one here would change
  // DBColumn itself.
  const out: Array<[string, ColumnDef]> = [];
  // The name test drops PKID_name, and the typeof test narrows the value to ColumnDef for the
  // compiler. Column names are not integer-like, so entries come back in the order table() added
  // them.
  for (const [name, def] of Object.entries(t))
    if (name !== 'PKID_name' && typeof def === 'object') out.push([name, def]);
  return out;
}
