// `npm run soak`: the server under faults and abuse, on loopback only, bounded in time (about three
// minutes). Starts its own servers (SQLite; PostgreSQL too when SOAK_DATABASE_URL or TEST_DATABASE_URL
// names a database it may create schemas in) and prints the figures:
//   - RSS while 30 clients upload 20-MiB pictures at once;
//   - other users' /GameHomeInfo p99 while one account hammers its biggest list (SOAK_USER_RATE_LIMIT=0:
//     without the per-session rate);
//   - a real login's latency (the owner's phone, with its device cookie) while 300 addresses flood one name
//     with wrong passwords, and while 100 addresses loop on unknown names;
//   - guesses on one name from 20 new addresses at once: how many are checked per delay step;
//   - visitors' floods (no token) from one address and from 50: another user's /GameHomeInfo p99;
//   - per-user limits (alarms, feedback, drinks, eaten foods) under 50 concurrent writers, 5 times;
//   - picture files without a row after kill -9 during uploads, and after the next start's sweep;
//   - lost acknowledged writes after kill -9 in the middle of write bursts;
//   - dropped database connections (PostgreSQL): 5xx other than 503, and whether the process lived;
//   - 2,000 slow bodies: how long they are held, and another request's latency meanwhile;
//   - the cost of synchronous=FULL commits and of fsyncing pictures.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Agent, request } from 'node:http';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { md5Hex } from '../e2e/lib/api.js';
import { freePort, repoRoot } from '../e2e/lib/server.js';
import { multipart } from './load.js';

const MiB = 1024 * 1024;
/**
 * Uses || so that a variable set to an empty string also falls through to the next. An empty
 * result skips the PostgreSQL sections.
 */
const pgUrl = process.env.SOAK_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
/**
 * Each section stores its result under its own key; the end of the script prints and writes the
 * whole object.
 */
const figures: Record<string, unknown> = {};

interface Server {
  url: string;
  port: number;
  pid: number;
  child: ChildProcess;
  dataDir: string;
  env: Record<string, string>;
}

async function start(env: Record<string, string> = {}, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'soak-'))): Promise<Server> {
  const port = await freePort();
  const full: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    BIND: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG: '0',
    AUTH_RATE_LIMIT: '100000',
    REGISTER_RATE_LIMIT: '100000',
    LOGIN_FAILURE_LIMIT: '10',
    // one session stands in for many people in most sections; the fairness section keeps the default
    USER_RATE_LIMIT: '0',
    ...env,
  };
  if (!env.DATABASE_URL) delete full.DATABASE_URL;
  // node itself (not the tsx wrapper), so that the pid is the server's
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env: full, stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited at start');
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await sleep(100);
  }
  return { url, port, pid: child.pid!, child, dataDir, env };
}

async function stop(s: Server, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A process ended by a signal keeps exitCode null and sets signalCode, so both are checked.
  // Waiting for the exit of a child that is already gone would never finish.
  if (s.child.exitCode === null && s.child.signalCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => s.child.once('exit', r));
    s.child.kill(signal);
    await exited;
  }
}

/**
 * A const used by functions above it. That works because they are first called from the loops at
 * the end of the script, after this line has run.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the kernel's figures in kB, so it needs Linux's /proc and a live process. VmRSS is the
 * memory resident now, VmHWM its highest value since the process started; a missing key gives 0.
 */
function rssMiB(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

interface Reply {
  status: number;
  body: string;
  ms: number;
}

/**
 * Never rejects: a refused, reset or broken connection resolves with status 0. The loops depend on
 * that, as one rejection would end their Promise.all. The time runs until the last byte of the
 * answer.
 */
function send(s: Server, p: string, body: Buffer, headers: Record<string, string>, agent?: Agent): Promise<Reply> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port: s.port, method: 'POST', path: p, headers: { ...headers, 'Content-Length': String(body.length) }, agent }, (r) => {
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => resolve({ status: r.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - t0 }));
      r.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - t0 }));
    });
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - t0 }));
    req.end(body);
  });
}

/**
 * Sends the fields as multipart. The extra headers come last and so can replace the content type
 * or the authorization.
 */
function form(s: Server, p: string, fields: Record<string, string>, token?: string, extra: Record<string, string> = {}, agent?: Agent) {
  const f = multipart(fields);
  return send(s, p, f.body, { 'Content-Type': f.type, ...(token ? { Authorization: `Bearer ${token}` } : {}), ...extra }, agent);
}

/**
 * The password travels as its MD5 hex digest, as in the login calls of loginFlood, while the plain
 * text is returned for later use. An answer without data throws, since no section can go on
 * without a token.
 */
async function registerUser(s: Server, name = `soak_${randomBytes(4).toString('hex')}`, password = 'soak-pass') {
  const r = await form(s, '/userv12/register', { username: name, password: md5Hex(password) });
  const data = JSON.parse(r.body) as { data?: { token: string; ID: number } };
  if (!data.data) throw new Error(`register: ${r.status} ${r.body}`);
  return { name, password, token: data.data.token, id: data.data.ID };
}

