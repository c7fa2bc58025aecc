// Plans the demo school from a seed: who is in it, which classes ran, which works came out.
// Pure and synchronous, so the same seed and day always give the same plan.
import { Prng } from './prng.js';
import * as W from './words.js';
import { paintingSubject } from './art/painting.js';

export interface PlannedPupil {
  realname: string;
  nickname: string;
  sex: number;
  birthday: string;
  code: string;
  tel: string;
  teacher: number; // index into the teachers, 0 = the demo teacher
  portraitSeed: number;
}

export interface PlannedClass {
  daysAgo: number;
  slot: number;
  teacher: number;
  course: number;
  classroom: number;
  pupils: number[];
  ended: boolean;
}

export interface PlannedWork {
  klass: number;
  pupil: number;
  /** Minutes after the class ended (or before now for today's). */
  after: number;
  type: 1 | 2;
  guided: boolean;
  title: string | null;
  descript: string | null;
  artSeed: number;
}

export interface Plan {
  pupils: PlannedPupil[];
  teacherPortraitSeeds: number[];
  classes: PlannedClass[];
  works: PlannedWork[];
  /** For each pupil: whether the demo teacher follows them. */
  demoFollows: boolean[];
}

export const SIZES = { full: { pupils: 30, works: 200 }, small: { pupils: 8, works: 20 } } as const;

const p2 = (n: number) => String(n).padStart(2, '0');

export function planSchool(rng: Prng, size: keyof typeof SIZES, today: Date): Plan {
  const { pupils: nPupils, works: nWorks } = SIZES[size];
  const teacherPortraitSeeds = [0, 1, 2].map(() => rng.int(1, 2 ** 31 - 1));
  const names = new Set<string>();
  const pupils: PlannedPupil[] = [];
  for (let i = 0; i < nPupils; i++) {
    let realname: string;
    do realname = rng.pick(W.SURNAMES) + rng.pick(W.GIVEN);
    while (names.has(realname));
    names.add(realname);
    const given = realname.slice(1);
    const nickname = rng.chance(0.5)
      ? rng.pick(W.NICK_PREFIX) + given.slice(-1)
      : given.slice(-1) + rng.pick(W.NICK_SUFFIX);
    const age = rng.int(4, 12);
    pupils.push({
      realname,
      nickname,
      sex: rng.int(1, 2),
      birthday: `${today.getFullYear() - age}-${p2(rng.int(1, 12))}-${p2(rng.int(1, 28))}`,
      code: String(100100 + i * 7 + rng.int(0, 6)),
      tel: `139${String(rng.int(0, 99_999_999)).padStart(8, '0')}`,
      teacher: i % 3,
      portraitSeed: rng.int(1, 2 ** 31 - 1),
    });
  }
  // The demo teacher follows most pupils, not all, so that following by number can be tried.
  const demoFollows = pupils.map((_, i) => i % 7 !== 6);

  const classes: PlannedClass[] = [];
  const works: PlannedWork[] = [];
  const addClass = (c: Omit<PlannedClass, 'pupils'>, k: number) => {
    classes.push({
      ...c,
      pupils: rng.sample(
        pupils.map((_, i) => i),
        k,
      ),
    });
    return classes.length - 1;
  };
  const workFor = (klass: number, pupil: number, after: number): PlannedWork => {
    const type = rng.chance(1 / 12) ? 2 : 1;
    const guided = !rng.chance(1 / 15);
    const untitled = rng.chance(0.06);
    const descript = rng.pick(W.TEACHER_WORDS);
    const artSeed = rng.int(1, 2 ** 31 - 1);
    // the title says what the picture of that seed shows
    const title = untitled ? null : rng.pick(W.TITLES_BY_SUBJECT[paintingSubject(artSeed)]);
    return { klass, pupil, after, type, guided, title, descript, artSeed };
  };

  // Today: three classes for the demo teacher (the first with some works already), one for each other.
  const todays = [0, 2, 3].map((slot) =>
    addClass(
      { daysAgo: 0, slot, teacher: 0, course: rng.int(0, 6), classroom: rng.int(0, 2), ended: false },
      Math.min(5, nPupils),
    ),
  );
  for (const t of [1, 2])
    addClass(
      { daysAgo: 0, slot: rng.pick([1, 4]), teacher: t, course: rng.int(0, 6), classroom: rng.int(0, 2), ended: false },
      Math.min(4, nPupils),
    );
  classes[todays[0]].pupils.slice(0, 2).forEach((p, i) => works.push(workFor(todays[0], p, 30 + i * 7)));
  // The second class of today lacks exactly one work, so publishing it shows the end of class.
  classes[todays[1]].pupils
    .slice(0, -1)
    .forEach((p, i) => works.push({ ...workFor(todays[1], p, 10 + i * 3), type: 1 }));
  // Earlier this week: classes of the demo teacher not ended yet, some of their works published.
  for (const daysAgo of [1, 2]) {
    const c = addClass(
      { daysAgo, slot: 1 + daysAgo, teacher: 0, course: rng.int(0, 6), classroom: rng.int(0, 2), ended: false },
      Math.min(4, nPupils),
    );
    classes[c].pupils.slice(0, 2).forEach((p, i) => works.push(workFor(c, p, 20 + i * 9)));
  }

  // Past classes, newest first, until the works reach the planned number.
  for (let day = 1; works.length < nWorks; day++) {
    const perDay = rng.int(1, 3);
    for (let k = 0; k < perDay && works.length < nWorks; k++) {
      const c = addClass(
        {
          daysAgo: day,
          slot: rng.int(0, 4),
          teacher: day % 4 === 0 ? rng.int(1, 2) : rng.pick([0, 0, 1, 2]),
          course: rng.int(0, 6),
          classroom: rng.int(0, 2),
          ended: true,
        },
        Math.min(rng.int(4, 6), nPupils),
      );
      for (const p of classes[c].pupils) if (works.length < nWorks) works.push(workFor(c, p, rng.int(5, 90)));
    }
  }
  return { pupils, teacherPortraitSeeds, classes, works, demoFollows };
}
