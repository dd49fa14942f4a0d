/*
 * Checks groups end to end: who may see, nudge and promote whom, what a leader learns about
 * members, when sharing can be stopped, and how the shell commands match the app. Requests go
 * through apiAs as a given user, and most bodies are parsed against the contract schemas before
 * their values are compared. The tests that need a ready group build it with family(), which
 * itself goes through the create, join and promote routes, so a break there fails nearly
 * everything. Days pass only by moving ctx.clock, which streaks, daily counts and the nudge limit
 * depend on.
 */
import {
  DueResponseSchema,
  GroupOverviewSchema,
  GroupResponseSchema,
  GroupsResponseSchema,
  NudgeResponseSchema,
  NudgesResponseSchema,
  type DueResponse,
  type GroupOverviewWire,
  type GroupResponse,
  type GroupsResponse,
  type NudgesResponse,
} from '@vokabo/contract';
import { expect, it } from 'vitest';
import { runAdminCommand, UsageError } from '../src/cli/admin';
import { takeNudgeForReminder } from '../src/modules/groups/service';
import { describeEachDatabase, expectBody, expectError, type SignedInUser, apiAs } from './helpers';

/**
 * 24 × 60 × 60 × 1000 milliseconds, the step by which tests move the clock to the next day.
 */
const DAY = 86_400_000;