/**
 * Takes the value at index floor(n × p / 100), capped at the last one, to one decimal. With 250
 * samples p99 is index 247, the third largest. An empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return Math.round((sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN) * 10) / 10;
};

/** Paced requests for `seconds`; latencies from each request's slot. */
async function paced(s: Server, seconds: number, perSecond: number, make: () => Promise<Reply>): Promise<{ p50: number; p99: number; errors: number; n: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const jobs: Promise<void>[] = [];
  const t0 = performance.now();
  for (let i = 0; i < seconds * perSecond; i++) {
    // The time at which request i is due: at 50 per second the slots are 20 ms apart. Requests are
    // sent without waiting for earlier answers, so a slow server does not lower the rate.
    const slot = t0 + (i * 1000) / perSecond;
    const wait = slot - performance.now();
    if (wait > 0) await sleep(wait);
    jobs.push(
      make().then((r) => {
        // Measured from the slot and not from the actual sending, so a request that went out late
        // carries its delay in the figure. Failed requests are counted in the latencies too.
        latencies.push(performance.now() - slot);
        if (r.status !== 200) errors++;
      }),
    );
  }
  await Promise.all(jobs);
  return { p50: pct(latencies, 50), p99: pct(latencies, 99), errors, n: latencies.length };
}

/**
 * Unlike paced, each worker sends its next request only after the last was answered, so the rate
 * follows the server's speed. The count includes failures, and the loop overruns its time by the
 * requests still open.
 */
async function closedLoop(seconds: number, concurrency: number, make: () => Promise<Reply>): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        await make();
        n++;
      }
    }),
  );
  return n;
}

// ---------- uploads: memory under 30 concurrent 20-MiB pictures ----------

async function bigJpeg(): Promise<Buffer> {
  // noise compresses badly: about 20 MiB at this size and quality
  const width = 3600;
  const height = 2700;
  // Three bytes per pixel, 3600 × 2700 × 3 = 29,160,000 bytes of noise.
  const raw = randomBytes(width * height * 3);
  let q = 100;
  for (;;) {
    const out = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: q, chromaSubsampling: '4:4:4' }).toBuffer();
    // Lowers the quality by 3 until the picture is at least 4096 bytes under 20 MiB. The steps end
    // at 58, the first quality below 60, whatever the size is then.
    if (out.length <= 20 * MiB - 4096 || q < 60) return out;
    q -= 3;
  }
}

async function uploads(label: string, env: Record<string, string>): Promise<void> {
  const s = await start(env);
  try {
    const picture = await bigJpeg();
    const users = [];
    // One account per upload, registered one by one before the memory baseline is taken.
    for (let i = 0; i < 30; i++) users.push(await registerUser(s));
    const before = rssMiB(s.pid);
    let peak = before.rss;
    // Samples every 50 ms and can miss a shorter peak. The kernel's high-water mark, reported
    // beside it, misses none but covers the time since the server's start.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(s.pid).rss)), 50);
    const t0 = performance.now();
    const results: Reply[] = await Promise.all(
      users.map(async (u) => {
        const body = new FormData();
        body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'big.jpg');
        const started = performance.now();
        try {
          const r = await fetch(`${s.url}/health215/UploadMedRecImage`, { method: 'POST', body, headers: { Authorization: `Bearer ${u.token}` } });
          return { status: r.status, body: await r.text(), ms: performance.now() - started };
        } catch {
          // A broken upload becomes status 0 and is counted under "other", so that the remaining
          // uploads are still awaited.
          return { status: 0, body: '', ms: performance.now() - started };
        }
      }),
    );
    clearInterval(sampler);
    // Both checks are needed, as the outcome is also carried by the code in the body.
    const ok = results.filter((r) => r.status === 200 && r.body.includes('"code":"0"')).length;
    const busy = results.filter((r) => r.status === 503).length;
    const statuses: Record<string, number> = {};
    // Groups the answers by status and the first 60 characters of the body, so different errors
    // with the same status stay apart.
    for (const r of results) statuses[`${r.status} ${r.body.slice(0, 60)}`] = (statuses[`${r.status} ${r.body.slice(0, 60)}`] ?? 0) + 1;
    figures[`uploads_${label}`] = {
      pictureMiB: Math.round((picture.length / MiB) * 10) / 10,
      stored: ok,
      busy503: busy,
      other: results.length - ok - busy,
      answers: statuses,
      seconds: Math.round((performance.now() - t0) / 100) / 10,
      rssBeforeMiB: before.rss,
      rssPeakMiB: peak,
      rssHighWaterMiB: rssMiB(s.pid).peak,
    };
  } finally {
    await stop(s);
  }
}

// ---------- fairness: one account hammers its biggest list ----------

