/**
 * The user categories of the community, the tabs of its home in this order. Ordinary users are category 1
 * (they chat privately and show their forwards); experts and media are publishers' accounts with articles.
 * Departments (4) publish too, but are not members of the community lists.
 */
export const communityCategories = [
  { id: 1, select: '热心网友', val: 1 },
  { id: 2, select: '专家', val: 2 },
  { id: 3, select: '媒体', val: 3 },
] as const;

export const communityCategoryIds: number[] = communityCategories.map((c) => c.val);
