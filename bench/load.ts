// Load generation against the bench's own server on 127.0.0.1: closed loop or paced, latencies per request.
import { Agent, request } from 'node:http';
import type { RunningServer } from '../e2e/lib/server.js';

export interface LoadTestReport {
  name: string;
  requests: number;
  errors: number;
  seconds: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface Target {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

export interface LoadPlan {
  name: string;
  concurrency: number;
  maxRequests: number;
  maxSeconds: number;
  /** open-loop pacing; closed loop (as fast as answers come) when absent */
  ratePerSecond?: number;
}

/** Tells whether an answer counts as served; by default any HTTP 200. */
export type AnswerCheck = (status: number, body: Buffer) => boolean;

export function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = '----lucheng-bench-boundary';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return { body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`), type: `multipart/form-data; boundary=${boundary}` };
}

/** A form POST as the app sends it, signed in with `token`. */
export function formTarget(path: string, fields: Record<string, string>, token: string): Target {
  const form = multipart(fields);
  return {
    method: 'POST',
    path,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': form.type,
      'Content-Length': String(form.body.length),
    },
    body: form.body,
  };
}

function once(agent: Agent, port: number, t: Target, keepBody: boolean): Promise<{ status: number; body: Buffer }> {
  return new Promise((res, rej) => {
    const req = request({ host: '127.0.0.1', port, method: t.method, path: t.path, agent, headers: t.headers }, (r) => {
      const chunks: Buffer[] = [];
      if (keepBody) r.on('data', (c: Buffer) => chunks.push(c));
      else r.resume();
      r.on('end', () => res({ status: r.statusCode ?? 0, body: Buffer.concat(chunks) }));
      r.on('error', rej);
    });
    req.on('error', rej);
    req.end(t.body);
  });
}

/** Runs `plan` against one target, or a target per request number (a rotating set of queries). */
export async function loadTest(
  server: RunningServer,
  t: Target | ((n: number) => Target),
  plan: LoadPlan,
  check?: AnswerCheck,
): Promise<LoadTestReport> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const targetOf = typeof t === 'function' ? t : () => t;
  const latencies: number[] = [];
  let issued = 0;
  let errors = 0;
  const start = process.hrtime.bigint();
  const deadline = start + BigInt(plan.maxSeconds * 1e9);
  const interval = plan.ratePerSecond ? 1e9 / plan.ratePerSecond : 0;

  const worker = async (): Promise<void> => {
    for (;;) {
      if (issued >= plan.maxRequests || process.hrtime.bigint() >= deadline) return;
      const n = issued++;
      let sent = process.hrtime.bigint();
      if (interval) {
        // each request has its slot; latency is counted from the slot, so a slow server is not hidden
        const slot = start + BigInt(Math.round(n * interval));
        const wait = Number(slot - process.hrtime.bigint()) / 1e6;
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        sent = slot;
      }
      try {
        const { status, body } = await once(agent, server.port, targetOf(n), check !== undefined);
        if (status !== 200 || (check && !check(status, body))) errors++;
      } catch {
        errors++;
      }
      latencies.push(Number(process.hrtime.bigint() - sent) / 1e6);
    }
  };
  await Promise.all(Array.from({ length: plan.concurrency }, worker));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  const pct = (p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
  const round = (x: number): number => Math.round(x * 100) / 100;
  return {
    name: plan.name,
    requests: latencies.length,
    errors,
    seconds: round(seconds),
    rps: Math.round(latencies.length / seconds),
    p50Ms: round(pct(50)),
    p99Ms: round(pct(99)),
    maxMs: round(sorted[sorted.length - 1] ?? NaN),
  };
}