async function fairness(label: string, env: Record<string, string>): Promise<void> {
  // the server's own per-session rate ('' is its default)
  const s = await start({ ...env, USER_RATE_LIMIT: process.env.SOAK_USER_RATE_LIMIT ?? '' });
  try {
    const heavy = await registerUser(s);
    // The measured traffic (50 a second, for enough samples) comes from five people at 10 a second
    // each: one session alone at that pace would be held back by its own rate.
    const others: Awaited<ReturnType<typeof registerUser>>[] = [];
    for (let i = 0; i < 5; i++) others.push(await registerUser(s));
    let added = 0;
    for (;;) {
      const r = await form(s, '/health215/AddWaterRecord', { WaterSize: '10' }, heavy.token);
      if (!r.body.includes('"code":"0"')) break;
      added++;
    }
    // separate client pools: the measured user must not wait for the flood's sockets on our side
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const homeAgent = new Agent({ keepAlive: true, maxSockets: 64 });
    let turn = 0;
    const home = () => {
      const other = others[turn++ % others.length];
      return form(s, '/health215/GameHomeInfo', { userid: String(other.id) }, other.token, {}, homeAgent);
    };
    const list = () => form(s, '/health215/WaterRecordList', {}, heavy.token, {}, agent);
    // both paths warm (compiled code, prepared statements, open sockets) before anything counts
    await paced(s, 1, 50, home);
    await closedLoop(1, 50, list);
    // a few rounds, each baseline right before its flood: one noisy second does not decide the figure
    const rounds: { baselineP99Ms: number; duringP99Ms: number; slowdown: number; errors: number }[] = [];
    let floodRequests = 0;
    for (let round = 0; round < 3; round++) {
      const baseline = await paced(s, 3, 50, home);
      const flood = closedLoop(4, 50, list);
      await sleep(500);
      const during = await paced(s, 3, 50, home);
      floodRequests += await flood;
      rounds.push({
        baselineP99Ms: baseline.p99,
        duringP99Ms: during.p99,
        slowdown: Math.round((during.p99 / baseline.p99) * 100) / 100,
        errors: baseline.errors + during.errors,
      });
    }
    agent.destroy();
    homeAgent.destroy();
    const slowdowns = rounds.map((r) => r.slowdown).sort((a, b) => a - b);
    figures[`fairness_${label}`] = {
      recordsInList: added,
      floodRequests,
      rounds,
      medianSlowdown: slowdowns[Math.floor(slowdowns.length / 2)],
      worstSlowdown: slowdowns[slowdowns.length - 1],
    };
  } finally {
    await stop(s);
  }
}

// ---------- login latency under a 300-address flood ----------

async function loginFlood(label: string, env: Record<string, string>): Promise<void> {
  // One trusted hop: the soak plays the load balancer and names 300 client addresses.
  const s = await start({ ...env, TRUST_PROXY: '1', AUTH_RATE_LIMIT: '30' });
  try {
    const owner = await registerUser(s, `owner_${randomBytes(3).toString('hex')}`, 'right-one');
    const bystander = await registerUser(s);
    // the owner's phone signed in before the flood and keeps its device cookie
    const cookie = (
      JSON.parse((await form(s, '/userv12/login', { username: owner.name, password: md5Hex('right-one') }, undefined, { 'X-Forwarded-For': '198.51.100.77' })).body) as {
        data: { deviceCookie: string };
      }
    ).data.deviceCookie;
    const agent = new Agent({ keepAlive: true, maxSockets: 200 });
    const statuses: Record<string, number> = {};
    const floodEnd = performance.now() + 12_000;
    let sent = 0;
    const flood = Promise.all(
      Array.from({ length: 150 }, async (_, w) => {
        while (performance.now() < floodEnd && sent < 900) {
          const address = `203.0.${Math.floor((sent % 300) / 250)}.${(sent % 250) + 1}`;
          sent++;
          const r = await form(s, '/userv12/login', { username: owner.name, password: md5Hex(`guess-${w}-${sent}`) }, undefined, { 'X-Forwarded-For': address }, agent);
          statuses[r.status] = (statuses[r.status] ?? 0) + 1;
        }
      }),
    );
    await sleep(1500);
    const ownerLogins: Reply[] = [];
    const homeAgent = new Agent({ keepAlive: true, maxSockets: 64 });
    const homeDuring = paced(s, 8, 50, () => form(s, '/health215/GameHomeInfo', {}, bystander.token, {}, homeAgent));
    for (let i = 0; i < 6; i++) {
      // the owner retries after a busy answer, as the app's user would
      let r: Reply;
      let tries = 0;
      const t0 = performance.now();
      do {
        r = await form(s, '/userv12/login', { username: owner.name, password: md5Hex('right-one'), deviceCookie: cookie }, undefined, { 'X-Forwarded-For': '198.51.100.77' });
        tries++;
        if (r.status === 503) await sleep(1000);
      } while (r.status === 503 && tries < 5);
      ownerLogins.push({ ...r, ms: performance.now() - t0 });
      await sleep(500);
    }
    const home = await homeDuring;
    await flood;
    agent.destroy();
    homeAgent.destroy();
    figures[`login_flood_${label}`] = {
      floodAttempts: sent,
      floodStatuses: statuses,
      ownerSucceeded: ownerLogins.filter((r) => r.body.includes('"code":"0"')).length + ' of ' + ownerLogins.length,
      ownerLoginMs: ownerLogins.map((r) => Math.round(r.ms)),
      otherRouteP99Ms: home.p99,
      otherRouteErrors: home.errors,
    };
  } finally {
    await stop(s);
  }
}

