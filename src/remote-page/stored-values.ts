// The device's name and token, and the layout the operator chose, survive a reload; a browser
// without storage just forgets them.

export type StoredKey = 'stageRemoteToken' | 'stageRemoteName' | 'stageRemoteLayout';

export function loadStored(key: StoredKey): string {
  try {
    return window.localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function storeValue(key: StoredKey, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // no storage
  }
}
