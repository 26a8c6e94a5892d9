/** Each loading step goes half-way from the last target towards 0.99 and takes 1.2 times longer. */
export interface ProgressStep {
  target: number;
  duration: number;
}

export const PROGRESS_START = { target: 0, duration: 500 };
export const PROGRESS_FINISH_MS = 300;

export function nextProgressStep(step: ProgressStep): ProgressStep {
  return { target: step.target + (0.99 - step.target) / 2, duration: step.duration * 1.2 };
}
