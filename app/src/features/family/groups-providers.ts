/*
 * Binds the groups repository to cached queries for the screens. The keys start with
 * `accountScope`, and the group list and overviews share a further prefix so they can be
 * invalidated together.
 */
import { useQuery } from '@tanstack/react-query';

import { accountScope, useRead } from '../../core/providers';
import { groupsRepositoryProvider } from './groups-repository';

export const groupsKeys = {
  all: () => [...accountScope, 'groups'] as const,
  list: () => [...groupsKeys.all(), 'list'] as const,
  overview: (groupId: number) => [...groupsKeys.all(), 'overview', groupId] as const,
  // Outside the `all()` prefix, so refreshing the groups leaves the nudges alone.
  nudges: () => [...accountScope, 'nudges'] as const,
};

/** The signed-in learner's groups; an administrator gets every group. */
export function useGroupsProvider() {
  const repository = useRead(groupsRepositoryProvider);
  return useQuery({ queryKey: groupsKeys.list(), queryFn: () => repository.groups() });
}

export function useGroupOverviewProvider(groupId: number | null) {
  const repository = useRead(groupsRepositoryProvider);
  // With a null id the query is disabled: key 0 is just a placeholder and `groupId!` is not
  // reached by automatic fetching.
  return useQuery({
    queryKey: groupsKeys.overview(groupId ?? 0),
    queryFn: () => repository.overview(groupId!),
    enabled: groupId !== null,
  });
}

export function useNudgesProvider() {
  const repository = useRead(groupsRepositoryProvider);
  return useQuery({ queryKey: groupsKeys.nudges(), queryFn: () => repository.nudges() });
}
