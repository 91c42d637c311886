// Where the host finds what the build left beside it. This file sits two folders below the project
// root, as the bundle dist/host/main.js does, so the same paths hold for the sources and the build.

import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
export const distDir = path.join(projectRoot, 'dist');
