// Pictures travel once, by content hash.

let accessKey: string | null = null;

/**
 * URLs built earlier keep their old query; only later imageUrl calls pick up the new key.
 */
export function setImageAccessKey(key: string | null): void {
  accessKey = key;
}

export function imageUrl(hash: string): string {
  const query = accessKey ? `?key=${encodeURIComponent(accessKey)}` : '';
  return `/images/${encodeURIComponent(hash)}${query}`;
}