// ---------- kill -9 in the middle of write bursts ----------

async function killBursts(label: string, env: Record<string, string>): Promise<void> {
  // Kept across all rounds: the records written before each kill must be found by the servers
  // started after it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'soak-kill-'));
  let s = await start({ ...env, DAY_RECORD_LIMIT: '100000' }, dataDir);
  const u = await registerUser(s);
  let acknowledged = 0;
  const rounds = 3;
  for (let round = 0; round < rounds; round++) {
    const agent = new Agent({ keepAlive: true, maxSockets: 50 });
    let stopWriting = false;
    const writers = Promise.all(
      Array.from({ length: 50 }, async () => {
        // A writer counts only what the server confirmed, and leaves when its connection breaks,
        // which is what the kill causes.
        while (!stopWriting) {
          const r = await form(s, '/health215/AddWaterRecord', { WaterSize: '1' }, u.token, {}, agent);
          if (r.status === 200 && r.body.includes('"code":"0"')) acknowledged++;
          if (r.status === 0) return;
        }
      }),
    );
    // A random moment between 1.5 and 2.5 s, so the kill falls at a different point of the writing
    // in each round.
    await sleep(1500 + Math.random() * 1000);
    s.child.kill('SIGKILL');
    // Set after the kill, so that the writers are still busy when the signal is sent.
    stopWriting = true;
    await writers;
    agent.destroy();
    // The exit may have been reported already, and then the event would not come again. The next
    // server starts only once the old process has gone.
    await new Promise((r) => (s.child.exitCode !== null || s.child.signalCode !== null ? r(null) : s.child.once('exit', r)));
    s = await start({ ...env, DAY_RECORD_LIMIT: '100000' }, dataDir);
  }
  const list = await form(s, '/health215/WaterRecordList', {}, u.token);
  // Each record has size 1, so their sum equals their number and can be set against the count of
  // confirmed writes.
  const today = (JSON.parse(list.body) as { WaterRecordToday: number }).WaterRecordToday;
  let integrity = 'n/a';
  await stop(s);
  // The file is checked after the server has stopped, and only for SQLite, as there is no such
  // file with PostgreSQL.
  if (!env.DATABASE_URL) {
    const file = new SQLite(path.join(dataDir, 'health.db'), { readonly: true });
    integrity = String((file.pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check);
    file.close();
  }
  // More may be stored than was confirmed, when a write was committed but its answer was cut off.
  // 5000 confirmed and 5012 stored gives lost 0, not -12.
  figures[`kill9_${label}`] = { rounds, acknowledged, stored: today, lost: Math.max(0, acknowledged - today), integrity };
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// ---------- dropped database connections (PostgreSQL) ----------

async function droppedConnections(env: Record<string, string>): Promise<void> {
  const s = await start(env);
  // A connection of the soak's own, kept open through the section to cut the server's connections.
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    const u = await registerUser(s);
    const statuses: Record<string, number> = {};
    const agent = new Agent({ keepAlive: true, maxSockets: 20 });
    const end = performance.now() + 6000;
    const load = closedLoop(6, 20, async () => {
      const r = await form(s, '/health215/AddWaterRecord', { WaterSize: '1' }, u.token, {}, agent);
      statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      return r;
    });
    let terminated = 0;
    // No new pass begins in the last second of the load.
    while (performance.now() < end - 1000) {
      await sleep(700);
      // Spares its own connection through pg_backend_pid(). The filter goes by database and empty
      // application name, not by schema, so other unnamed clients of the same database are cut as
      // well.
      const { rowCount } = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend' and application_name = ''`,
      );
      terminated += rowCount ?? 0;
    }
    await load;
    agent.destroy();
    // Sent after the load has ended, to show whether the server gets working connections again.
    const after = await form(s, '/health215/WaterRecordList', {}, u.token);
    figures.dropped_connections_postgres = {
      terminatedBackends: terminated,
      statuses,
      processAlive: s.child.exitCode === null && s.child.signalCode === null,
      servesAfter: after.status,
    };
  } finally {
    await admin.end();
    await stop(s);
  }
}

// ---------- slow bodies ----------

async function slowBodies(): Promise<void> {
  const s = await start({ IDLE_TIMEOUT: '5', REQUEST_TIMEOUT: '20' });
  try {
    // the stalled bodies come from visitors; the measured requests from a signed-in user
    const u = await registerUser(s);
    const sockets: net.Socket[] = [];
    let closedByServer = 0;
    const t0 = performance.now();
    const closeTimes: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const socket = net.connect(s.port, '127.0.0.1');
      socket.on('error', () => {});
      // read whatever the server answers (a refusal), or a clean close from its side goes unseen here
      socket.resume();
      socket.on('close', () => {
        closedByServer++;
        closeTimes.push(performance.now() - t0);
      });
      socket.write(
        'POST /health215/GameHomeInfo HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
      );
      sockets.push(socket);
      if (i % 200 === 0) await sleep(10);
    }
    await sleep(1000);
    const homeAgent = new Agent({ keepAlive: true, maxSockets: 64 });
    const during = await paced(s, 3, 50, () => form(s, '/health215/GameHomeInfo', {}, u.token, {}, homeAgent));
    homeAgent.destroy();
    await sleep(6000);
    for (const socket of sockets) socket.destroy();
    figures.slow_bodies = {
      held: 2000,
      closedByServerWithin10s: closedByServer,
      medianHeldS: Math.round(pct(closeTimes, 50) / 100) / 10,
      otherRouteP99Ms: during.p99,
      otherRouteErrors: during.errors,
    };
  } finally {
    await stop(s);
  }
}

