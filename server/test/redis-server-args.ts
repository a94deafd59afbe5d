/** The command line of a throwaway redis-server on a loopback port that keeps nothing on disk. */
export function throwawayRedisArgs(port: number, extra: readonly string[] = []): string[] {
  return ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", ...extra];
}
