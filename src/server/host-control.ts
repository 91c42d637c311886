// `pellquin health|promote|stand-down`: asks the host running on this box through its editor
// port (127.0.0.1), with the editor's key. Loads no show and starts nothing, so keepalived can run
// it every second.

import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import { parseArgs } from 'node:util';
import { parseIntText } from '../models/json-readers.ts';

/**
 * The names `runHostControl` expects as its first argument. They must match the keys of
 * `timeoutMs`, which is indexed with the command.
 */
export const hostControlCommands: ReadonlySet<string> = new Set(['health', 'promote', 'stand-down']);

const timeoutMs = { health: 2000, promote: 15_000, 'stand-down': 5000 } as const;

function usageText(): string {
  return `Aufruf: pellquin health|promote|stand-down --editor-port N [--editor-key-file F]
  health       fragt /healthz des Hosts auf diesem Rechner; Ende 0 = gesund, 1 = nicht
  promote      dieser Host übernimmt die Show (Bereitschaft oder zurückgetretener Haupthost)
  stand-down   dieser Haupthost stoppt Agenda, Remote-Server und Feedback
  Schlüssel aus --editor-key-file F (erste Zeile) oder PELLQUIN_EDITOR_KEY.`;
}

/**
 * Marks mistakes in the call itself, which end with code 2; other errors from the preparation are
 * passed on to the caller.
 */
class ControlUsageError extends Error {}

/**
 * A given file takes precedence and the environment is then not consulted, even if the file turns
 * out empty. A missing or blank variable gives null, and the request goes out without an
 * authorization header.
 */
async function readKey(file: string | undefined, env: NodeJS.ProcessEnv): Promise<string | null> {
  if (file === undefined) {
    const key = env.PELLQUIN_EDITOR_KEY?.trim() ?? '';
    return key === '' ? null : key;
  }
  let content: string;
  try {
    content = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new ControlUsageError(
      `Schlüsseldatei ${file} ist nicht lesbar (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  }
  // Only the first line counts, with either line ending: `abc\r\nnote` gives `abc`.
  const key = (content.split(/\r?\n/, 1)[0] ?? '').trim();
  if (key === '') throw new ControlUsageError(`Schlüsseldatei ${file} ist leer`);
  return key;
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves for any HTTP status and rejects only when the exchange itself fails, so the caller can
 * tell a host that refuses from one that does not answer.
 */
function ask(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  key: string | null,
  ms: number,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { host: `127.0.0.1:${port}` };
    if (key !== null) headers.authorization = `Bearer ${key}`;
    if (method === 'POST') headers['content-length'] = 0;
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, timeout: ms }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // The length is checked before appending, so the text can pass 65,536 characters by part
        // of one chunk: at 65,000 a chunk of 16,384 is still added whole, and later ones are
        // dropped. The listener keeps reading them, since `end` comes only once the response is
        // consumed.
        if (body.length < 64 * 1024) body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    // Node only reports the idle socket and leaves the request open; destroying it with an error
    // is what leads to the rejection.
    req.on('timeout', () => req.destroy(new Error(`keine Antwort nach ${ms} ms`)));
    req.on('error', reject);
    req.end();
  });
}

/** Runs one control command; the result is the exit code (0 done or healthy, 1 not, 2 usage). */
export async function runHostControl(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  const command = argv[0] as keyof typeof timeoutMs;
  let port: number;
  let key: string | null;
  try {
    let values: { 'editor-port'?: string; 'editor-key-file'?: string };
    try {
      // The command name is cut off first, as positionals are refused. Unknown options throw too
      // and become a usage error with the help text.
      values = parseArgs({
        args: [...argv.slice(1)],
        options: { 'editor-port': { type: 'string' }, 'editor-key-file': { type: 'string' } },
        strict: true,
        allowPositionals: false,
      }).values;
    } catch (error) {
      throw new ControlUsageError(`${(error as Error).message}\n${usageText()}`);
    }
    const parsed = parseIntText(values['editor-port'] ?? '8760');
    if (parsed === null || parsed < 1 || parsed > 65535)
      throw new ControlUsageError('--editor-port: 1 bis 65535');
    port = parsed;
    key = await readKey(values['editor-key-file'], env);
  } catch (error) {
    if (!(error instanceof ControlUsageError)) throw error;
    err(error.message);
    return 2;
  }
  let answer: Answer;
  try {
    // The command is also the last path segment: `stand-down` becomes a POST to
    // `/standby/stand-down` with a limit of 5000 ms.
    answer =
      command === 'health'
        ? await ask(port, 'GET', '/healthz', key, timeoutMs.health)
        : await ask(port, 'POST', `/standby/${command}`, key, timeoutMs[command]);
  } catch (error) {
    err(`Kein Host an 127.0.0.1:${port}: ${(error as Error).message}`);
    return 1;
  }
  // The body is printed whatever the status, so the reasons for an unhealthy answer reach the
  // output as well; the exit code depends on the status alone.
  if (command === 'health') {
    out(answer.body);
    return answer.status === 200 ? 0 : 1;
  }
  if (answer.status === 200) {
    out(answer.body);
    return 0;
  }
  err(answer.status === 401 ? 'Zugangsschlüssel abgelehnt' : `Abgelehnt: ${answer.body}`);
  return 1;
}
