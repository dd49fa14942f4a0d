import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNotifications } from '../../platform/notifications/fake';
import { fakeServer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { SHARED_FIGURES_TEXT, STOP_SHARING_LABEL } from './groups-screen';
import { NudgeList } from './home-family';

jest.mock('./lazy-answers-chart', () => ({
  LazyAnswersChart: jest.requireActual('./answers-chart').default,
}));

const group = (over: object = {}) => ({
  id: 4,
  name: 'Familie Berg',
  role: 'member',
  sharing: true,
  can_choose_sharing: true,
  leaders: ['Mama Berg'],
  member_count: 2,
  invite_code: null,
  invite_url: null,
  ...over,
});

/** The groups list as the server sends it to someone who may lead groups. */
const groupsAnswer = (groups: object[]) => ({
  status: 200,
  json: { groups, can_lead: true, is_admin: false },
});

const figures = {
  current_streak: 3,
  best_streak: 5,
  active_days_7: 2,
  active_days_30: 9,
  answers_7: 40,
  answers_30: 1234,
  correct_percent: 75,
  pronunciation_percent: null,
  last_active_day: '2026-12-20',
  levels: [
    {
      language_code: 'en',
      language_name: 'Englisch',
      level_code: 'A1',
      stages: [1, 2, 0, 0, 0, 0, 0],
      archived: 4,
      total: 650,
    },
  ],
  daily: Array.from({ length: 30 }, (_, i) => ({
    day: `2026-11-${String(i + 1).padStart(2, '0')}`,
    answers: i === 29 ? 12 : 0,
  })),
};

describe('groups screen', () => {
  it('joins with a code from an invitation, says what the leaders see, and lets the learner stop sharing', async () => {
    let joined = false;
    fakeServer
      .on('GET', '/groups.php', () => ({
        status: 200,
        json: { groups: joined ? [group()] : [], can_lead: false, is_admin: false },
      }))
      .on('POST', '/groups/join.php', (r) =>
        (r.body as { code: string }).code === 'ABCD-EFGH'
          ? ((joined = true), { status: 200, json: { group: group() } })
          : { status: 404, json: { error: 'Zu diesem Code gibt es keine Gruppe. Bitte prüfe den Code.' } },
      )
      .on('POST', '/groups/sharing.php', () => ({ status: 200, json: { group: group({ sharing: false }) } }));
    await renderScreen('Groups');

    expect(await screen.findByText('Du bist noch in keiner Gruppe.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Beitrittscode'), 'WXYZ-0000');
    fireEvent.press(screen.getByLabelText('Beitreten'));
    expect(
      await screen.findByText('Zu diesem Code gibt es keine Gruppe. Bitte prüfe den Code.'),
    ).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Beitrittscode'), ' ABCD-EFGH ');
    fireEvent.press(screen.getByLabelText('Beitreten'));
    expect(await screen.findByText('Willkommen in „Familie Berg“')).toBeTruthy();
    expect(screen.getAllByText(SHARED_FIGURES_TEXT).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('OK'));

    fireEvent.press(await screen.findByLabelText(STOP_SHARING_LABEL));
    expect(await screen.findByText('Deine Zahlen werden nicht mehr geteilt.')).toBeTruthy();
    expect(fakeServer.requestsTo('/groups/sharing.php')[0]!.body).toEqual({ group_id: 4, sharing: false });
  });

  it('offers no switch to a learner under 16, and a way back after a failed load', async () => {
    let fail = true;
    fakeServer.on('GET', '/groups.php', () =>
      fail
        ? { networkError: 'offline' }
        : { status: 200, json: { groups: [group({ can_choose_sharing: false })], can_lead: false } },
    );
    await renderScreen('Groups');
    expect(await screen.findByText(/^Gruppen konnten nicht geladen werden: /)).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByLabelText('Erneut versuchen'));
    expect(await screen.findByText(/Ab 16 Jahren kannst du das Teilen ausschalten/)).toBeTruthy();
    expect(screen.queryByLabelText(STOP_SHARING_LABEL)).toBeNull();
  });
});

