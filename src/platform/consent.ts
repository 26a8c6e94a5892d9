/**
 * Work that may start only after the user accepted the privacy policy (device information,
 * the WeChat SDK, push registration) waits here until the consent arrives.
 */
type Task = () => void;

let accepted = false;
const waiting: Task[] = [];

export const consent = {
  get accepted(): boolean {
    return accepted;
  },
  whenAccepted(task: Task): void {
    if (accepted) task();
    else waiting.push(task);
  },
  accept(): void {
    accepted = true;
    waiting.splice(0).forEach((task) => task());
  },
  reset(): void {
    accepted = false;
    waiting.length = 0;
  },
};
