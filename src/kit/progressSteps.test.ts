/*
 * Feeds each step back into nextProgressStep: from target 0 and 500 ms the first gives 0 + 0.99 /
 * 2 = 0.495 and 500 * 1.2 = 600.
 */
import { nextProgressStep, PROGRESS_START } from './progressSteps';

it('creeps half-way towards 0.99 with steps 1.2 times longer', () => {
  const steps = [];
  let step = PROGRESS_START;
  for (let i = 0; i < 4; i++) {
    step = nextProgressStep(step);
    steps.push(step);
  }
  const targets = steps.map((s) => s.target);
  const durations = steps.map((s) => s.duration);
  [0.495, 0.7425, 0.86625, 0.928125].forEach((t, i) => expect(targets[i]).toBeCloseTo(t, 10));
  [600, 720, 864, 1036.8].forEach((d, i) => expect(durations[i]).toBeCloseTo(d, 10));
});
