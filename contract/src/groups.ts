import { z } from 'zod';
import { countOrZero, flagOrFalse, idMember, idParam, int, optionalInt, optionalText } from './common';

/*
 * Groups of learners on one server (a family, a class): members, leaders who see the members'
 * figures, and short encouragements from a leader to a member.
 */

export const GROUP_NAME_MAX = 60;
export const NUDGE_TEXT_MAX = 200;
/** Encouragements one member can receive per day, from all leaders together. */
export const NUDGES_PER_DAY = 3;
/** From this age a member decides whether the leaders see their figures. */
export const SHARING_CHOICE_MIN_AGE = 16;

export const GroupRoleSchema = z.enum(['member', 'leader']);
export type GroupRole = z.infer<typeof GroupRoleSchema>;

export const GroupSummarySchema = z.object({
  id: int(),
  name: z.string(),
  /** null: the caller is an administrator who is not a member of this group. */
  role: GroupRoleSchema.nullish().transform((v) => v ?? null),
  /** Whether the leaders see the caller's figures. */
  sharing: flagOrFalse(),
  /** Whether the caller may switch sharing off (16 or older, or no birth year given). */
  can_choose_sharing: flagOrFalse(),
  leaders: z.array(z.string()),
  member_count: countOrZero(),
  /** Only for leaders of the group and administrators. */
  invite_code: optionalText(),
  /** The address that opens the app's join form with the code filled in; with invite_code. */
  invite_url: optionalText(),
});
export type GroupSummaryWire = z.input<typeof GroupSummarySchema>;

export const GroupsResponseSchema = z.object({
  groups: z.array(GroupSummarySchema),
  /** Whether the caller may open the family view (a leader of a group, or an administrator). */
  can_lead: flagOrFalse(),
  is_admin: flagOrFalse(),
});
export type GroupsResponse = z.input<typeof GroupsResponseSchema>;

const groupName = () => z.string().trim().min(1).max(GROUP_NAME_MAX);
/** Codes are shown in capitals; blanks and dashes a learner types in between are ignored. */
const inviteCode = () =>
  z
    .string()
    .max(40)
    .transform((s) => s.replace(/[\s-]/g, '').toUpperCase())
    .pipe(z.string().min(4).max(16));

export const GroupCreateRequestSchema = z.object({ name: groupName() });
export const GroupJoinRequestSchema = z.object({ code: inviteCode() });
export const GroupIdRequestSchema = z.object({ group_id: idMember() });
export const GroupSharingRequestSchema = z.object({ group_id: idMember(), sharing: z.boolean() });
export const GroupLeaderRequestSchema = z.object({
  group_id: idMember(),
  user_id: idMember(),
  leader: z.boolean(),
});
export const GroupResponseSchema = z.object({ group: GroupSummarySchema });
export type GroupResponse = z.input<typeof GroupResponseSchema>;

export const GroupOverviewQuerySchema = z.object({ group_id: idParam() });

export const MemberLevelFiguresSchema = z.object({
  language_code: z.string(),
  language_name: z.string(),
  level_code: z.string(),
  /** Words on stage 1 … 7, index 0 is stage 1. */
  stages: z.array(countOrZero()),
  archived: countOrZero(),
  total: countOrZero(),
});
export type MemberLevelFiguresWire = z.input<typeof MemberLevelFiguresSchema>;

export const DayAnswersSchema = z.object({ day: z.string(), answers: countOrZero() });

export const MemberFiguresSchema = z.object({
  current_streak: countOrZero(),
  best_streak: countOrZero(),
  active_days_7: countOrZero(),
  active_days_30: countOrZero(),
  answers_7: countOrZero(),
  answers_30: countOrZero(),
  /** Per cent of right answers of all time; null before the first answer. */
  correct_percent: optionalInt(),
  /** Per cent of successful pronunciation attempts; null before the first attempt. */
  pronunciation_percent: optionalInt(),
  /** Calendar day of the last answer ("YYYY-MM-DD"), in the server's time zone. */
  last_active_day: optionalText(),
  levels: z.array(MemberLevelFiguresSchema),
  /** The last 30 days, oldest first, today last. */
  daily: z.array(DayAnswersSchema),
});
export type MemberFiguresWire = z.input<typeof MemberFiguresSchema>;

export const GroupMemberSchema = z.object({
  user_id: int(),
  display_name: z.string(),
  role: GroupRoleSchema,
  /** null: the member does not share their figures. */
  figures: MemberFiguresSchema.nullish().transform((v) => v ?? null),
  nudges_left_today: countOrZero(),
  /** The caller's own entry, who cannot encourage themselves. */
  is_self: flagOrFalse(),
});
export type GroupMemberWire = z.input<typeof GroupMemberSchema>;

export const GroupOverviewSchema = z.object({
  group: GroupSummarySchema,
  members: z.array(GroupMemberSchema),
});
export type GroupOverviewWire = z.input<typeof GroupOverviewSchema>;

export const NudgeRequestSchema = z.object({
  group_id: idMember(),
  user_id: idMember(),
  /** Absent or blank: "Weiter so!". */
  text: z.string().trim().max(NUDGE_TEXT_MAX).optional(),
});
export const NudgeResponseSchema = z.object({ nudges_left_today: countOrZero() });

export const NudgeSchema = z.object({
  id: int(),
  from_name: z.string(),
  group_name: z.string(),
  text: z.string(),
  created_at: z.string(),
});
export type NudgeWire = z.input<typeof NudgeSchema>;
export const NudgesResponseSchema = z.object({ nudges: z.array(NudgeSchema) });
export type NudgesResponse = z.input<typeof NudgesResponseSchema>;
