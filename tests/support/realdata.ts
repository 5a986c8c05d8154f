// Where the real replies and photos live: ../shared/realdata beside the
// checkout, or REALDATA_DIR for a checkout that sits elsewhere.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export const REALDATA = process.env.REALDATA_DIR ? resolve(process.env.REALDATA_DIR) : resolve(ROOT, '../shared/realdata');