// ---------- durability cost ----------

async function durabilityCost(): Promise<void> {
  // No server takes part here. The figures hold for the file system under the temporary directory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'soak-sync-'));
  // Each insert stands outside a transaction and so is a commit of its own. In WAL mode FULL syncs
  // the log at every commit while NORMAL does not, and the difference is the cost sought. Each
  // mode has its own file.
  const commits = (mode: string) => {
    const file = new SQLite(path.join(dir, `${mode}.db`));
    file.pragma('journal_mode = WAL');
    file.pragma(`synchronous = ${mode}`);
    file.exec('create table t (id integer primary key, v text)');
    const insert = file.prepare('insert into t (v) values (?)');
    const n = 1000;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) insert.run('x'.repeat(100));
    const ms = (performance.now() - t0) / n;
    file.close();
    return Math.round(ms * 1000) / 1000;
  };
  const picture = randomBytes(2 * MiB);
  const write = async (sync: boolean) => {
    const t0 = performance.now();
    for (let i = 0; i < 20; i++) {
      // 'wx' fails if the file exists; the flag in the name keeps the files of the two runs apart.
      const handle = await fs.promises.open(path.join(dir, `${sync}-${i}.jpg`), 'wx');
      await handle.writeFile(picture);
      // close alone does not force the data to disk; sync does, and its wait is what the second
      // figure adds.
      if (sync) await handle.sync();
      await handle.close();
    }
    return Math.round(((performance.now() - t0) / 20) * 10) / 10;
  };
  figures.durability = {
    sqliteCommitMsNormal: commits('NORMAL'),
    sqliteCommitMsFull: commits('FULL'),
    picture2MiBWriteMs: await write(false),
    picture2MiBWriteFsyncMs: await write(true),
  };
  fs.rmSync(dir, { recursive: true, force: true });
}

// ---------- visitors' floods: one address, then 50 ----------

/** Rows of the server's database (SQLite file or the section's PostgreSQL schema). */
async function rowsOf<T>(env: Record<string, string>, dataDir: string, text: string, params: unknown[] = []): Promise<T[]> {
  if (env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    try {
      let n = 0;
      return (await client.query(text.replace(/\?/g, () => `$${++n}`), params)).rows as T[];
    } finally {
      await client.end();
    }
  }
  const file = new SQLite(path.join(dataDir, 'health.db'), { readonly: true });
  try {
    return file.prepare(text).all(...params) as T[];
  } finally {
    file.close();
  }
}

const VISITOR_ROUTES: [string, Record<string, string>][] = [
  ['/health215/SearchFoodList', { keyword: '米' }],
  ['/health215/GameHomeInfo', {}],
  ['/health215/FoodListWithType', { typeid: '1' }],
  ['/health215/SearchActivityList', { keyword: '跑' }],
];

async function visitorFloods(label: string, env: Record<string, string>): Promise<void> {
  // one trusted hop: the soak names the flood's addresses in X-Forwarded-For
  const s = await start({ ...env, TRUST_PROXY: '1', USER_RATE_LIMIT: '' });
  try {
    const others: Awaited<ReturnType<typeof registerUser>>[] = [];
    for (let i = 0; i < 5; i++) others.push(await registerUser(s));
    const homeAgent = new Agent({ keepAlive: true, maxSockets: 64 });
    let turn = 0;
    const home = () => {
      const other = others[turn++ % others.length];
      return form(s, '/health215/GameHomeInfo', {}, other.token, { 'X-Forwarded-For': '198.51.100.20' }, homeAgent);
    };
    await paced(s, 1, 50, home);
    const result: Record<string, unknown> = {};
    for (const [name, addresses] of [
      ['oneAddress', 1],
      ['fiftyAddresses', 50],
    ] as const) {
      const agent = new Agent({ keepAlive: true, maxSockets: 64 });
      const rounds: { baselineP99Ms: number; duringP99Ms: number; slowdown: number; floodAnswers: Record<string, number> }[] = [];
      // three rounds, each baseline right before its flood; 240 samples a measure (the machine is shared: one
      // noisy second does not decide the figure)
      for (let round = 0; round < 3; round++) {
        const baseline = await paced(s, 3, 80, home);
        const statuses: Record<string, number> = {};
        let i = 0;
        const flood = closedLoop(4, 50, async () => {
          const n = i++;
          const [route, fields] = VISITOR_ROUTES[n % VISITOR_ROUTES.length];
          const r = await form(s, route, fields, undefined, { 'X-Forwarded-For': `203.0.113.${(n % addresses) + 1}` }, agent);
          statuses[r.status] = (statuses[r.status] ?? 0) + 1;
          return r;
        });
        await sleep(500);
        const during = await paced(s, 3, 80, home);
        await flood;
        rounds.push({
          baselineP99Ms: baseline.p99,
          duringP99Ms: during.p99,
          slowdown: Math.round((during.p99 / baseline.p99) * 100) / 100,
          floodAnswers: statuses,
        });
      }
      agent.destroy();
      const slowdowns = rounds.map((r) => r.slowdown).sort((a, b) => a - b);
      result[name] = { rounds, medianSlowdown: slowdowns[1], worstSlowdown: slowdowns[2] };
    }
    homeAgent.destroy();
    figures[`visitor_floods_${label}`] = result;
  } finally {
    await stop(s);
  }
}

