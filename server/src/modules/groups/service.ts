/*
 * Manages learner groups: membership and roles, invite codes, the sharing of learning figures, and
 * short encouragements called nudges. Public methods take a `Caller`, check what that person may
 * do, and then read or write through the group store; violations are thrown as HTTP errors with
 * German messages. Several changes end by reloading the group, so the answer shows the stored
 * state. Figures are computed on request from progress, day and stage rows and reach a leader only
 * for members who share them. Time comes from the injected clock, as UTC instants for timestamps
 * and as days in the configured time zone for limits and charts.
 */
import crypto from 'node:crypto';
import {
  NUDGES_PER_DAY,
  SHARING_CHOICE_MIN_AGE,
  type GroupMemberWire,
  type GroupOverviewWire,
  type GroupSummaryWire,
  type GroupsResponse,
  type MemberFiguresWire,
  type MemberLevelFiguresWire,
  type NudgeWire,
} from '@vokabo/contract';
import type { Clock } from '../../clock';
import type { Db } from '../../db';
import { badRequest, forbidden, notFound, tooManyRequests } from '../../http-error';
import { currentYear } from '../auth/users';
import { dayKey, dayOf } from '../records/days';
import { streakStateOf } from '../records/figures';
import { currentStreak, roundHalfUp } from '../records/streak';
import * as store from './store';

/**
 * Also the answer to someone outside an existing group, so the two cases cannot be told apart.
 */
export const GROUP_NOT_FOUND = 'Diese Gruppe gibt es nicht.';
export const CODE_NOT_FOUND = 'Zu diesem Code gibt es keine Gruppe. Bitte prüfe den Code.';
export const NOT_A_LEADER = 'Das dürfen nur die Leiterinnen und Leiter dieser Gruppe.';
export const NOT_A_MEMBER = 'Diese Person ist nicht in der Gruppe.';
export const SHARING_FIXED =
  'Unter 16 Jahren bleiben die Zahlen für die Leitung der Gruppe sichtbar. Sprich mit deinen Eltern, wenn du das ändern möchtest.';
export const DEFAULT_NUDGE = 'Weiter so!';

/** Letters and digits that cannot be mistaken for each other when read aloud or typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * `formatCode` cuts after the fourth character, so another length would give uneven halves.
 */
const CODE_LENGTH = 8;
const NUDGE_LIST_DAYS = 14;
const NUDGE_REMINDER_DAYS = 7;
/**
 * `active_days_30` and `answers_30` are taken over the whole chart window, so those names hold
 * only while this is 30.
 */
const CHART_DAYS = 30;

export function newInviteCode(): string {
  const bytes = crypto.randomBytes(CODE_LENGTH);
  let code = '';
  // The alphabet has 32 characters and 256 is a multiple of 32, so the remainder favours no
  // character. Byte 35, for example, gives index 3, a "D". An alphabet of another size could make
  // some characters more frequent.
  for (const b of bytes) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return code;
}

/** "ABCD-EFGH": easier to read out than eight letters in a row. */
export const formatCode = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

export interface Caller {
  id: number;
  role: 'user' | 'admin';
}

export interface GroupsDeps {
  db: Db;
  clock: Clock;
  timeZone: string;
  publicUrl: string;
}

export class GroupsService {
  /**
   * Used for the group and nudge queries; `figuresOf` passes the plain `deps.db` to the
   * learning-record queries instead.
   */
  private readonly db: store.GroupDb;

  constructor(private readonly deps: GroupsDeps) {
    this.db = store.groupDb(deps.db);
  }

  private now() {
    return this.deps.clock.now().toISOString();
  }

  /**
   * A day number that can be added to and subtracted from; `dayKey` turns it into the stored text.
   * It follows the configured zone while `now` is UTC, so late in the evening UTC the two may fall
   * on different dates.
   */
  private today(): number {
    return dayOf(this.deps.clock.now(), this.deps.timeZone);
  }

  /** Members may choose from 16; without a birth year the choice is theirs. */
  canChooseSharing(geburtsjahr: number | null): boolean {
    if (geburtsjahr === null) return true;
    // Compares calendar years only, because just the birth year is known. With a minimum of 16,
    // someone born in 2010 may choose throughout 2026, even before their birthday.
    return currentYear(this.deps.clock, this.deps.timeZone) - geburtsjahr >= SHARING_CHOICE_MIN_AGE;
  }

  private inviteUrl(code: string) {
    // Trailing slashes are cut from the base so that the path does not start with a double one.
    return `${this.deps.publicUrl.replace(/\/+$/, '')}/gruppe?code=${formatCode(code)}`;
  }