describeEachDatabase('groups', (ctx) => {
  /** A group made by an administrator, with a leader and a member who joined by the code. */
  async function family(name = 'Familie Berg') {
    const admin = await ctx.signedInUser({ role: 'admin' });
    const leader = await ctx.signedInUser({ vorname: 'Mama', nachname: 'Berg' });
    const child = await ctx.signedInUser({ vorname: 'Lena', nachname: 'Berg' });
    const { group } = expectBody<GroupResponse>(
      await apiAs(ctx, admin).post('/groups/create.php', { name }),
      200,
      GroupResponseSchema,
    );
    // Typed as people do: lower case, with or without the dash.
    // The administrator who made it in the app leads it.
    expect(group.role).toBe('leader');
    const code = group.invite_code!;
    // Two blocks of four, without the digits 0 and 1. The child's join below relies on there being
    // exactly one dash to remove.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(group.invite_url).toBe(`http://vokabo.test/gruppe?code=${code}`);
    expectBody(await apiAs(ctx, leader).post('/groups/join.php', { code }), 200, GroupResponseSchema);
    // A code such as ABCD-EFGH is sent here as " abcdefgh ", so joining has to ignore case,
    // surrounding blanks and the missing dash.
    expectBody(
      await apiAs(ctx, child).post('/groups/join.php', { code: ` ${code.replace('-', '').toLowerCase()} ` }),
      200,
      GroupResponseSchema,
    );
    // Joining by code gives plain membership only, so the administrator has to promote the leader
    // in a separate step.
    expectBody(
      await apiAs(ctx, admin).post('/groups/leader.php', {
        group_id: group.id,
        user_id: leader.id,
        leader: true,
      }),
      200,
      GroupsResponseSchema.partial(),
    );
    return { admin, leader, child, groupId: group.id, code };
  }

  it('lets each role do exactly what it may', async () => {
    const { admin, leader, child, groupId } = await family();
    // A second group with its own users supplies a leader who has the right role but in the wrong
    // group.
    const other = await family('Klasse 6b');
    // An outsider gets 404 for the overview and the nudge, the same status as for a group id that
    // does not exist. Promotion answers 403 to the same outsider, so there the administrator role
    // is decided before the group is looked at.
    const cases: [string, SignedInUser | null, number, number, number][] = [
      // who, overview, nudge to the child, making a leader
      ['signed out', null, 401, 401, 401],
      ['member', child, 403, 403, 403],
      ['leader of this group', leader, 200, 200, 403],
      ['leader of another group', other.leader, 404, 404, 403],
      ['administrator', admin, 200, 200, 200],
    ];
    // The rows share one group and must not disturb each other. The promotion call sends leader:
    // false for someone who is already a plain member, so even the administrator's accepted call
    // leaves the child's role as the checks below expect it.
    for (const [who, user, overview, nudge, makeLeader] of cases) {
      const api = apiAs(ctx, user);
      expect((await api.get(`/groups/overview.php?group_id=${groupId}`)).statusCode, who).toBe(overview);
      expect(
        (await api.post('/groups/nudge.php', { group_id: groupId, user_id: child.id })).statusCode,
        who,
      ).toBe(nudge);
      expect(
        (await api.post('/groups/leader.php', { group_id: groupId, user_id: child.id, leader: false }))
          .statusCode,
        who,
      ).toBe(makeLeader);
    }
    // Only administrators make groups; the refusal is German.
    expect(expectError(await apiAs(ctx, leader).post('/groups/create.php', { name: 'Neu' }), 403)).toMatch(
      /Gruppen/,
    );

    // The member sees the group, its leader and no invitation; the leader sees the code.
    const seen = expectBody<GroupsResponse>(
      await apiAs(ctx, child).get('/groups.php'),
      200,
      GroupsResponseSchema,
    );
    expect(seen.can_lead).toBe(false);
    // toEqual on a one-element array also proves that the other family's group is not listed. The
    // leaders are matched loosely because the administrator who created the group leads it too.
    expect(seen.groups).toEqual([
      expect.objectContaining({
        name: 'Familie Berg',
        role: 'member',
        sharing: true,
        leaders: expect.arrayContaining(['Mama Berg']),
        invite_code: null,
      }),
    ]);
    const led = expectBody<GroupsResponse>(
      await apiAs(ctx, leader).get('/groups.php'),
      200,
      GroupsResponseSchema,
    );
    expect(led.can_lead).toBe(true);
    expect(led.groups[0]!.invite_code).toMatch(/-/);
    const all = expectBody<GroupsResponse>(
      await apiAs(ctx, admin).get('/groups.php'),
      200,
      GroupsResponseSchema,
    );
    // This administrator belongs only to the first group, yet the second is listed as well.
    // arrayContaining leaves room for further groups.
    expect(all.groups.map((g) => g.id)).toEqual(expect.arrayContaining([groupId, other.groupId]));
  });

  it("shows a leader the member's figures from the history the server keeps, and nothing private", async () => {
    const { leader, child, groupId } = await family();
    const api = apiAs(ctx, child);
    const cards = expectBody<DueResponse>(
      await api.get('/learn/due.php?lang=en&level=A1&amount=0'),
      200,
      DueResponseSchema,
    ).cards;
    // Cards are picked by position, and the same card ids are used again for the pronunciation
    // attempts, so the list is fetched once and kept.
    const answer = (i: number, text: string) =>
      api.post('/learn/answer.php', { vocab_id: cards[i]!.id, answer: text, reversed: false });
    // Day one: two right, one wrong with a text nobody else may read.
    expect((await answer(0, cards[0]!.translation_de)).statusCode).toBe(200);
    expect((await answer(1, cards[1]!.translation_de)).statusCode).toBe(200);
    // The wrong answer does two jobs: it lowers the percentage to 3 of 4, and its text is what the
    // overview must not reveal.
    expect((await answer(2, 'geheime Antwort')).statusCode).toBe(200);
    await api.post('/pronunciation/attempt.php', {
      vocab_id: cards[0]!.id,
      target_type: 'term',
      success: true,
    });
    await api.post('/pronunciation/attempt.php', {
      vocab_id: cards[0]!.id,
      target_type: 'term',
      success: false,
    });
    await api.post('/pronunciation/attempt.php', {
      vocab_id: cards[0]!.id,
      target_type: 'term',
      success: true,
    });
    // Day two: one more right answer, in another level.
    ctx.clock.advance(DAY);
    // This has to follow the clock step: the answer then falls on a second day and makes the
    // streak 2, while the other level adds a second entry to the levels.
    const [a2] = expectBody<DueResponse>(
      await api.get('/learn/due.php?lang=en&level=A2&amount=1'),
      200,
      DueResponseSchema,
    ).cards;
    const right = { vocab_id: a2!.id, answer: a2!.translation_de, reversed: false };
    expect((await api.post('/learn/answer.php', right)).statusCode).toBe(200);

    const res = await apiAs(ctx, leader).get(`/groups/overview.php?group_id=${groupId}`);
    const overview = expectBody<GroupOverviewWire>(res, 200, GroupOverviewSchema);
    // The raw response text is searched, so a leak would be caught even in a field the schema does
    // not know.
    expect(res.body).not.toContain('geheime Antwort');
    expect(res.body).not.toContain(child.email);
    const lena = overview.members.find((m) => m.user_id === child.id)!;
    expect(lena.display_name).toBe('Lena Berg');
    const f = lena.figures!;
    // Four answers with three right give 75 percent. Two of three pronunciation attempts give
    // 66.7, rounded to 67, and those attempts are not counted in answers_7 or answers_30.
    expect(f).toMatchObject({
      current_streak: 2,
      best_streak: 2,
      active_days_7: 2,
      active_days_30: 2,
      answers_7: 4,
      answers_30: 4,
      correct_percent: 75,
      pronunciation_percent: 67,
    });
    // Days without activity are present too: the child was active on two days, but the list still
    // has 30 entries, oldest first, ending with today.
    expect(f.daily).toHaveLength(30);
    expect(f.daily.slice(-2).map((d) => d.answers)).toEqual([3, 1]);
    expect(f.last_active_day).toBe(f.daily.at(-1)!.day);
    // In A1 the wrongly answered card sits at stage index 0 and the two right ones at index 1. In
    // A2 the stages add up to 1 while total is 2, because a card never answered counts only in the
    // total.
    expect(f.levels).toEqual([
      {
        language_code: 'en',
        language_name: 'Englisch',
        level_code: 'A1',
        stages: [1, 2, 0, 0, 0, 0, 0],
        archived: 0,
        total: 3,
      },
      {
        language_code: 'en',
        language_name: 'Englisch',
        level_code: 'A2',
        stages: [0, 1, 0, 0, 0, 0, 0],
        archived: 0,
        total: 2,
      },
    ]);
    // A member who never learned has figures of zero, not an error.
    const mama = overview.members.find((m) => m.user_id === leader.id)!;
    // is_self is relative to whoever asks, here the leader, who appears among the members as well.
    expect(mama.is_self).toBe(true);
    expect(lena.is_self).toBe(false);
    // With no answers there is nothing to divide by, so the percentage is null rather than 0.
    expect(mama.figures).toMatchObject({
      answers_30: 0,
      correct_percent: null,
      current_streak: 0,
      levels: [],
    });
  });

  it('lets members of 16 or more, or without a birth year, stop sharing; younger ones cannot', async () => {
    const { leader, child, groupId } = await family();
    const adult = await ctx.signedInUser();
    const { code } = await family().then(async () => ({
      code: expectBody<GroupsResponse>(await apiAs(ctx, leader).get('/groups.php'), 200, GroupsResponseSchema)
        .groups[0]!.invite_code!,
    }));
    await apiAs(ctx, adult).post('/groups/join.php', { code });
    // Writes the birth year straight to the database, so the age can change in the middle of the
    // test.
    const setYear = (id: number, year: number | null) =>
      ctx.db.updateTable('users').set({ geburtsjahr: year }).where('id', '=', id).execute();
    // Only the year is stored, so age is a difference of years: 2015 makes the child 11, and 2010
    // puts the adult exactly on the limit of 16.
    await setYear(child.id, 2015);
    await setYear(adult.id, 2010); // 16 in the test clock's year

    const child0 = expectBody<GroupsResponse>(
      await apiAs(ctx, child).get('/groups.php'),
      200,
      GroupsResponseSchema,
    );
    // The flag the client reads and the refusal of the request have to agree.
    expect(child0.groups[0]!.can_choose_sharing).toBe(false);
    expect(
      expectError(
        await apiAs(ctx, child).post('/groups/sharing.php', { group_id: groupId, sharing: false }),
        403,
      ),
    ).toMatch(/16/);

    const off = expectBody<GroupResponse>(
      await apiAs(ctx, adult).post('/groups/sharing.php', { group_id: groupId, sharing: false }),
      200,
      GroupResponseSchema,
    );
    expect(off.group).toMatchObject({ sharing: false, can_choose_sharing: true });
    // Sharing is already off at this point, so this also shows that repeating the same choice is
    // accepted.
    await setYear(adult.id, null);
    expect(
      (await apiAs(ctx, adult).post('/groups/sharing.php', { group_id: groupId, sharing: false })).statusCode,
    ).toBe(200);

    const overview = expectBody<GroupOverviewWire>(
      await apiAs(ctx, leader).get(`/groups/overview.php?group_id=${groupId}`),
      200,
      GroupOverviewSchema,
    );
    // A member who stopped sharing stays in the list, with null in place of figures. The child's
    // refused request has changed nothing.
    expect(overview.members.find((m) => m.user_id === adult.id)!.figures).toBeNull();
    expect(overview.members.find((m) => m.user_id === child.id)!.figures).not.toBeNull();

    // Leaving ends what the leaders see.
    expect((await apiAs(ctx, adult).post('/groups/leave.php', { group_id: groupId })).statusCode).toBe(200);
    // After leaving, the group answers like an unknown one, so a second leave is a 404 and not a
    // silent success.
    expect(
      expectError(await apiAs(ctx, adult).post('/groups/leave.php', { group_id: groupId }), 404),
    ).toBeTruthy();
  });

  it('sends at most three encouragements a day to a member; they show on the home screen and in one reminder', async () => {
    const { leader, child, groupId } = await family();
    // Without an argument the text key is left out of the body entirely, which makes the server
    // use its own wording.
    const nudge = (text?: string) =>
      apiAs(ctx, leader).post('/groups/nudge.php', {
        group_id: groupId,
        user_id: child.id,
        ...(text === undefined ? {} : { text }),
      });
    expect(
      expectBody<{ nudges_left_today: number }>(await nudge(), 200, NudgeResponseSchema).nudges_left_today,
    ).toBe(2);
    expect((await nudge('Toll gemacht, Lena!')).statusCode).toBe(200);
    // Blank text is treated like missing text and still uses up one of the three, hence "Weiter
    // so!" twice in the list below.
    expect((await nudge('   ')).statusCode).toBe(200);
    expect(expectError(await nudge('Noch eine'), 429)).toMatch(/drei/);
    // The day's limit is already used up here, so a 400 instead of 429 shows that the length is
    // checked first.
    expectError(await nudge('x'.repeat(201)), 400);
    // Not to oneself.
    expectError(
      await apiAs(ctx, leader).post('/groups/nudge.php', { group_id: groupId, user_id: leader.id }),
      400,
    );

    const list = expectBody<NudgesResponse>(
      await apiAs(ctx, child).get('/nudges.php'),
      200,
      NudgesResponseSchema,
    );
    // Sorted because the three were sent at the same clock time. The refused texts must not
    // appear.
    expect(list.nudges.map((n) => n.text).sort()).toEqual([
      'Toll gemacht, Lena!',
      'Weiter so!',
      'Weiter so!',
    ]);
    expect(list.nudges[0]).toMatchObject({ from_name: 'Mama Berg', group_name: 'Familie Berg' });

    const texts = [];
    // Each call uses up one encouragement, so three calls return a text and the fourth returns
    // null. Having read them through /nudges.php before does not use them up.
    for (let i = 0; i < 4; i++) texts.push(await takeNudgeForReminder(ctx.db, child.id, ctx.clock.now()));
    expect(texts.slice(0, 3).every((t) => t?.startsWith('Mama Berg: '))).toBe(true);
    expect(texts[3]).toBeNull();

    ctx.clock.advance(DAY);
    expect((await nudge()).statusCode).toBe(200);
  });

  it('refuses unknown codes and groups in German', async () => {
    const { child } = await family();
    // The code has the right shape but belongs to no group, which is a 404; an empty code is a
    // 400.
    expect(expectError(await apiAs(ctx, child).post('/groups/join.php', { code: 'ZZZZ-ZZZZ' }), 404)).toMatch(
      /Code/,
    );
    expectError(await apiAs(ctx, child).post('/groups/join.php', { code: '' }), 400);
    expectError(await apiAs(ctx, child).get('/groups/overview.php?group_id=999999'), 404);
    expectError(
      await apiAs(ctx, child).post('/groups/sharing.php', { group_id: 999999, sharing: true }),
      404,
    );
  });

  it('makes groups and members from the shell', async () => {
    const lines: string[] = [];
    // Runs the command inside the test process against the same database and collects its output,
    // so lines.at(-1) is the latest message.
    const admin = (...argv: string[]) =>
      runAdminCommand(ctx.db, argv, {
        out: (l) => lines.push(l),
        catalogueFile: ctx.config.catalogueFile,
        cwd: ctx.dataDir,
        publicUrl: ctx.config.publicUrl,
        timeZone: ctx.config.timeZone,
      });
    const parent = await ctx.signedInUser({ vorname: 'Paul', nachname: 'Kern' });
    await admin('create-group', '--name', 'Familie Kern');
    expect(lines.at(-1)).toMatch(
      /^Gruppe "Familie Kern" angelegt \(ID \d+\), Beitrittscode [A-Z2-9]{4}-[A-Z2-9]{4}\.$/,
    );
    // The address is given in upper case, but the message shows it as stored, so the lookup
    // ignores case.
    await admin(
      'add-member',
      '--group',
      'Familie Kern',
      '--email',
      parent.email.toUpperCase(),
      '--role',
      'leader',
    );
    expect(lines.at(-1)).toBe(`${parent.email} ist jetzt Leitung von "Familie Kern".`);
    await admin('list-groups');
    // One member in total: unlike in the app, creating a group from the shell adds nobody to it.
    expect(lines).toContainEqual(
      expect.stringMatching(/Familie Kern {2}Code .+ {2}1 Mitglied {2}Leitung: Paul Kern$/),
    );
    const led = expectBody<GroupsResponse>(
      await apiAs(ctx, parent).get('/groups.php'),
      200,
      GroupsResponseSchema,
    );
    // Leadership given in the shell takes effect in the app for a session that was already signed
    // in.
    expect(led.can_lead).toBe(true);

    for (const [argv, text] of [
      [['add-member', '--group', 'Gibt es nicht', '--email', parent.email], /Keine Gruppe/],
      [['add-member', '--group', 'Familie Kern', '--email', 'niemand@example.test'], /Kein Konto/],
      [['add-member', '--group', 'Familie Kern', '--email', parent.email, '--role', 'admin'], /leader/],
      [['create-group'], /--name fehlt/],
    ] as const) {
      // Each command runs twice, once for the error class and once for the message, so a refused
      // command must fail the same way when repeated.
      await expect(admin(...argv), argv.join(' ')).rejects.toThrow(UsageError);
      await expect(admin(...argv)).rejects.toThrow(text);
    }
  });
});
