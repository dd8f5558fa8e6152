/** A real number: always sent with its fractional part (55 → "55.0"). */
export class Real {
  constructor(readonly value: number) {}
  toString(): string {
    return realText(this.value);
  }
}

export function real(value: number): Real {
  return new Real(value);
}

/** The shortest text of a real number with at least one decimal: 50 → "50.0", 62.5 → "62.5". */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/** A picture or document from the device: its name is the last segment of its local path. */
export interface FormFile {
  path: string;
  blob: Blob;
}

export function isFormFile(v: unknown): v is FormFile {
  return typeof v === 'object' && v !== null && 'blob' in v && 'path' in v && (v as FormFile).blob instanceof Blob;
}

export type FormScalar = string | number | boolean | Real | FormFile | null | undefined;
export type FormValue = FormScalar | FormScalar[];
export type FormFields = Record<string, FormValue>;

export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || 'file';
}

function scalarText(v: Exclude<FormScalar, FormFile | null | undefined>): string {
  if (v instanceof Real) return v.toString();
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return v;
}

/**
 * Builds the multipart body from a field map: absent values are left out, lists repeat their key once per
 * element, reals keep their fractional part, files go as file parts named after their path.
 */
export function buildForm(fields: FormFields): FormData {
  const form = new FormData();
  const add = (key: string, v: FormScalar) => {
    if (v === null || v === undefined) return;
    if (isFormFile(v)) {
      form.append(key, v.blob, fileNameOf(v.path));
      return;
    }
    form.append(key, scalarText(v));
  };
  for (const [key, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      for (const v of value) add(key, v);
    } else {
      add(key, value);
    }
  }
  return form;
}