// ---------- the owner signs in while 100 addresses loop on unknown names ----------

async function ownerUnderNameFlood(label: string, env: Record<string, string>): Promise<void> {
  const s = await start({ ...env, TRUST_PROXY: '1' });
  try {
    const owner = await registerUser(s, `owner_${randomBytes(3).toString('hex')}`, 'right-one');
    // the owner's phone signed in before: it keeps the device cookie the server gave it
    const first = JSON.parse((await form(s, '/userv12/login', { username: owner.name, password: md5Hex('right-one') }, undefined, { 'X-Forwarded-For': '198.51.100.77' })).body) as {
      data: { deviceCookie: string };
    };
    const cookie = first.data.deviceCookie;
    const agent = new Agent({ keepAlive: true, maxSockets: 200 });
    const statuses: Record<string, number> = {};
    let sent = 0;
    let floodOn = true;
    const flood = Promise.all(
      Array.from({ length: 100 }, async (_, w) => {
        const deadline = performance.now() + 60_000;
        while (floodOn && performance.now() < deadline) {
          sent++;
          const r = await form(s, '/userv12/login', { username: `nobody_${randomBytes(5).toString('hex')}`, password: md5Hex('guess') }, undefined, { 'X-Forwarded-For': `203.0.${Math.floor(w / 250)}.${(w % 250) + 1}` }, agent);
          statuses[r.status] = (statuses[r.status] ?? 0) + 1;
          if (r.status === 0) await sleep(50);
        }
      }),
    );
    await sleep(1500);
    const attempt = async (deviceCookie?: string) => {
      const t0 = performance.now();
      const r = await form(s, '/userv12/login', { username: owner.name, password: md5Hex('right-one'), ...(deviceCookie ? { deviceCookie } : {}) }, undefined, { 'X-Forwarded-For': '198.51.100.77' });
      return { ok: r.body.includes('"code":"0"'), status: r.status, ms: Math.round(performance.now() - t0) };
    };
    const withCookie: Awaited<ReturnType<typeof attempt>>[] = [];
    for (let i = 0; i < 15; i++) {
      withCookie.push(await attempt(cookie));
      await sleep(300);
    }
    const withoutCookie: Awaited<ReturnType<typeof attempt>>[] = [];
    for (let i = 0; i < 5; i++) withoutCookie.push(await attempt());
    floodOn = false;
    await flood;
    agent.destroy();
    figures[`owner_under_name_flood_${label}`] = {
      floodAttempts: sent,
      floodStatuses: statuses,
      ownerWithDeviceCookie: `${withCookie.filter((a) => a.ok && a.ms <= 5000).length} of 15 within 5 s`,
      ownerWithDeviceCookieMs: withCookie.map((a) => a.ms),
      ownerUnknownDevice: withoutCookie.map((a) => `${a.ok ? 'ok' : a.status} ${a.ms} ms`),
    };
  } finally {
    await stop(s);
  }
}

// ---------- guessing on one name from 20 new addresses at once ----------

async function guessOneName(label: string, env: Record<string, string>): Promise<void> {
  const s = await start({ ...env, TRUST_PROXY: '1' });
  try {
    const target = await registerUser(s, `target_${randomBytes(3).toString('hex')}`, 'right-one');
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const checkedAt: number[] = [];
    const statuses: Record<string, number> = {};
    let sent = 0;
    const t0 = performance.now();
    const end = t0 + 24_000;
    // at the end the guessers hang up: attempts still waiting on the name are dropped, not checked
    const hangUp = setTimeout(() => agent.destroy(), 24_000);
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (performance.now() < end) {
          const n = sent++;
          const r = await form(s, '/userv12/login', { username: target.name, password: md5Hex(`guess-${n}`) }, undefined, { 'X-Forwarded-For': `192.0.2.${(n % 250) + 1}` }, agent);
          statuses[r.status] = (statuses[r.status] ?? 0) + 1;
          if (r.body.includes('用户名或密码错误')) checkedAt.push(performance.now() - t0);
          // a refused guess tries again a moment later, as a script would
          else await sleep(r.status === 0 ? 100 : 20);
        }
      }),
    );
    clearTimeout(hangUp);
    agent.destroy();
    checkedAt.sort((a, b) => a - b);
    // The n-th failure makes the next attempt wait: nothing for the first 5, then 250 ms doubling up to 4 s.
    const delayBefore = (n: number) => (n < 5 ? 0 : Math.min(4000, 250 * 2 ** (n - 5)));
    let tooSoon = 0;
    for (let n = 1; n < checkedAt.length; n++) if (checkedAt[n] - checkedAt[n - 1] < delayBefore(n) * 0.95) tooSoon++;
    let maxPerStep = 0;
    for (let n = 0; n < checkedAt.length; n++) {
      const step = delayBefore(n);
      if (step < 4000) continue;
      maxPerStep = Math.max(maxPerStep, checkedAt.filter((t) => t >= checkedAt[n] && t < checkedAt[n] + step).length);
    }
    figures[`guess_one_name_${label}`] = {
      guessesSent: sent,
      statuses,
      checked: checkedAt.length,
      checkedAtS: checkedAt.map((t) => Math.round(t / 100) / 10),
      checkedSoonerThanTheDelay: tooSoon,
      mostCheckedInOneFullDelayStep: maxPerStep,
    };
  } finally {
    await stop(s);
  }
}