  /**
   * `members` must hold this group's rows only, since the count and the leaders are taken from it
   * as they are. An administrator outside the group gets a null role and false for both sharing
   * fields, but still sees the invite code, which ordinary members do not.
   */
  private summary(group: store.GroupRow, members: store.MembershipRow[], caller: Caller): GroupSummaryWire {
    const own = members.find((m) => m.user_id === caller.id);
    const leads = own?.role === 'leader' || caller.role === 'admin';
    return {
      id: group.id,
      name: group.name,
      role: own?.role ?? null,
      sharing: own ? own.sharing === 1 : false,
      can_choose_sharing: own ? this.canChooseSharing(own.geburtsjahr) : false,
      leaders: members.filter((m) => m.role === 'leader').map((m) => m.display_name),
      member_count: members.length,
      invite_code: leads ? formatCode(group.invite_code) : null,
      invite_url: leads ? this.inviteUrl(group.invite_code) : null,
    };
  }

  private async summaries(groups: store.GroupRow[], caller: Caller): Promise<GroupSummaryWire[]> {
    // One query loads the members of all the groups, and they are then split by group in memory,
    // which avoids a query per group.
    const members = await store.membersOf(
      this.db,
      groups.map((g) => g.id),
    );
    return groups.map((g) =>
      this.summary(
        g,
        members.filter((m) => m.group_id === g.id),
        caller,
      ),
    );
  }

  private async summaryOf(groupId: number, caller: Caller): Promise<GroupSummaryWire> {
    const group = await store.groupById(this.db, groupId);
    if (!group) throw notFound(GROUP_NOT_FOUND);
    const [s] = await this.summaries([group], caller);
    // One group in means one summary out, so the assertion holds.
    return s!;
  }

  /** The caller's groups; an administrator sees every group. */
  async list(caller: Caller): Promise<GroupsResponse> {
    const groups =
      caller.role === 'admin' ? await store.allGroups(this.db) : await store.groupsOfUser(this.db, caller.id);
    const summaries = await this.summaries(groups, caller);
    return {
      groups: summaries,
      can_lead: caller.role === 'admin' || summaries.some((g) => g.role === 'leader'),
      is_admin: caller.role === 'admin',
    };
  }

  async create(caller: Caller, name: string): Promise<GroupSummaryWire> {
    if (caller.role !== 'admin') throw forbidden('Gruppen legen Administratorinnen und Administratoren an.');
    const id = await this.createGroup(name);
    // Whoever makes the group in the app leads it; the admin command leaves that to add-member.
    await store.addMember(this.db, id, caller.id, 'leader', this.now());
    return this.summaryOf(id, caller);
  }

  /** Also used by the admin command; a code that is taken already is drawn again. */
  async createGroup(name: string): Promise<number> {
    // Gives up when the seventh draw is taken as well: attempts 0 to 5 go round again, attempt 6
    // throws.
    for (let attempt = 0; ; attempt++) {
      const code = newInviteCode();
      if (await store.groupByCode(this.db, code)) {
        if (attempt > 5) throw new Error('no free invite code');
        continue;
      }
      return store.insertGroup(this.db, name, code, this.now());
    }
  }

  async join(caller: Caller, code: string): Promise<GroupSummaryWire> {
    const group = await store.groupByCode(this.db, code);
    if (!group) throw notFound(CODE_NOT_FOUND);
    await store.addMember(this.db, group.id, caller.id, 'member', this.now());
    return this.summaryOf(group.id, caller);
  }

  async addMember(groupId: number, userId: number, role: 'member' | 'leader'): Promise<void> {
    await store.addMember(this.db, groupId, userId, role, this.now());
    await store.setRole(this.db, groupId, userId, role);
  }

  async leave(caller: Caller, groupId: number): Promise<void> {
    // Nothing removed means the caller was not a member or the group does not exist; both get the
    // same answer.
    if (!(await store.removeMember(this.db, groupId, caller.id))) throw notFound(GROUP_NOT_FOUND);
  }

  async setSharing(caller: Caller, groupId: number, sharing: boolean): Promise<GroupSummaryWire> {
    const own = await store.membership(this.db, groupId, caller.id);
    if (!own) throw notFound(GROUP_NOT_FOUND);
    // Only switching sharing off depends on age. Any member may switch it on, so the birth year is
    // not read in that case.
    if (!sharing) {
      if (!this.canChooseSharing(await store.birthYearOf(this.db, caller.id))) throw forbidden(SHARING_FIXED);
    }
    await store.setSharing(this.db, groupId, caller.id, sharing);
    return this.summaryOf(groupId, caller);
  }

