/**
 * The community's grades: a user's grade follows from the points the user holds. The table is data, read by
 * the community lists, the user pages and the sign-in page (its level card shows the bounds of the grade).
 */
export interface Grade {
  /** 1 for the first grade, counting up. */
  level: number;
  name: string;
  /** The fewest points of the grade. */
  minPoints: number;
  /** The most points of the grade; the last grade's bound is where its bar is full. */
  maxPoints: number;
}

/** Ordered by points; each grade begins one point above the last one's bound. */
export const grades: readonly Grade[] = [
  { level: 1, name: '见习卫士', minPoints: 0, maxPoints: 99 },
  { level: 2, name: '初级卫士', minPoints: 100, maxPoints: 499 },
  { level: 3, name: '中级卫士', minPoints: 500, maxPoints: 1499 },
  { level: 4, name: '高级卫士', minPoints: 1500, maxPoints: 3999 },
  { level: 5, name: '资深卫士', minPoints: 4000, maxPoints: 9999 },
  { level: 6, name: '金牌卫士', minPoints: 10000, maxPoints: 99999 },
];

const firstGrade = grades[0] as Grade;

/** The grade of a points total; a negative or missing total counts as 0 points. */
export function gradeOf(points: number): Grade {
  let found = firstGrade;
  for (const grade of grades) if (points >= grade.minPoints) found = grade;
  return found;
}

/** The grade of a level number, or undefined for a level that does not exist. */
export function gradeOfLevel(level: number): Grade | undefined {
  return grades.find((grade) => grade.level === level);
}
