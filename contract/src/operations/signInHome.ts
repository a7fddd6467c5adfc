import { Type, type Static } from '@sinclair/typebox';
import { operation } from '../operation.ts';

/** The act code of the daily sign-in, as the task list names it. */
export const signinAct = 'add_signin';

/** A points task of the day: done elsewhere (its home channel `categoryId`), except the sign-in itself. */
export const PointsTask = Type.Object({
  actTitle: Type.String(),
  desc: Type.String(),
  point: Type.Number(),
  act: Type.String(),
  /** The home channel where the task is done; 0 for the sign-in. */
  categoryId: Type.Number(),
  /** 1 once done today, else 0. */
  wancType: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type PointsTask = Static<typeof PointsTask>;

/** The sign-in page: the caller's grade and its bounds, points, streak and the day's tasks. */
export const signinHomePage = operation(
  'app/signInHome/signinHomePage',
  'GET',
  'session',
  {},
  Type.Object({
    gradeRules: Type.Object({ minPoint: Type.Number(), maxPoint: Type.Number() }),
    level: Type.String(),
    user: Type.Object({ points: Type.Number(), signinDay: Type.Number() }),
    signinType: Type.Union([Type.Literal(0), Type.Literal(1)]),
    weekList: Type.Array(Type.String()),
    taskList: Type.Array(PointsTask),
  }),
);

/**
 * Signs the caller in for today (in the service's time zone) and credits its points through the daily
 * limit: `czPoint` the points credited. A second sign-in on the same day, or a full day, is refused.
 */
export const signIn = operation(
  'app/signInHome/signIn',
  'POST',
  'user',
  {},
  Type.Object({ czPoint: Type.Number() }),
);

export const signInHomeOperations = [signinHomePage, signIn] as const;