describe('family screen', () => {
  it("shows each member's figures, respects who does not share, and sends an encouragement", async () => {
    fakeServer
      .on('GET', '/groups.php', groupsAnswer([group({ role: 'leader', invite_code: 'ABCD-EFGH' })]))
      .on('GET', '/groups/overview.php', {
        status: 200,
        json: {
          group: group({
            role: 'leader',
            invite_code: 'ABCD-EFGH',
            invite_url: 'https://v.test/gruppe?code=ABCD-EFGH',
          }),
          members: [
            { user_id: 8, display_name: 'Lena Berg', role: 'member', figures, nudges_left_today: 3 },
            { user_id: 9, display_name: 'Opa Berg', role: 'member', figures: null, nudges_left_today: 0 },
          ],
        },
      })
      .on('POST', '/groups/nudge.php', { status: 200, json: { nudges_left_today: 2 } });
    await renderScreen('Family');

    expect(await screen.findByText('Serie: 3 Tage · Rekord: 5 Tage')).toBeTruthy();
    expect(screen.getByText(/Beitrittscode: ABCD-EFGH/)).toBeTruthy();
    expect(screen.getByText('Antworten: 40 in 7 Tagen · 1.234 in 30 Tagen')).toBeTruthy();
    expect(screen.getByText('Richtig: 75 % · Aussprache: –')).toBeTruthy();
    expect(screen.getByText('Zuletzt gelernt: 20.12.2026')).toBeTruthy();
    expect(
      screen.getByText(
        'Englisch A1 – Stufe 1: 1 · 2: 2 · 3: 0 · 4: 0 · 5: 0 · 6: 0 · 7: 0 · Archiv: 4 (von 650)',
      ),
    ).toBeTruthy();
    expect(
      screen.getByLabelText(
        'Antworten pro Tag in den letzten 30 Tagen: zusammen 1.234, an einem Tag höchstens 12, heute 12.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Teilt die eigenen Zahlen nicht.')).toBeTruthy();
    expect(screen.getByLabelText('Heute schon 3 Ermutigungen')).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Ermutigen'));
    fireEvent.changeText(await screen.findByLabelText('Deine Nachricht (freiwillig)'), 'Toll, Lena!');
    fireEvent.press(screen.getByText('Senden'));
    expect(await screen.findByText('Ermutigung an Lena Berg gesendet.')).toBeTruthy();
    expect(fakeServer.requestsTo('/groups/nudge.php')[0]!.body).toEqual({
      group_id: 4,
      user_id: 8,
      text: 'Toll, Lena!',
    });
  });

  it('lets a leader of several groups choose one as a radio, and shows that group', async () => {
    const led = [
      group({ id: 4, name: 'Familie Berg', role: 'leader', invite_code: 'ABCD-EFGH' }),
      group({ id: 7, name: 'Klasse 3b', role: 'leader', invite_code: 'KLMN-PQRS' }),
    ];
    fakeServer
      .on('GET', '/groups.php', groupsAnswer([...led, group({ id: 9, name: 'Chor', role: 'member' })]))
      .on('GET', '/groups/overview.php', (r) => ({
        status: 200,
        json: { group: led.find((g) => String(g.id) === r.query.group_id), members: [] },
      }));
    await renderScreen('Family');

    // The group is no element of its own for a phone's screen reader (that would merge the chips into one).
    expect((await screen.findByLabelText('Gruppe')).props.role).toBe('radiogroup');
    // Only the groups she leads, each a single radio named by its text.
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    const state = () =>
      ['Familie Berg', 'Klasse 3b'].map(
        (name) => screen.getByRole('radio', { name }).props.accessibilityState?.checked,
      );
    expect(state()).toEqual([true, false]);
    expect(await screen.findByText(/Beitrittscode: ABCD-EFGH/)).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Klasse 3b' }));
    expect(await screen.findByText(/Beitrittscode: KLMN-PQRS/)).toBeTruthy();
    expect(screen.queryByText(/Beitrittscode: ABCD-EFGH/)).toBeNull();
    expect(state()).toEqual([false, true]);
    expect(fakeServer.requestsTo('/groups/overview.php').map((r) => r.query.group_id)).toEqual(['4', '7']);
  });

  it('shows no choice to the leader of a single group', async () => {
    fakeServer
      .on('GET', '/groups.php', groupsAnswer([group({ role: 'leader', invite_code: 'ABCD-EFGH' })]))
      .on('GET', '/groups/overview.php', {
        status: 200,
        json: { group: group({ role: 'leader', invite_code: 'ABCD-EFGH' }), members: [] },
      });
    await renderScreen('Family');

    expect(await screen.findByText(/Beitrittscode: ABCD-EFGH/)).toBeTruthy();
    expect(screen.queryByLabelText('Gruppe')).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});

describe('encouragements at home', () => {
  it("lists the newest and lets the phone's own reminders carry it", async () => {
    const recent = new Date(Date.now() - 3_600_000).toISOString();
    fakeServer.on('GET', '/nudges.php', {
      status: 200,
      json: {
        nudges: [
          {
            id: 2,
            from_name: 'Mama Berg',
            group_name: 'Familie Berg',
            text: 'Super, Lena!',
            created_at: recent,
          },
          {
            id: 1,
            from_name: 'Mama Berg',
            group_name: 'Familie Berg',
            text: 'Weiter so!',
            created_at: recent,
          },
        ],
      },
    });
    await renderScreen('Gate', { standIns: { Gate: NudgeList } });
    expect(await screen.findByText('Mama Berg (Familie Berg): Super, Lena!')).toBeTruthy();
    expect(screen.getByText('Mama Berg (Familie Berg): Weiter so!')).toBeTruthy();
    await waitFor(() => expect(fakeNotifications.scheduled.length).toBeGreaterThan(0));
    expect(
      fakeNotifications.scheduled.every(
        (n) => n.body === 'Mama Berg: Super, Lena!\nDeine Vokabeln warten auf dich.',
      ),
    ).toBe(true);
  });
});
