/*
 * Runs the shared DbHelper suite on better-sqlite3, with database files in a new temporary
 * directory that is deleted after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sqlite_node';
import { dbHelperSuite } from './db_helper_suite';

const dir = mkdtempSync(join(tmpdir(), 'kasbara-db-helper-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

dbHelperSuite('better-sqlite3', (name) => openNodeSqlDatabase(join(dir, name)));
