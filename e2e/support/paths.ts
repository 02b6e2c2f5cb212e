import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER_DIR = path.join(REPO_DIR, 'server');
export const CLIENT_DIST = path.join(REPO_DIR, 'app', 'dist');
export const LOCALE_DIR = path.join(REPO_DIR, 'app', 'public', 'assets', 'locale');
/** Git-ignored folder for everything a browser run leaves behind (screenshots, server logs). */
export const ARTIFACTS_DIR = path.join(REPO_DIR, '.e2e-artifacts');
