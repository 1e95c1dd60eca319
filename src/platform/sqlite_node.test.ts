/*
 * Runs the shared database suite against the better-sqlite3 engine, giving each named database its
 * own file in one temporary folder deleted after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { openNodeSqlDatabase } from './sqlite_node';
import { sqlDatabaseSuite } from './sql_database_suite';

const dir = mkdtempSync(join(tmpdir(), 'kasbara-sqlite-node-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

sqlDatabaseSuite('better-sqlite3', (name) => openNodeSqlDatabase(join(dir, name)));
