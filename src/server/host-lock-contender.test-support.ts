// A host in miniature for the lock race: it loads the lock, says "ready", and on "go" on its
// input tries to take the lock of the folder it was given, prints the outcome and holds on until
// its input closes.
import { HostLock, HostLockedError } from './host-lock.ts';

const folder = process.argv[2]!;
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  HostLock.acquire(folder).then(
    () => process.stdout.write('won\n'),
    (error: unknown) =>
      process.stdout.write(error instanceof HostLockedError ? 'refused\n' : `failed ${String(error)}\n`),
  );
});
process.stdin.on('end', () => process.exit(0));
