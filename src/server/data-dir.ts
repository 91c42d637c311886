// Where the app folder lives when the operator names none.

import * as os from 'node:os';
import * as path from 'node:path';

/** The platform's application-support directory (the app folder is made inside it). */
export function platformDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const override = env.PELLQUIN_DATA_DIR?.trim();
  if (override) return override;
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA?.trim() || path.join(home, 'AppData', 'Roaming');
  const xdg = env.XDG_DATA_HOME?.trim();
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.local', 'share');
}
