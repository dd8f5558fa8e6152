import { isFormFile, Real, type FormFields } from './formBody';

/*
 * The requests that change what the server keeps. Each carries an "Idempotency-Key": the server answers a
 * repeat of the same key with the first answer instead of storing again, so a write whose answer was lost
 * can be sent again safely.
 *
 * "add" writes add something each time (a drink, a meal, a record): one whose outcome is unknown is still
 * the same action when the user sends the same thing again, however much happened in between.
 * "set" writes put a value in place: once a later one of the same kind has been answered, an earlier unknown
 * one is moot, and sending it again must not bring its old answer back.
 */
export type WriteKind = 'add' | 'set';

const WRITES: Record<string, WriteKind> = {
  AddWaterRecord: 'add',
  addeatfood: 'add',
  deleteatefood: 'add',
  AddUserActivity: 'add',
  uploadmedrec: 'add',
  UploadMedRecImage: 'add',
  FeedBack: 'add',
  UploadAlarm: 'add',
  DeleteAlarm: 'add',
  UpdateAlarm: 'set',
  UploadWaterAlarm: 'set',
  UpdateDuanshiRecord: 'set',
  AddWeight: 'set',
  CollectFood: 'set',
  UpdateUserHealthInfo: 'set',
  UpdateUserHealthInfoBirthday: 'set',
  UpdateUserHealthInfoSex: 'set',
  UpdateUserHealthInfoHeight: 'set',
  UpdateUserNickname: 'set',
  UpdateUserIcon: 'set',
  resetpassword: 'set',
  UpdateDeviceToken: 'set',
};

/** The endpoint's name: the last segment of the address, without a query. */
const endpointOf = (url: string) => url.split('?', 1)[0].replace(/\/+$/, '').split('/').pop() ?? '';

export function writeKindOf(url: string): WriteKind | null {
  const name = endpointOf(url);
  return Object.prototype.hasOwnProperty.call(WRITES, name) ? WRITES[name] : null;
}

/** A random version-4 UUID (crypto.randomUUID is missing outside secure contexts and in older web views). */
export function newRequestId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What the write says, as text: the same fields and files give the same text. */
function actionText(url: string, fields: FormFields): string {
  const parts: [string, string][] = [];
  for (const [key, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      if (v === null || v === undefined) continue;
      if (isFormFile(v)) parts.push([key, `file:${v.path}:${v.blob.size}:${v.blob.type}`]);
      else parts.push([key, v instanceof Real ? v.toString() : `${typeof v}:${String(v)}`]);
    }
  }
  return JSON.stringify([url, parts]);
}

/** One attempt at a write: its key, and what became of it. */
export interface WriteAttempt {
  readonly key: string;
  /** the server answered (whatever it said): the key is done with */
  answered(): void;
  /** no answer came (time-out, lost connection): the same write sent again goes with the same key */
  unknown(): void;
}

interface Unsettled {
  url: string;
  key: string;
  at: number;
}

/**
 * The keys of writes whose outcome is unknown, by what they say. Kept well short of the server's day, so a
 * key is never sent again after the server has forgotten it.
 */
export class WriteKeys {
  static reuseMs = 12 * 3_600_000;
  static maxKept = 50;
  private readonly unsettled = new Map<string, Unsettled>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  begin(url: string, fields: FormFields): WriteAttempt {
    const text = actionText(url, fields);
    const earlier = this.unsettled.get(text);
    // Taken out while this attempt is on its way: an identical write sent meanwhile is a write of its own.
    this.unsettled.delete(text);
    const key = earlier && this.now() - earlier.at < WriteKeys.reuseMs ? earlier.key : newRequestId();
    return {
      key,
      answered: () => {
        if (writeKindOf(url) !== 'set') return;
        for (const [t, u] of this.unsettled) if (u.url === url) this.unsettled.delete(t);
      },
      unknown: () => {
        this.unsettled.set(text, { url, key, at: this.now() });
        while (this.unsettled.size > WriteKeys.maxKept) this.unsettled.delete(this.unsettled.keys().next().value as string);
      },
    };
  }

  clear(): void {
    this.unsettled.clear();
  }
}
