/*
 * Runs `LoadRounds` through short scripts of steps and compares the alerts shown, the rounds still
 * current at the end and what each failure answered. One loop plays every script, so a new rule
 * needs only a new row in the table.
 */
import { LOAD_FAILED } from '../domain/messages';
import { FakeAlerts } from '../testing/fake-alerts';
import { LoadRound, LoadRounds } from './load-rounds';

type Step = 'begin' | 'end' | { fail: number };

describe('LoadRounds', () => {
  // Every failure is logged, whether it is said or not; the spy keeps the output quiet and lets
  // the test count the calls.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Rounds are numbered from 0 in the order they began; `fail` names the round whose read failed.
  const cases: Array<{ name: string; steps: Step[]; alerts: number; current: boolean[]; answers: boolean[] }> = [
    { name: 'one failure of the current round is said', steps: ['begin', { fail: 0 }], alerts: 1, current: [true], answers: [true] },
    { name: 'a round says its failures once', steps: ['begin', { fail: 0 }, { fail: 0 }], alerts: 1, current: [true], answers: [true, true] },
    {
      name: 'a later round supersedes: the earlier round is silent',
      steps: ['begin', 'begin', { fail: 0 }],
      alerts: 0,
      current: [false, true],
      answers: [false],
    },
    {
      name: 'each round may say its own failure once',
      steps: ['begin', { fail: 0 }, 'begin', { fail: 1 }, { fail: 1 }],
      alerts: 2,
      current: [false, true],
      answers: [true, true, true],
    },
    { name: 'after the end nothing is current or said', steps: ['begin', 'end', { fail: 0 }], alerts: 0, current: [false], answers: [false] },
    { name: 'a round begun after the end is not current either', steps: ['end', 'begin', { fail: 0 }], alerts: 0, current: [false], answers: [false] },
  ];

  // `answers` are collected as each failure happens, `current` only after the last step. In the
  // case where each round says its own failure, round 0 therefore answers true and yet ends up not
  // current; the third failure repeats round 1, so three answers go with two alerts.
  it.each(cases)('$name', ({ steps, alerts, current, answers }) => {
    const shown = new FakeAlerts();
    const rounds = new LoadRounds(shown);
    const begun: LoadRound[] = [];
    const answered: boolean[] = [];
    for (const step of steps) {
      if (step === 'begin') begun.push(rounds.begin());
      else if (step === 'end') rounds.end();
      else answered.push(begun[step.fail].failed(new Error('refused')));
    }
    expect(shown.messages).toEqual(Array<string>(alerts).fill(LOAD_FAILED));
    expect(begun.map((round) => round.current)).toEqual(current);
    expect(answered).toEqual(answers);
    expect(console.error).toHaveBeenCalledTimes(answers.length);
  });
});