  async setLeader(caller: Caller, groupId: number, userId: number, leader: boolean): Promise<void> {
    if (caller.role !== 'admin')
      throw forbidden('Leitungen bestimmen Administratorinnen und Administratoren.');
    if (!(await store.groupById(this.db, groupId))) throw notFound(GROUP_NOT_FOUND);
    // The group is known to exist here, so a failed update means the person is not a member.
    if (!(await store.setRole(this.db, groupId, userId, leader ? 'leader' : 'member'))) {
      throw notFound(NOT_A_MEMBER);
    }
  }

  /** A leader sees only the groups they lead; an administrator every group. */
  private async requireLeader(caller: Caller, groupId: number): Promise<store.GroupRow> {
    const group = await store.groupById(this.db, groupId);
    // Administrators need no membership, so they are dealt with before it is looked up. For others
    // the order of the checks matters: outsiders get "not found", and only members who do not lead
    // get "forbidden".
    if (caller.role === 'admin') {
      if (!group) throw notFound(GROUP_NOT_FOUND);
      return group;
    }
    const own = group ? await store.membership(this.db, groupId, caller.id) : undefined;
    // A stranger learns nothing about whether the group exists.
    if (!group || !own) throw notFound(GROUP_NOT_FOUND);
    if (own.role !== 'leader') throw forbidden(NOT_A_LEADER);
    return group;
  }

  async overview(caller: Caller, groupId: number): Promise<GroupOverviewWire> {
    const group = await this.requireLeader(caller, groupId);
    const members = await store.membersOf(this.db, [groupId]);
    // Figures are loaded only for members who share. The others stay in the list with `figures:
    // null`, which differs from a sharing member with no activity, whose counts are zero.
    const shared = members.filter((m) => m.sharing === 1).map((m) => m.user_id);
    const figures = await this.figuresOf(shared);
    const sentToday = await store.nudgesSentOn(
      this.db,
      members.map((m) => m.user_id),
      dayKey(this.today()),
    );
    const list: GroupMemberWire[] = members.map((m) => ({
      user_id: m.user_id,
      display_name: m.display_name,
      role: m.role,
      figures: figures.get(m.user_id) ?? null,
      nudges_left_today: Math.max(0, NUDGES_PER_DAY - (sentToday.get(m.user_id) ?? 0)),
      is_self: m.user_id === caller.id,
    }));
    return { group: this.summary(group, members, caller), members: list };
  }

