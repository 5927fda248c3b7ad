/**
 * Waits until the condition holds, looking again every few milliseconds, so the state ends the
 * wait however busy the machine is. Fails, naming what was awaited, only after limitMs: a bound
 * for a broken run, not a guess at how long the work takes.
 */
export async function until(
  what: string,
  reached: () => boolean | Promise<boolean>,
  limitMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await reached())) {
    if (Date.now() > deadline) throw new Error(`never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
