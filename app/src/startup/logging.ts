// Diagnostic output: log-level lines are discarded from start-up on; errors are still written.
export function silenceLogLines(): void {
  const discard = () => undefined;
  console.log = discard;
  console.info = discard;
  console.debug = discard;
}
