import type { z } from 'zod';
import * as auth from './auth';
import * as catalogue from './catalogue';
import { LangLevelQuerySchema, NoQuerySchema, OkResponseSchema } from './common';
import * as counts from './counts';
import * as dialog from './dialog';
import * as groups from './groups';
import * as learn from './learn';
import * as practice from './practice';
import * as printList from './print-list';
import * as profile from './profile';
import * as pronunciation from './pronunciation';
import * as reminders from './reminders';
import * as sentence from './sentence';
import * as settings from './settings';
import * as statistik from './statistik';
import * as streak from './streak';
import * as uiPrefs from './ui-prefs';
import * as version from './version';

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

const get = <Q extends z.ZodType, R extends z.ZodType>(auth: boolean, query: Q, response: R) => ({
  method: 'GET' as const,
  auth,
  query,
  response,
});
const post = <B extends z.ZodType | undefined, R extends z.ZodType>(auth: boolean, body: B, response: R) => ({
  method: 'POST' as const,
  auth,
  body,
  response,
});

type Unplaced = Omit<GetEndpoint, 'path'> | Omit<PostEndpoint, 'path'>;

/** The key of each entry becomes its path, so a path is written once. */
function placed<T extends Record<string, Unplaced>>(
  table: T,
): { [P in keyof T & string]: T[P] & { path: P } } {
  const out: Record<string, Unplaced & { path: string }> = {};
  for (const [path, spec] of Object.entries(table)) out[path] = { ...spec, path };
  return out as { [P in keyof T & string]: T[P] & { path: P } };
}

/** Every endpoint under "/api", keyed by its path. */
export const endpoints = placed({
  '/auth/login.php': post(false, auth.LoginRequestSchema, auth.LoginResponseSchema),
  '/auth/register.php': post(false, auth.RegisterRequestSchema, auth.MessageResponseSchema),
  '/auth/forgot-password.php': post(false, auth.ForgotPasswordRequestSchema, auth.MessageResponseSchema),
  '/auth/logout.php': post(true, undefined, OkResponseSchema),
  '/me.php': get(true, NoQuerySchema, auth.MeResponseSchema),
  '/profile/update.php': post(true, profile.ProfileUpdateRequestSchema, profile.ProfileUpdateResponseSchema),
  '/profile/password.php': post(true, profile.ChangePasswordRequestSchema, OkResponseSchema),
  '/settings.php': get(false, NoQuerySchema, settings.SettingsResponseSchema),
  '/version.php': get(false, NoQuerySchema, version.VersionResponseSchema),
  '/languages.php': get(false, NoQuerySchema, catalogue.LanguagesResponseSchema),
  '/sources.php': get(false, catalogue.SourcesQuerySchema, catalogue.SourcesResponseSchema),
  '/levels.php': get(false, catalogue.LevelsQuerySchema, catalogue.LevelsResponseSchema),
  '/due-count.php': get(true, LangLevelQuerySchema, counts.DueCountResponseSchema),
  '/stage-counts.php': get(true, LangLevelQuerySchema, counts.StageCountsResponseSchema),
  '/print-list.php': get(true, printList.PrintListQuerySchema, printList.PrintListResponseSchema),
  '/learn/due.php': get(true, learn.DueQuerySchema, learn.DueResponseSchema),
  '/learn/answer.php': post(true, learn.AnswerRequestSchema, learn.AnswerResultSchema),
  '/vocab/update.php': post(true, learn.VocabUpdateRequestSchema, OkResponseSchema),
  '/pronunciation/attempt.php': post(
    true,
    pronunciation.PronunciationAttemptRequestSchema,
    pronunciation.PronunciationAttemptResultSchema,
  ),
  '/pronunciation/stats.php': get(true, NoQuerySchema, pronunciation.PronunciationStatsSchema),
  '/sentence/submit.php': post(true, sentence.SentenceSubmitRequestSchema, OkResponseSchema),
  '/dialog/topics.php': get(true, dialog.DialogTopicsQuerySchema, dialog.DialogTopicsResponseSchema),
  '/dialog/session/start.php': post(true, dialog.DialogStartRequestSchema, dialog.DialogStartResponseSchema),
  '/dialog/opening.php': post(true, dialog.DialogOpeningRequestSchema, dialog.DialogReplyResponseSchema),
  '/dialog/turn.php': post(true, dialog.DialogTurnRequestSchema, dialog.DialogTurnResponseSchema),
  '/dialog/session/end.php': post(true, dialog.DialogEndRequestSchema, dialog.DialogEndResultSchema),
  '/dialog/sessions.php': get(true, NoQuerySchema, dialog.DialogSessionsResponseSchema),
  '/dialog/session.php': get(true, dialog.DialogSessionQuerySchema, dialog.DialogSessionDetailSchema),
  '/dialog/translate.php': post(
    true,
    dialog.DialogTranslateRequestSchema,
    dialog.DialogTranslateResponseSchema,
  ),
  '/practice/status-counts.php': get(true, LangLevelQuerySchema, practice.PracticeStatusCountsSchema),
  '/practice/list.php': get(true, practice.PracticeListQuerySchema, practice.PracticeListResponseSchema),
  '/practice/mark.php': post(true, practice.PracticeMarkRequestSchema, practice.PracticeMarkResponseSchema),
  '/learn-streak/status.php': get(true, NoQuerySchema, streak.LearnStreakStatusSchema),
  '/statistik.php': get(true, NoQuerySchema, statistik.StatistikResponseSchema),
  '/ui-prefs.php': get(true, NoQuerySchema, uiPrefs.UiPrefsSchema),
  '/push/key.php': get(true, NoQuerySchema, reminders.PushKeyResponseSchema),
  '/push/subscription.php': get(true, NoQuerySchema, reminders.PushStatusResponseSchema),
  '/push/subscribe.php': post(
    true,
    reminders.PushSubscribeRequestSchema,
    reminders.PushSubscribeResponseSchema,
  ),
  '/push/unsubscribe.php': post(true, undefined, OkResponseSchema),
  '/groups.php': get(true, NoQuerySchema, groups.GroupsResponseSchema),
  '/groups/create.php': post(true, groups.GroupCreateRequestSchema, groups.GroupResponseSchema),
  '/groups/join.php': post(true, groups.GroupJoinRequestSchema, groups.GroupResponseSchema),
  '/groups/leave.php': post(true, groups.GroupIdRequestSchema, OkResponseSchema),
  '/groups/sharing.php': post(true, groups.GroupSharingRequestSchema, groups.GroupResponseSchema),
  '/groups/leader.php': post(true, groups.GroupLeaderRequestSchema, OkResponseSchema),
  '/groups/overview.php': get(true, groups.GroupOverviewQuerySchema, groups.GroupOverviewSchema),
  '/groups/nudge.php': post(true, groups.NudgeRequestSchema, groups.NudgeResponseSchema),
  '/nudges.php': get(true, NoQuerySchema, groups.NudgesResponseSchema),
});

/** "/ui-prefs.php" is the one path that takes both GET and POST. */
export const uiPrefsPost = {
  ...post(true, uiPrefs.UiPrefsUpdateRequestSchema, uiPrefs.UiPrefsSchema),
  path: '/ui-prefs.php' as const,
} satisfies PostEndpoint;

export type EndpointPath = keyof typeof endpoints;
