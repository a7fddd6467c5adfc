/** The community home's grade groups: the rows of a tab and the masking of loaded names. */
import type { weishiLeague } from '@cyws/contract';
import { maskName } from '../../utils/maskName.ts';

export type GradeGroup = weishiLeague.GradeGroup;
export type GradeMember = weishiLeague.GradeMember;

/** The members of every group of tab `id`, in list order: a tab's groups from several pages read as one list. */
export function membersOfTab(groups: readonly GradeGroup[], id: number | string): GradeMember[] {
  return groups.filter((group) => Number(group.id) === Number(id)).flatMap((group) => group.djlist ?? []);
}

/** Masks the mobile-number names of every loaded member, in place. */
export function maskMembers(groups: readonly GradeGroup[]): void {
  for (const group of groups)
    for (const member of group.djlist ?? []) member.username = maskName(member.username);
}
