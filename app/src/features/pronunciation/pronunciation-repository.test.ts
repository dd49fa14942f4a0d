import { ApiException, ResponseFormatError } from '../../core/api-exception';
import { appHttp, fakeServer } from '../../test/fake-server';
import { PronunciationRepository } from './pronunciation-repository';
import { _overallPronunciationStatsLine } from './pronunciation-texts';

const repository = () => new PronunciationRepository(appHttp());

describe('PronunciationRepository', () => {
  it('records an attempt and reads the milestone; the streak members must be there', async () => {
    fakeServer.on('POST', '/pronunciation/attempt.php', {
      status: 200,
      json: { current_streak: 10, best_streak: 12, milestone_reached: 10 },
    });
    expect(await repository().recordAttempt(4, 'example', false)).toEqual({ milestoneReached: 10 });
    expect(fakeServer.requests[0]?.body).toEqual({ vocab_id: 4, target_type: 'example', success: false });

    fakeServer.on('POST', '/pronunciation/attempt.php', { status: 200, json: { milestone_reached: null } });
    await expect(repository().recordAttempt(4, 'term', true)).rejects.toBeInstanceOf(ResponseFormatError);
  });

  it('reads the statistics strictly and turns refusals into the server text', async () => {
    fakeServer.on('GET', '/pronunciation/stats.php', {
      status: 200,
      json: { total_attempts: 8, total_successes: 3, current_streak: 2, best_streak: 5 },
    });
    const stats = await repository().stats();
    expect(_overallPronunciationStatsLine(stats)).toBe(
      '🎤 Nachsprechen gesamt: 3/8 richtig (38 %) · Serie: 2 · Rekord: 5',
    );

    fakeServer.on('GET', '/pronunciation/stats.php', {
      status: 200,
      json: { total_attempts: '8', total_successes: 3, current_streak: 2, best_streak: 5 },
    });
    await expect(repository().stats()).rejects.toBeInstanceOf(ResponseFormatError);

    fakeServer.on('GET', '/pronunciation/stats.php', { status: 401, json: { error: 'Bitte anmelden.' } });
    await expect(repository().stats()).rejects.toEqual(new ApiException('Bitte anmelden.'));
  });

  it('shows no overall line before the first attempt; halves round up', () => {
    const stats = { totalAttempts: 0, totalSuccesses: 0, currentStreak: 0, bestStreak: 0 };
    expect(_overallPronunciationStatsLine(stats)).toBeNull();
    expect(_overallPronunciationStatsLine(undefined)).toBeNull();
    expect(_overallPronunciationStatsLine({ ...stats, totalAttempts: 8, totalSuccesses: 1 })).toContain(
      '(13 %)',
    );
  });
});
