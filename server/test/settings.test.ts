import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import { DEFAULT_PASSWORD_COST, passwordCostSetting } from '../src/auth/password.js';
import { prettyLine, prettyLogStream } from '../src/ops/prettyLog.js';

describe('PASSWORD_COST', () => {
  test.each([
    { value: undefined, nodeEnv: undefined, cost: DEFAULT_PASSWORD_COST },
    { value: '', nodeEnv: 'production', cost: DEFAULT_PASSWORD_COST },
    { value: '18', nodeEnv: undefined, cost: 18 },
    { value: '17', nodeEnv: 'production', cost: 17 },
    { value: '12', nodeEnv: 'test', cost: 12 },
    { value: '1', nodeEnv: 'test', cost: 1 },
  ])('$value with NODE_ENV=$nodeEnv is cost $cost', ({ value, nodeEnv, cost }) => {
    expect(passwordCostSetting(value, nodeEnv)).toBe(cost);
  });

  test.each([
    // a production server never hashes below the recommended cost, however it is started
    { value: '12', nodeEnv: undefined, error: /test servers only/ },
    { value: '16', nodeEnv: 'production', error: /test servers only/ },
    { value: '12', nodeEnv: 'development', error: /test servers only/ },
    // beyond what a stored hash may ask for, or not a cost at all
    { value: '21', nodeEnv: 'test', error: /from 1 to 20/ },
    { value: '0', nodeEnv: 'test', error: /from 1 to 20/ },
    { value: '12.5', nodeEnv: 'test', error: /from 1 to 20/ },
    { value: 'low', nodeEnv: 'test', error: /from 1 to 20/ },
  ])('$value with NODE_ENV=$nodeEnv is refused', ({ value, nodeEnv, error }) => {
    expect(() => passwordCostSetting(value, nodeEnv)).toThrow(error);
  });
});

describe('the log on a terminal', () => {
  /** What Fastify's logger writes for some requests, as JSON lines. */
  async function jsonLog(): Promise<string[]> {
    const lines: string[] = [];
    const app = Fastify({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(l.trimEnd()) } } });
    app.get('/ok', async () => ({ code: '0' }));
    app.get('/boom', async () => {
      throw new Error('disk on fire');
    });
    await app.inject({ method: 'GET', url: '/ok' });
    await app.inject({ method: 'GET', url: '/boom' });
    app.log.warn({ table: 'water' }, 'slow query');
    await app.close();
    return lines;
  }

  test('each entry is one short line: time, level, request, status, duration, message', async () => {
    const pretty = (await jsonLog()).map((l) => prettyLine(l, false));
    expect(pretty.some((l) => /^\d\d:\d\d:\d\d\.\d{3} INFO {2}\[req-1\] GET \/ok incoming request$/.test(l))).toBe(true);
    expect(pretty.some((l) => /^\d\d:\d\d:\d\d\.\d{3} INFO {2}\[req-1\] 200 \d+\.\d ms request completed$/.test(l))).toBe(true);
    // an error keeps its stack, indented under the line
    const failed = pretty.find((l) => l.includes('ERROR'));
    expect(failed).toMatch(/disk on fire\n {2}Error: disk on fire\n {2}\s*at /);
    // fields of its own stay visible
    expect(pretty.find((l) => l.includes('slow query'))).toMatch(/WARN {2}slow query \{"table":"water"\}$/);
    expect(pretty.every((l) => !l.includes('"level"') && !l.includes('hostname'))).toBe(true);
  });

  test('text that is not a JSON object passes unchanged; colour only when asked', () => {
    for (const text of ['plain words', '[1,2]', '42', '{"unterminated"']) expect(prettyLine(text, false)).toBe(text);
    expect(prettyLine('{"level":40,"time":0,"msg":"m"}', true)).toContain('\x1b[33mWARN \x1b[0m');
    expect(prettyLine('{"level":40,"time":0,"msg":"m"}', false)).not.toContain('\x1b');
  });

  test('a chunk of several entries becomes as many lines', () => {
    let out = '';
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        out += chunk.toString();
        done();
      },
    });
    prettyLogStream(sink).write('{"level":30,"time":0,"msg":"one"}\n{"level":30,"time":0,"msg":"two"}\n');
    expect(out.split('\n')).toEqual([expect.stringMatching(/INFO {2}one$/), expect.stringMatching(/INFO {2}two$/), '']);
  });
});
