import {
  GroupOverviewSchema,
  GroupResponseSchema,
  GroupsResponseSchema,
  NudgeResponseSchema,
  NudgesResponseSchema,
  type GroupMemberSchema,
  type GroupSummarySchema,
  type MemberFiguresSchema,
  type NudgeSchema,
} from '@vokabo/contract';
import type { z } from 'zod';

import { ApiClient, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { decode } from '../../core/decode';
import { provider } from '../../core/providers';

export type GroupSummary = z.output<typeof GroupSummarySchema>;
export type GroupMember = z.output<typeof GroupMemberSchema>;
export type MemberFigures = z.output<typeof MemberFiguresSchema>;
export type Nudge = z.output<typeof NudgeSchema>;
export type Groups = z.output<typeof GroupsResponseSchema>;
export type GroupOverview = z.output<typeof GroupOverviewSchema>;

/** Groups of learners: membership, the leaders' overview and encouragements. */
export class GroupsRepository {
  constructor(private readonly http: HttpClient) {}

  groups(): Promise<Groups> {
    return guarded(async () => decode(GroupsResponseSchema, await this.http.get('/groups.php')));
  }

  private async group(path: string, body: Record<string, unknown>): Promise<GroupSummary> {
    return guarded(async () => decode(GroupResponseSchema, await this.http.post(path, body)).group);
  }

  join(code: string): Promise<GroupSummary> {
    return this.group('/groups/join.php', { code: code.trim() });
  }

  create(name: string): Promise<GroupSummary> {
    return this.group('/groups/create.php', { name: name.trim() });
  }

  setSharing(groupId: number, sharing: boolean): Promise<GroupSummary> {
    return this.group('/groups/sharing.php', { group_id: groupId, sharing });
  }

  leave(groupId: number): Promise<void> {
    return guarded(async () => {
      await this.http.post('/groups/leave.php', { group_id: groupId });
    });
  }

  setLeader(groupId: number, userId: number, leader: boolean): Promise<void> {
    return guarded(async () => {
      await this.http.post('/groups/leader.php', { group_id: groupId, user_id: userId, leader });
    });
  }

  overview(groupId: number): Promise<GroupOverview> {
    return guarded(async () =>
      decode(GroupOverviewSchema, await this.http.get('/groups/overview.php', { group_id: String(groupId) })),
    );
  }

  /** Returns how many more encouragements the member can receive today. */
  nudge(groupId: number, userId: number, text: string): Promise<number> {
    return guarded(
      async () =>
        decode(
          NudgeResponseSchema,
          await this.http.post('/groups/nudge.php', {
            group_id: groupId,
            user_id: userId,
            text: text.trim(),
          }),
        ).nudges_left_today,
    );
  }

  nudges(): Promise<Nudge[]> {
    return guarded(async () => decode(NudgesResponseSchema, await this.http.get('/nudges.php')).nudges);
  }
}

export const groupsRepositoryProvider = provider(() => new GroupsRepository(ApiClient.instance.http));
