// Talking to the server directly, for set-up that a test does not need to click through.
import { createHash } from 'node:crypto';
import type { RunningServer } from './server.js';

/** The app's wire format for passwords: lower-case hex MD5 of the trimmed text. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text.trim(), 'utf8').digest('hex');
}

export interface ApiAnswer {
  code?: string;
  msg?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

export async function postForm(
  server: RunningServer,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: ApiAnswer }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    body: form,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const text = await res.text();
  let body: ApiAnswer;
  try {
    body = JSON.parse(text) as ApiAnswer;
  } catch {
    throw new Error(`${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
  return { status: res.status, body };
}

export interface RegisteredUser {
  id: string;
  username: string;
  password: string;
  token: string;
}

export async function registerUser(server: RunningServer, name: string, password: string): Promise<RegisteredUser> {
  const { status, body } = await postForm(server, '/userv12/register', {
    username: name,
    password: md5Hex(password),
  });
  const data = body.data as { ID?: unknown; username?: unknown; token?: unknown } | undefined;
  if (status !== 200 || body.code !== '0' || !data || typeof data.token !== 'string') {
    throw new Error(`register ${name}: HTTP ${status} ${JSON.stringify(body)}`);
  }
  return { id: String(data.ID), username: String(data.username), password, token: data.token };
}

/** A user name no earlier test used (the database lives for the whole run). */
export function uniqueName(prefix = 'u'): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}
