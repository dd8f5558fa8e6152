import { tr } from '../i18n';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { msgOf, type Answer } from '../tool/RequestUtil';

/**
 * The submit of the feedback, reset and deletion pages: overlay, the page's check, the request, then a
 * toast with the answer's "msg" (success or refusal) or the network-error text. `accept` is the page's
 * own success test. Resolves true on success.
 */
export async function submitAccountForm(options: {
  check?: () => string | null;
  send: () => Promise<Answer>;
  accept: (answer: Answer) => boolean;
  what: string;
}): Promise<boolean> {
  Loading.show(tr('loading'));
  const problem = options.check?.() ?? null;
  if (problem) {
    Loading.error(problem);
    return false;
  }
  try {
    const answer = await options.send();
    Log.d(options.what, answer.status);
    if (options.accept(answer)) {
      Loading.success(msgOf(answer.data));
      return true;
    }
    Loading.error(msgOf(answer.data) || tr('err_network'));
    return false;
  } catch (e) {
    Log.e(`${options.what} failed:`, e);
    Loading.error(tr('err_network'));
    return false;
  }
}

/** One submit at a time: taps while a request is on its way are ignored. */
export function singleFlight<T>(fn: () => Promise<T>): () => Promise<T | undefined> {
  let running = false;
  return async () => {
    if (running) return undefined;
    running = true;
    try {
      return await fn();
    } finally {
      running = false;
    }
  };
}
