const SCHEDULE_S = [1, 2, 5, 10]
/** Every attempt after the schedule's end waits this long. */
const STEADY_S = 30

/** How long to wait before the attempt after `failures` failed ones in a row: 1, 2, 5, 10, then 30 s. */
export function reconnectDelayMs(failures: number): number {
  return (SCHEDULE_S[failures] ?? STEADY_S) * 1000
}
