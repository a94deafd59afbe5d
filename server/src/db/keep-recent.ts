/**
 * Keeps `value` under `key` as the most recently used entry of `map` (a Map iterates in insertion
 * order), and lets the least recently used go once the map holds more than `max`.
 */
export function keepRecent<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}
