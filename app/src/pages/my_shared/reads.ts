// The local reads of the Me screens. The pupils list joins each pupil's portrait row, so a pupil
// whose portrait row is not here yet is not listed; one's own row and a profile show without a
// portrait (a teacher who just registered has none). Values are bound; "IS NOT 3" keeps rows
// whose state is unknown.
import type { BoundStatement } from '../../core/index.js';

const PERSON = `h.HumanID, h.Code, h.Username, h.Realname, h.Nickname, h.Tel, h.Birthday,
  h.cntWorks, h.cntFollows, h.cntFuns, h.HeadShowResourceID, r.LocalPath, r.URL, r.ResourceID`;

/** The signed-in teacher's row on the Me tab. */
export function ownRow(humanId: number): BoundStatement {
  return {
    sql: `SELECT ${PERSON} FROM rk_human h LEFT JOIN rk_resource r ON r.ResourceID = h.HeadShowResourceID
      WHERE h.HumanID = ? LIMIT 1`,
    params: [humanId],
  };
}

/** A person by id, not deleted: the profile window's row and a newly followed pupil. */
export function personRow(humanId: number): BoundStatement {
  return {
    sql: `SELECT ${PERSON} FROM rk_human h LEFT JOIN rk_resource r ON r.ResourceID = h.HeadShowResourceID
      WHERE h.HumanID = ? AND h.State IS NOT 3 LIMIT 1`,
    params: [humanId],
  };
}

/** The pupils the teacher follows; never the teacher, whatever rows say so. */
export function followedPupils(humanId: number): BoundStatement {
  return {
    sql: `SELECT ${PERSON} FROM rk_human h JOIN rk_resource r ON r.ResourceID = h.HeadShowResourceID
      WHERE h.State IS NOT 3 AND h.HumanID != ? AND EXISTS (SELECT 1 FROM rk_srelation s
        WHERE s.AHumanID = ? AND s.BHumanID = h.HumanID AND s.State IS NOT 3)
      ORDER BY h.HumanID`,
    params: [humanId, humanId],
  };
}

/** One column of a person, for a change the server accepted. */
export function setPersonColumn(column: EditableColumn, humanId: number, value: string): BoundStatement {
  return { sql: `UPDATE rk_human SET ${COLUMN_SQL[column]} = ? WHERE HumanID = ?`, params: [value, humanId] };
}

export type EditableColumn = 'Realname' | 'Nickname' | 'Tel' | 'Birthday';

// Fixed column texts: the name picks one of these, it never enters the statement itself.
const COLUMN_SQL: Record<EditableColumn, string> = {
  Realname: 'Realname',
  Nickname: 'Nickname',
  Tel: 'Tel',
  Birthday: 'Birthday',
};

/** The teacher's follows of a person, cancelled. */
export function cancelFollows(teacherHumanId: number, humanId: number): BoundStatement {
  return {
    sql: 'UPDATE rk_srelation SET State = 3 WHERE AHumanID = ? AND BHumanID = ? AND State IS NOT 3',
    params: [teacherHumanId, humanId],
  };
}