// ---------- per-user limits under 50 concurrent writers ----------

async function limitsExact(label: string, env: Record<string, string>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'soak-limits-'));
  // every writer's request in progress at once (as on several servers behind a balancer)
  const s = await start({ ...env, DAY_RECORD_LIMIT: '20', USER_CONCURRENCY: '64' }, dataDir);
  const counts: Record<string, number[]> = { alarms: [], feedback: [], water_records: [], eaten_foods: [] };
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const food = (JSON.parse((await form(s, '/health215/SearchFoodList', { keyword: '米饭' })).body) as { data: { ID: number }[] }).data[0].ID;
    const routes: [string, string, (i: number) => Record<string, string>][] = [
      ['alarms', '/health215/UploadAlarm', (i) => ({ Title: `药${i}`, AlarmTime: `2025-06-15 ${String(i % 24).padStart(2, '0')}:00:00.000` })],
      ['feedback', '/userv12/FeedBack', (i) => ({ content: `反馈 ${i}` })],
      ['water_records', '/health215/AddWaterRecord', () => ({ WaterSize: '100' })],
      ['eaten_foods', '/health215/addeatfood', () => ({ Foodid: String(food), Weight: '100', Categoryid: '1' })],
    ];
    for (let repeat = 0; repeat < 5; repeat++) {
      const u = await registerUser(s);
      for (const [table, route, fields] of routes) {
        // 50 writers, two adds each, all at once: 100 tries at a limit of 20
        await Promise.all(Array.from({ length: 100 }, (_, i) => form(s, route, fields(i), u.token, {}, agent)));
        const [row] = await rowsOf<{ n: number | string }>(env, dataDir, `select count(*) as n from ${table} where user_id = ?`, [u.id]);
        counts[table].push(Number(row.n));
      }
    }
    agent.destroy();
  } finally {
    await stop(s);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  figures[`limits_${label}`] = {
    limits: { alarms: 20, feedback: 20, water_records: 20, eaten_foods: 20 },
    storedPerRepeat: counts,
    exact: Object.values(counts).every((list) => list.every((n) => n === 20)),
  };
}

// ---------- kill -9 during uploads: debris, then a sweep ----------

async function pictureDebris(env: Record<string, string>, dataDir: string): Promise<{ unnamed: number; parts: number; files: number }> {
  const listed = (dir: string) => fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
  const medrec = path.join(dataDir, 'health', 'medrec');
  const usericon = path.join(dataDir, 'lcuser', 'usericon');
  const files = [...(fs.existsSync(medrec) ? listed(medrec).map((n) => `/medrec/${n}`) : []), ...(fs.existsSync(usericon) ? listed(usericon).map((n) => `/usericon/${n}`) : [])];
  const named = new Set<string>();
  for (const table of ['medrec_uploads', 'medrec_entries']) {
    for (const r of await rowsOf<{ image_path: string; thumb_path: string }>(env, dataDir, `select image_path, thumb_path from ${table}`)) named.add(r.image_path).add(r.thumb_path);
  }
  for (const r of await rowsOf<{ icon_path: string | null }>(env, dataDir, 'select icon_path from users where icon_path is not null')) named.add(r.icon_path!);
  const incoming = path.join(dataDir, '.incoming');
  return { unnamed: files.filter((f) => !named.has(f)).length, parts: fs.existsSync(incoming) ? listed(incoming).length : 0, files: files.length };
}