  /** Everything a leader sees of each learner, from what the server keeps anyway. */
  async figuresOf(userIds: number[]): Promise<Map<number, MemberFiguresWire>> {
    const today = this.today();
    // The window includes today, hence the minus one: if today is day 20000, it starts at 19971
    // and covers 30 days.
    const from = today - (CHART_DAYS - 1);
    const [progress, pronunciation, days, stages] = await Promise.all([
      store.progressOf(this.deps.db, userIds),
      store.pronunciationOf(this.deps.db, userIds),
      store.daysOf(this.deps.db, userIds, dayKey(from)),
      store.stagesOf(this.deps.db, userIds),
    ]);
    const sizes = await store.levelSizes(this.deps.db, [...new Set(stages.map((s) => s.level_id))]);
    // Null means there is nothing to measure yet, as opposed to 0 percent. 2 correct out of 3
    // gives 67.
    const percent = (part: number, whole: number) => (whole > 0 ? roundHalfUp((100 * part) / whole) : null);

    const result = new Map<number, MemberFiguresWire>();
    for (const userId of userIds) {
      const p = progress.find((r) => r.user_id === userId);
      const pr = pronunciation.find((r) => r.user_id === userId);
      const perDay = new Map(days.filter((d) => d.user_id === userId).map((d) => [d.day, Number(d.answers)]));
      // Days without a row are filled with 0, so `daily` has exactly one entry per day, oldest
      // first. `last(7)` relies on this: it cuts the final seven entries, which are the last seven
      // calendar days and not the last seven active ones.
      const daily = Array.from({ length: CHART_DAYS }, (_, i) => {
        const day = dayKey(from + i);
        return { day, answers: perDay.get(day) ?? 0 };
      });
      const last = (n: number) => daily.slice(-n);
      const sum = (list: typeof daily) => list.reduce((a, d) => a + d.answers, 0);
      const active = (list: typeof daily) => list.filter((d) => d.answers > 0).length;
      const state = streakStateOf(p);

      // Gathers the rows of one level into one entry. `order` is a sort key only and is stripped
      // before the result leaves the method.
      const levels = new Map<number, MemberLevelFiguresWire & { order: number[] }>();
      for (const s of stages.filter((r) => r.user_id === userId)) {
        let level = levels.get(s.level_id);
        if (!level) {
          level = {
            language_code: s.language_code,
            language_name: s.language_name,
            level_code: s.level_code,
            stages: [0, 0, 0, 0, 0, 0, 0],
            archived: 0,
            total: sizes.get(s.level_id) ?? 0,
            order: [Number(s.language_order), Number(s.source_order), Number(s.level_order), s.level_id],
          };
          levels.set(s.level_id, level);
        }
        // The conversion keeps `+=` an addition even where the database driver returns counts as
        // text.
        const n = Number(s.n);
        if (Number(s.mastered) === 1) level.archived! += n;
        else {
          const stufe = Number(s.stufe);
          // Stages 1 to 7 fill indexes 0 to 6; a row outside that range is not counted. Mastered
          // entries went to `archived` above and do not appear in a stage as well.
          if (stufe >= 1 && stufe <= 7) level.stages[stufe - 1]! += n;
        }
      }
      const byCatalogueOrder = (a: { order: number[] }, b: { order: number[] }) => {
        // Compares language, source, level and finally the level id, stopping at the first
        // difference: [1, 2, 3, 10] comes before [1, 2, 4, 5] because 3 is less than 4. The id
        // settles equal sort orders.
        for (let i = 0; i < a.order.length; i++) {
          const d = a.order[i]! - b.order[i]!;
          if (d !== 0) return d;
        }
        return 0;
      };

      result.set(userId, {
        current_streak: currentStreak(state, today),
        best_streak: state?.best ?? 0,
        active_days_7: active(last(7)),
        active_days_30: active(daily),
        answers_7: sum(last(7)),
        answers_30: sum(daily),
        correct_percent: percent(p?.total_correct ?? 0, p?.total_answers ?? 0),
        pronunciation_percent: percent(pr?.total_successes ?? 0, pr?.total_attempts ?? 0),
        last_active_day: p?.last_day ?? null,
        levels: [...levels.values()].sort(byCatalogueOrder).map(({ order: _order, ...l }) => l),
        daily,
      });
    }
    return result;
  }

  async nudge(caller: Caller, groupId: number, userId: number, text: string | undefined) {
    await this.requireLeader(caller, groupId);
    const target = await store.membership(this.db, groupId, userId);
    if (!target) throw notFound(NOT_A_MEMBER);
    if (userId === caller.id) throw badRequest('Eine Ermutigung geht an jemand anderen in der Gruppe.');
    const day = dayKey(this.today());
    // The daily limit is handed to the store together with the row, and a falsy result means it
    // was already reached. A missing or empty text is replaced by `DEFAULT_NUDGE`.
    const added = await store.insertNudgeWithin(
      this.db,
      {
        group_id: groupId,
        from_user_id: caller.id,
        to_user_id: userId,
        text: text && text.length > 0 ? text : DEFAULT_NUDGE,
        day,
        created_at: this.now(),
      },
      NUDGES_PER_DAY,
    );
    if (!added) {
      throw tooManyRequests('Heute sind schon drei Ermutigungen an diese Person gegangen. Morgen wieder!');
    }
    // Counted again after the insert, so the number returned includes this nudge and others stored
    // in the meantime.
    const sent = await store.nudgesSentOn(this.db, [userId], day);
    return { nudges_left_today: Math.max(0, NUDGES_PER_DAY - (sent.get(userId) ?? 0)) };
  }

  async nudgesFor(caller: Caller): Promise<NudgeWire[]> {
    // Counts back 14 times 24 hours from this moment, not whole calendar days as the daily limit
    // does.
    const since = new Date(this.deps.clock.now().getTime() - NUDGE_LIST_DAYS * 86_400_000).toISOString();
    return store.nudgesFor(this.db, caller.id, since);
  }
}

/**
 * The encouragement to carry in the learner's next reminder, taken once: "Anna Berg: Weiter so!".
 * null when there is none from the last days.
 */
export async function takeNudgeForReminder(db: Db, userId: number, now: Date): Promise<string | null> {
  // A shorter window than the list in `nudgesFor`: an encouragement ten days old is still within
  // the list's 14 days but too old for a reminder.
  const since = new Date(now.getTime() - NUDGE_REMINDER_DAYS * 86_400_000).toISOString();
  const row = await store.takeUndelivered(store.groupDb(db), userId, since, now.toISOString());
  return row ? `${row.from_name}: ${row.text}` : null;
}
