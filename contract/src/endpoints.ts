import type { z } from 'zod';
import {
  ForgotPasswordRequestSchema,
  LoginRequestSchema,
  LoginResponseSchema,
  MeResponseSchema,
  MessageResponseSchema,
  RegisterRequestSchema,
} from './auth';
import {
  LanguagesResponseSchema,
  LevelsQuerySchema,
  LevelsResponseSchema,
  SourcesQuerySchema,
  SourcesResponseSchema,
} from './catalogue';
import { LangLevelQuerySchema, NoQuerySchema, OkResponseSchema } from './common';
import { DueCountResponseSchema, StageCountsResponseSchema } from './counts';
import {
  DialogEndRequestSchema,
  DialogEndResultSchema,
  DialogOpeningRequestSchema,
  DialogReplyResponseSchema,
  DialogSessionDetailSchema,
  DialogSessionQuerySchema,
  DialogSessionsResponseSchema,
  DialogStartRequestSchema,
  DialogStartResponseSchema,
  DialogTopicsQuerySchema,
  DialogTopicsResponseSchema,
  DialogTranslateRequestSchema,
  DialogTranslateResponseSchema,
  DialogTurnRequestSchema,
  DialogTurnResponseSchema,
} from './dialog';
import {
  GroupCreateRequestSchema,
  GroupIdRequestSchema,
  GroupJoinRequestSchema,
  GroupLeaderRequestSchema,
  GroupOverviewQuerySchema,
  GroupOverviewSchema,
  GroupResponseSchema,
  GroupSharingRequestSchema,
  GroupsResponseSchema,
  NudgeRequestSchema,
  NudgeResponseSchema,
  NudgesResponseSchema,
} from './groups';
import {
  AnswerRequestSchema,
  AnswerResultSchema,
  DueQuerySchema,
  DueResponseSchema,
  VocabUpdateRequestSchema,
} from './learn';
import {
  PracticeListQuerySchema,
  PracticeListResponseSchema,
  PracticeMarkRequestSchema,
  PracticeMarkResponseSchema,
  PracticeStatusCountsSchema,
} from './practice';
import { PrintListQuerySchema, PrintListResponseSchema } from './print-list';
import {
  ChangePasswordRequestSchema,
  ProfileUpdateRequestSchema,
  ProfileUpdateResponseSchema,
} from './profile';
import {
  PronunciationAttemptRequestSchema,
  PronunciationAttemptResultSchema,
  PronunciationStatsSchema,
} from './pronunciation';
import {
  PushKeyResponseSchema,
  PushStatusResponseSchema,
  PushSubscribeRequestSchema,
  PushSubscribeResponseSchema,
} from './reminders';
import { SentenceSubmitRequestSchema } from './sentence';
import { SettingsResponseSchema } from './settings';
import { StatistikResponseSchema } from './statistik';
import { LearnStreakStatusSchema } from './streak';
import { UiPrefsSchema, UiPrefsUpdateRequestSchema } from './ui-prefs';
import { VersionResponseSchema } from './version';

/** What one endpoint takes and answers; its schemas keep their own types, so callers are typed. */
export interface GetEndpoint<Q extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  method: 'GET';
  /** Under "/api"; the table's key. */
  path: string;
  /** Whether the caller must be signed in; the catalogue and the defaults are public. */
  auth: boolean;
  query: Q;
  body?: undefined;
  response: R;
}

export interface PostEndpoint<
  B extends z.ZodType | undefined = z.ZodType | undefined,
  R extends z.ZodType = z.ZodType,
> {
  method: 'POST';
  path: string;
  auth: boolean;
  query?: undefined;
  /** Undefined for a request that carries no body. */
  body: B;
  response: R;
}

export type EndpointSpec = GetEndpoint | PostEndpoint;

/** Runs `build` on the first call and answers every call with its result. */
function once<T>(build: () => T): () => T {
  let built: { value: T } | undefined;
  return () => (built ??= { value: build() }).value;
}

// The schemas are read from their modules on first use: a bundle that runs a module when one of
// its exports is first read (the app's web build) then builds only the schemas a start calls.
const get = <Q extends z.ZodType, R extends z.ZodType>(auth: boolean, schemas: () => [Q, R]) => {
  const built = once(schemas);
  return {
    method: 'GET' as const,
    auth,
    get query(): Q {
      return built()[0];
    },
    get response(): R {
      return built()[1];
    },
  };
};
const post = <B extends z.ZodType | undefined, R extends z.ZodType>(auth: boolean, schemas: () => [B, R]) => {
  const built = once(schemas);
  return {
    method: 'POST' as const,
    auth,
    get body(): B {
      return built()[0];
    },
    get response(): R {
      return built()[1];
    },
  };
};

type Unplaced = Omit<GetEndpoint, 'path'> | Omit<PostEndpoint, 'path'>;

/**
 * The key of each entry becomes its path, so a path is written once. The entry gets the path
 * itself (copying it would read, and so build, its schemas).
 */
function placed<T extends Record<string, Unplaced>>(
  table: T,
): { [P in keyof T & string]: T[P] & { path: P } } {
  for (const [path, spec] of Object.entries(table)) Object.assign(spec, { path });
  return table as { [P in keyof T & string]: T[P] & { path: P } };
}

