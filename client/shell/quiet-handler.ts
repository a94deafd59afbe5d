/** Wraps a handler (possibly async) so that its failure ends it quietly instead of surfacing. */
export function quietly(run: () => unknown): () => void {
  return () =>
    void Promise.resolve()
      .then(run)
      .catch(() => {});
}
