import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const SERVER_PUBLIC = path.join(REPO_ROOT, 'server', 'public');
export const UPLOADS_DIR = path.join(SERVER_PUBLIC, 'uploads');
export const LEGAL_DIR = path.join(SERVER_PUBLIC, 'legal');
export const DEFAULT_WEB_ROOT = path.join(REPO_ROOT, 'dist');
/** The built back office, served at /admin/. */
export const DEFAULT_ADMIN_ROOT = path.join(REPO_ROOT, 'dist-admin');
export const DEFAULT_DB = path.join(REPO_ROOT, 'data', 'velmora.db');
/** Smaller copies of the uploads, made by the server (not in git). */
export const DEFAULT_PICTURE_CACHE = path.join(REPO_ROOT, 'server', 'cache', 'uploads');
