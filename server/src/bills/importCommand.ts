import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrations.js';
import { localDateTime } from '../time.js';
import { MAX_BILL_FILE_BYTES } from './billCsv.js';
import { importBills } from './importBills.js';

/*
 * Imports users' medical bills from a CSV file into the server's database (the same DATABASE_URL / DATA_DIR
 * settings as the server):
 *   npm run import-bills -w server -- bills.csv
 * Exit status 0 when imported, 1 when the file has bad lines (each reported; nothing imported), 2 on usage errors.
 */

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

async function main(argv: string[]): Promise<number> {
  const file = argv[0] ? path.resolve(process.env.INIT_CWD ?? process.cwd(), argv[0]) : undefined;
  if (!file || argv.length > 1) {
    console.error('用法：npm run import-bills -w server -- <账单.csv>');
    return 2;
  }
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    console.error(`找不到文件：${file}`);
    return 2;
  }
  if (size > MAX_BILL_FILE_BYTES) {
    console.error(`文件过大（上限 ${MAX_BILL_FILE_BYTES / 1024 / 1024} MB）：${file}`);
    return 2;
  }
  const bytes = fs.readFileSync(file);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    console.error('文件不是 UTF-8 编码');
    return 1;
  }

  const env = process.env;
  const dataDir = path.resolve(repoRoot, env.DATA_DIR || 'server/var');
  const database = env.DATABASE_URL || path.join(dataDir, 'health.db');
  const { db, dialect } = await openDatabase(database);
  try {
    await migrateToLatest(db, dialect);
    const r = await importBills(db, text, localDateTime(new Date()));
    if (!r.ok) {
      for (const e of r.errors.slice(0, 100)) console.error(e.line > 0 ? `第 ${e.line} 行：${e.reason}` : e.reason);
      if (r.errors.length > 100) console.error(`……共 ${r.errors.length} 处错误`);
      console.error('未导入任何账单');
      return 1;
    }
    console.log(`已导入：新增 ${r.added} 条，更新 ${r.updated} 条，未变 ${r.unchanged} 条（${r.users} 位用户）`);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
