/** Runs of consecutive successful repetitions in pronunciation practice. */

export interface RunState {
  current: number;
  best: number;
}

const FIXED_MILESTONES = [5, 10, 25, 50, 100];

/** 5, 10, 25, 50, 100, then every further hundred (200, 300, ...). */
export function isPronunciationMilestone(run: number): boolean {
  return FIXED_MILESTONES.includes(run) || (run > 100 && run % 100 === 0);
}

export function recordAttempt(
  prev: RunState,
  success: boolean,
): { state: RunState; milestone: number | null } {
  if (!success) return { state: { current: 0, best: prev.best }, milestone: null };
  const current = prev.current + 1;
  return {
    state: { current, best: Math.max(prev.best, current) },
    milestone: isPronunciationMilestone(current) ? current : null,
  };
}

export type PracticeStatus = 'new' | 'learning' | 'known';

/** Right: new -> learning -> known; wrong: back to learning. */
export function nextPracticeStatus(status: PracticeStatus, correct: boolean): PracticeStatus {
  if (!correct) return 'learning';
  return status === 'new' ? 'learning' : 'known';
}
