// Hands the watch server address to the platform that pairs watches. This host pairs none, so
// publishing completes at once and does nothing.

export class PlatformWatchAddressBridge {
  publish(_address: string): Promise<void> {
    return Promise.resolve();
  }
}