async function uploadKills(label: string, env: Record<string, string>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'soak-debris-'));
  let s = await start(env, dataDir);
  const users: Awaited<ReturnType<typeof registerUser>>[] = [];
  for (let i = 0; i < 10; i++) users.push(await registerUser(s));
  // a phone photo's size: about 1 MiB of noise
  const picture = await sharp(randomBytes(800 * 600 * 3), { raw: { width: 800, height: 600, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
  let stored = 0;
  const rounds = 4;
  for (let round = 0; round < rounds; round++) {
    let writing = true;
    const uploaders = Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const u = users[i % users.length];
        const avatar = i % 3 === 0;
        while (writing) {
          const body = new FormData();
          body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'p.jpg');
          try {
            const r = await fetch(`${s.url}${avatar ? '/userv12/UpdateUserIcon' : '/health215/UploadMedRecImage'}`, { method: 'POST', body, headers: { Authorization: `Bearer ${u.token}` } });
            if ((await r.text()).includes('"code":"0"')) stored++;
          } catch {
            return;
          }
        }
      }),
    );
    await sleep(1500 + Math.random() * 1500);
    s.child.kill('SIGKILL');
    writing = false;
    await uploaders;
    await new Promise((r) => (s.child.exitCode !== null || s.child.signalCode !== null ? r(null) : s.child.once('exit', r)));
    if (round < rounds - 1) s = await start(env, dataDir);
  }
  const afterKills = await pictureDebris(env, dataDir);
  // An hour later: the files and part files are that old, and the next start sweeps.
  const hourAgo = new Date(Date.now() - 2 * 3_600_000);
  for (const dir of ['health/medrec', 'lcuser/usericon', '.incoming'].map((d) => path.join(dataDir, d))) {
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) fs.utimesSync(path.join(dir, name), hourAgo, hourAgo);
  }
  s = await start(env, dataDir);
  let afterSweep = await pictureDebris(env, dataDir);
  for (let i = 0; i < 50 && (afterSweep.unnamed > 0 || afterSweep.parts > 0); i++) {
    await sleep(200);
    afterSweep = await pictureDebris(env, dataDir);
  }
  await stop(s);
  fs.rmSync(dataDir, { recursive: true, force: true });
  figures[`upload_kill9_${label}`] = { rounds, acknowledgedUploads: stored, afterKills, afterSweep };
}

// ---------- run ----------

async function pgEnv(): Promise<Record<string, string> | null> {
  if (!pgUrl) return null;
  const schema = `soak_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  // An identifier cannot be passed as a query parameter, so the name is put into the text; it
  // consists of a fixed prefix and hex digits.
  await client.query(`create schema ${schema}`);
  await client.end();
  const url = new URL(pgUrl);
  // Every connection opened with this URL starts with the new schema as its search path, so table
  // names without a schema resolve there. The schema's name is returned too, for dropSchema.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { DATABASE_URL: url.toString(), SOAK_SCHEMA: schema };
}

async function dropSchema(env: Record<string, string>): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  await client.query(`drop schema ${env.SOAK_SCHEMA} cascade`);
  await client.end();
}

const t0 = performance.now();
const sections: [string, () => Promise<void>][] = [
  ['durability cost', durabilityCost],
  ['uploads (SQLite)', () => uploads('sqlite', {})],
  ['fairness (SQLite)', () => fairness('sqlite', {})],
  ['login flood (SQLite)', () => loginFlood('sqlite', {})],
  ['kill -9 (SQLite)', () => killBursts('sqlite', {})],
  ['visitor floods (SQLite)', () => visitorFloods('sqlite', {})],
  ['owner under a name flood (SQLite)', () => ownerUnderNameFlood('sqlite', {})],
  ['guessing one name (SQLite)', () => guessOneName('sqlite', {})],
  ['limits (SQLite)', () => limitsExact('sqlite', {})],
  ['upload kill -9 (SQLite)', () => uploadKills('sqlite', {})],
  ['slow bodies', slowBodies],
];
const pgSections: [string, (env: Record<string, string>) => Promise<void>][] = [
  ['fairness (PostgreSQL)', (env) => fairness('postgres', env)],
  ['kill -9 (PostgreSQL)', (env) => killBursts('postgres', env)],
  ['visitor floods (PostgreSQL)', (env) => visitorFloods('postgres', env)],
  ['owner under a name flood (PostgreSQL)', (env) => ownerUnderNameFlood('postgres', env)],
  ['guessing one name (PostgreSQL)', (env) => guessOneName('postgres', env)],
  ['limits (PostgreSQL)', (env) => limitsExact('postgres', env)],
  ['upload kill -9 (PostgreSQL)', (env) => uploadKills('postgres', env)],
  ['dropped connections (PostgreSQL)', droppedConnections],
];
// `npm run soak -- <words>` runs only the sections whose names contain one of the words.
const only = process.argv.slice(2).map((w) => w.toLowerCase());
const chosen = (name: string) => only.length === 0 || only.some((w) => name.toLowerCase().includes(w));
for (const [name, run] of sections) {
  if (!chosen(name)) continue;
  process.stdout.write(`${name} …\n`);
  await run();
}
if (pgUrl) {
  for (const [name, run] of pgSections) {
    if (!chosen(name)) continue;
    process.stdout.write(`${name} …\n`);
    const env = (await pgEnv())!;
    try {
      await run(env);
    } finally {
      await dropSchema(env);
    }
  }
} else {
  process.stdout.write('PostgreSQL sections skipped: set SOAK_DATABASE_URL (or TEST_DATABASE_URL)\n');
}
figures.totalSeconds = Math.round((performance.now() - t0) / 1000);
process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
fs.mkdirSync(path.join(repoRoot, 'bench', 'results'), { recursive: true });
fs.writeFileSync(path.join(repoRoot, 'bench', 'results', 'soak.json'), `${JSON.stringify(figures, null, 2)}\n`);