/** Every endpoint under "/api", keyed by its path. */
export const endpoints = placed({
  '/auth/login.php': post(false, () => [LoginRequestSchema, LoginResponseSchema]),
  '/auth/register.php': post(false, () => [RegisterRequestSchema, MessageResponseSchema]),
  '/auth/forgot-password.php': post(false, () => [ForgotPasswordRequestSchema, MessageResponseSchema]),
  '/auth/logout.php': post(true, () => [undefined, OkResponseSchema]),
  '/me.php': get(true, () => [NoQuerySchema, MeResponseSchema]),
  '/profile/update.php': post(true, () => [ProfileUpdateRequestSchema, ProfileUpdateResponseSchema]),
  '/profile/password.php': post(true, () => [ChangePasswordRequestSchema, OkResponseSchema]),
  '/settings.php': get(false, () => [NoQuerySchema, SettingsResponseSchema]),
  '/version.php': get(false, () => [NoQuerySchema, VersionResponseSchema]),
  '/languages.php': get(false, () => [NoQuerySchema, LanguagesResponseSchema]),
  '/sources.php': get(false, () => [SourcesQuerySchema, SourcesResponseSchema]),
  '/levels.php': get(false, () => [LevelsQuerySchema, LevelsResponseSchema]),
  '/due-count.php': get(true, () => [LangLevelQuerySchema, DueCountResponseSchema]),
  '/stage-counts.php': get(true, () => [LangLevelQuerySchema, StageCountsResponseSchema]),
  '/print-list.php': get(true, () => [PrintListQuerySchema, PrintListResponseSchema]),
  '/learn/due.php': get(true, () => [DueQuerySchema, DueResponseSchema]),
  '/learn/answer.php': post(true, () => [AnswerRequestSchema, AnswerResultSchema]),
  '/vocab/update.php': post(true, () => [VocabUpdateRequestSchema, OkResponseSchema]),
  '/pronunciation/attempt.php': post(true, () => [
    PronunciationAttemptRequestSchema,
    PronunciationAttemptResultSchema,
  ]),
  '/pronunciation/stats.php': get(true, () => [NoQuerySchema, PronunciationStatsSchema]),
  '/sentence/submit.php': post(true, () => [SentenceSubmitRequestSchema, OkResponseSchema]),
  '/dialog/topics.php': get(true, () => [DialogTopicsQuerySchema, DialogTopicsResponseSchema]),
  '/dialog/session/start.php': post(true, () => [DialogStartRequestSchema, DialogStartResponseSchema]),
  '/dialog/opening.php': post(true, () => [DialogOpeningRequestSchema, DialogReplyResponseSchema]),
  '/dialog/turn.php': post(true, () => [DialogTurnRequestSchema, DialogTurnResponseSchema]),
  '/dialog/session/end.php': post(true, () => [DialogEndRequestSchema, DialogEndResultSchema]),
  '/dialog/sessions.php': get(true, () => [NoQuerySchema, DialogSessionsResponseSchema]),
  '/dialog/session.php': get(true, () => [DialogSessionQuerySchema, DialogSessionDetailSchema]),
  '/dialog/translate.php': post(true, () => [DialogTranslateRequestSchema, DialogTranslateResponseSchema]),
  '/practice/status-counts.php': get(true, () => [LangLevelQuerySchema, PracticeStatusCountsSchema]),
  '/practice/list.php': get(true, () => [PracticeListQuerySchema, PracticeListResponseSchema]),
  '/practice/mark.php': post(true, () => [PracticeMarkRequestSchema, PracticeMarkResponseSchema]),
  '/learn-streak/status.php': get(true, () => [NoQuerySchema, LearnStreakStatusSchema]),
  '/statistik.php': get(true, () => [NoQuerySchema, StatistikResponseSchema]),
  '/ui-prefs.php': get(true, () => [NoQuerySchema, UiPrefsSchema]),
  '/push/key.php': get(true, () => [NoQuerySchema, PushKeyResponseSchema]),
  '/push/subscription.php': get(true, () => [NoQuerySchema, PushStatusResponseSchema]),
  '/push/subscribe.php': post(true, () => [PushSubscribeRequestSchema, PushSubscribeResponseSchema]),
  '/push/unsubscribe.php': post(true, () => [undefined, OkResponseSchema]),
  '/groups.php': get(true, () => [NoQuerySchema, GroupsResponseSchema]),
  '/groups/create.php': post(true, () => [GroupCreateRequestSchema, GroupResponseSchema]),
  '/groups/join.php': post(true, () => [GroupJoinRequestSchema, GroupResponseSchema]),
  '/groups/leave.php': post(true, () => [GroupIdRequestSchema, OkResponseSchema]),
  '/groups/sharing.php': post(true, () => [GroupSharingRequestSchema, GroupResponseSchema]),
  '/groups/leader.php': post(true, () => [GroupLeaderRequestSchema, OkResponseSchema]),
  '/groups/overview.php': get(true, () => [GroupOverviewQuerySchema, GroupOverviewSchema]),
  '/groups/nudge.php': post(true, () => [NudgeRequestSchema, NudgeResponseSchema]),
  '/nudges.php': get(true, () => [NoQuerySchema, NudgesResponseSchema]),
});

/** "/ui-prefs.php" is the one path that takes both GET and POST. */
export const uiPrefsPost = Object.assign(
  post(true, () => [UiPrefsUpdateRequestSchema, UiPrefsSchema]),
  { path: '/ui-prefs.php' as const },
) satisfies PostEndpoint;

export type EndpointPath = keyof typeof endpoints;
