// Pupil-side activity for development: a pupil publishes a work, likes or comments on one,
// and the teachers concerned get their messages.
import type { Services } from '../services.js';
import { OwnerType } from '../data/messages.js';
import { PartyType, type Party } from '../data/works.js';
import { drawArtwork } from '../seed/pictures.js';
import { tellFollowers } from '../notices.js';
import { ageAt } from '../time.js';

export class ActivityError extends Error {}

const TITLES = ['我的小猫', '夏天的海', '雨后的彩虹', '森林音乐会', '会飞的鱼', '外婆家的院子', '月亮船', '秋天的树叶'];

export class Activity {
  constructor(private s: Services) {}

  private pupil(code: string): { party: Party; row: Record<string, unknown> } {
    const row = this.s.data.people.pupilByCode(code);
    if (!row || row.MemberID == null) throw new ActivityError(`no pupil with the number ${code}`);
    return { party: { type: PartyType.pupil, id: row.MemberID as number, humanId: row.HumanID as number }, row };
  }

  private teacherParty(humanId: number): Party | null {
    const t = this.s.data.people.teacherByHuman(humanId);
    return t ? { type: PartyType.teacher, id: t.TeacherID, humanId } : null;
  }

  private notify(worksId: number, ownerType: number, ownerId: number, sender: Party, humanIds: number[]): number[] {
    const ids: number[] = [];
    for (const h of new Set(humanIds)) {
      if (h === sender.humanId) continue;
      const receiver = this.teacherParty(h);
      if (receiver) ids.push(this.s.data.messages.send({ worksId, ownerType, ownerId, sender, receiver }));
    }
    return ids;
  }

  private emit(ids: number[]): void {
    if (ids.length) this.s.events.emit('messages', ids);
  }

  async publish(
    code: string,
    opts: { title?: string; seed?: number } = {},
  ): Promise<{ WorksID: number; MsgQueueIDs: number[] }> {
    const { party, row } = this.pupil(code);
    const picture = await drawArtwork(opts.seed ?? Math.floor(Math.random() * 2 ** 31));
    const { data } = this.s;
    const resId = await this.s.pictures.save(picture, { humanId: party.humanId });
    const member = data.people.memberRows([party.id])[0];
    const catas = data.school.catas();
    const cata = catas.length ? catas[Math.floor(Math.random() * catas.length)] : null;
    const result = data.tx(() => {
      const worksId = data.works.insert({
        SchoolID: member?.SchoolID ?? null,
        CataID: cata?.CataID ?? null,
        WorksType: 1,
        AuthorType: PartyType.pupil,
        AuthorID: party.id,
        AuthorHumanID: party.humanId,
        GuideTeacherID: member?.TeacherID ?? null,
        WorksResID: resId,
        Age: ageAt(row.Birthday, data.clock.now()),
        Title: opts.title ?? TITLES[Math.floor(Math.random() * TITLES.length)],
      });
      data.people.recountWorks(party.humanId);
      const ids = tellFollowers(this.s, worksId, party);
      return { WorksID: worksId, MsgQueueIDs: ids };
    });
    this.emit(result.MsgQueueIDs);
    return result;
  }

  like(code: string, worksId: number): { LikeID: number; MsgQueueIDs: number[] } {
    return this.onWork(
      code,
      worksId,
      (party, author) => this.s.data.likes.add(worksId, party, author),
      OwnerType.like,
      'LikeID',
    );
  }

  comment(code: string, worksId: number, text: string): { CommentID: number; MsgQueueIDs: number[] } {
    if (text.trim() === '') throw new ActivityError('a comment needs a text');
    return this.onWork(
      code,
      worksId,
      (party) => this.s.data.comments.add(worksId, party, text, null),
      OwnerType.comment,
      'CommentID',
    );
  }

  private onWork<K extends string>(
    code: string,
    worksId: number,
    act: (p: Party, author: Party) => number,
    ownerType: number,
    key: K,
  ) {
    const { party } = this.pupil(code);
    const { data } = this.s;
    const work = data.works.get(worksId);
    if (!work || work.State === 3) throw new ActivityError(`no work ${worksId}`);
    const author: Party = {
      type: work.AuthorType as number,
      id: work.AuthorID as number,
      humanId: work.AuthorHumanID as number,
    };
    const result = data.tx(() => {
      const id = act(party, author);
      const guide =
        work.GuideTeacherID != null ? data.people.teacherById(work.GuideTeacherID as number)?.HumanID : undefined;
      const to = [...(guide !== undefined ? [guide] : []), ...data.relations.followersOf(author.humanId)];
      return { [key]: id, MsgQueueIDs: this.notify(worksId, ownerType, id, party, to) } as Record<K, number> & {
        MsgQueueIDs: number[];
      };
    });
    this.emit(result.MsgQueueIDs);
    return result;
  }
}
