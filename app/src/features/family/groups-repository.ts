/*
 * Turns calls to the group and nudge endpoints into typed promises. Each method hands its request
 * to `guarded` as a function, so nothing is sent before `guarded` runs it. Answers wrapped in an
 * object are unwrapped here, and free text is trimmed before it goes out. The class caches
 * nothing; that is left to the query hooks that call it.
 */
import {
  endpoints,
  type GroupOverviewSchema,
  type GroupsResponseSchema,
  type GroupMemberSchema,
  type GroupSummarySchema,
  type MemberFiguresSchema,
  type NudgeSchema,
} from '@vokabo/contract';
import type { z } from 'zod';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';

/**
 * These types are derived from the contract's schemas, so a changed schema shows up here as a type
 * error. `z.output` is the type after parsing.
 */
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
    return guarded(() => this.http.call(endpoints['/groups.php']));
  }

  /**
   * Trims the ends only: " ABCD-EFGH " is sent as "ABCD-EFGH", inner hyphen included.
   */
  join(code: string): Promise<GroupSummary> {
    return guarded(
      async () =>
        (await this.http.call(endpoints['/groups/join.php'], { body: { code: code.trim() } })).group,
    );
  }

  create(name: string): Promise<GroupSummary> {
    return guarded(
      async () =>
        (await this.http.call(endpoints['/groups/create.php'], { body: { name: name.trim() } })).group,
    );
  }

  setSharing(groupId: number, sharing: boolean): Promise<GroupSummary> {
    return guarded(
      async () =>
        (await this.http.call(endpoints['/groups/sharing.php'], { body: { group_id: groupId, sharing } }))
          .group,
    );
  }

  leave(groupId: number): Promise<void> {
    // Awaiting without returning drops the answer but still lets a failure reject the promise.
    return guarded(async () => {
      await this.http.send(endpoints['/groups/leave.php'], { body: { group_id: groupId } });
    });
  }

  setLeader(groupId: number, userId: number, leader: boolean): Promise<void> {
    return guarded(async () => {
      await this.http.send(endpoints['/groups/leader.php'], {
        body: { group_id: groupId, user_id: userId, leader },
      });
    });
  }

  overview(groupId: number): Promise<GroupOverview> {
    // The id travels in the query string, hence as text: 7 becomes "7".
    return guarded(() =>
      this.http.call(endpoints['/groups/overview.php'], { query: { group_id: String(groupId) } }),
    );
  }

  /** Returns how many more encouragements the member can receive today. */
  nudge(groupId: number, userId: number, text: string): Promise<number> {
    return guarded(
      async () =>
        (
          await this.http.call(endpoints['/groups/nudge.php'], {
            body: { group_id: groupId, user_id: userId, text: text.trim() },
          })
        ).nudges_left_today,
    );
  }

  nudges(): Promise<Nudge[]> {
    return guarded(async () => (await this.http.call(endpoints['/nudges.php'])).nudges);
  }
}

export const groupsRepositoryProvider = provider((c) => new GroupsRepository(c.read(apiClientProvider).http));
