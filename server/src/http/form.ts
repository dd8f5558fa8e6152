import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { ApiError, badRequest, tooLarge } from './errors.js';

export interface UploadedFile {
  field: string;
  /** the name the client gave; only ever stored as data, never used as a path */
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** A file part written to disk while it arrived (never whole in memory). */
export interface SpooledFile {
  field: string;
  filename: string;
  mimetype: string;
  /** the temporary file; removed by Form.cleanup() */
  path: string;
  size: number;
}

/**
 * The text fields of a form, looked up case-insensitively: the app spells the same key
 * "userid" on one page and "Userid" on another.
 */
export class Form {
  private readonly fields = new Map<string, string[]>();
  readonly files: UploadedFile[] = [];
  readonly spooled: SpooledFile[] = [];

  add(name: string, value: string): void {
    const key = name.toLowerCase();
    const list = this.fields.get(key);
    if (list) list.push(value);
    else this.fields.set(key, [value]);
  }

  get(name: string): string | undefined {
    return this.fields.get(name.toLowerCase())?.[0];
  }

  getAll(name: string): string[] {
    return this.fields.get(name.toLowerCase()) ?? [];
  }

  has(name: string): boolean {
    return this.fields.has(name.toLowerCase());
  }

  file(field: string): UploadedFile | undefined {
    const key = field.toLowerCase();
    return this.files.find((f) => f.field.toLowerCase() === key);
  }

  spooledFile(field: string): SpooledFile | undefined {
    const key = field.toLowerCase();
    return this.spooled.find((f) => f.field.toLowerCase() === key);
  }

  /** Removes the spooled files; callers run it when the request is done, success or not. */
  async cleanup(): Promise<void> {
    await Promise.all(this.spooled.map((f) => fs.promises.rm(f.path, { force: true })));
  }
}

/**
 * A hash of what a form says: its fields and files in order, independent of the multipart boundary and of how
 * the bytes were cut into chunks. Two posts of the same values digest alike.
 */
export class FormDigest {
  private readonly hash = createHash('sha256');

  private frame(tag: string, text: string): void {
    this.hash.update(`${tag}${Buffer.byteLength(text)}:`);
    this.hash.update(text);
  }

  text(name: string, value: string): void {
    this.frame('t', name);
    this.frame('v', value);
  }

  fileStart(name: string, filename: string): void {
    this.frame('f', name);
    this.frame('n', filename);
  }

  chunk(data: Buffer): void {
    this.hash.update(data);
  }

  fileEnd(size: number): void {
    this.hash.update(`e${size};`);
  }

  hex(): string {
    return this.hash.digest('hex');
  }
}

const digests = new WeakMap<FastifyRequest, string>();

/** The digest of the form `readForm` read from this request, if it read one. */
export function formDigestOf(request: FastifyRequest): string | undefined {
  return digests.get(request);
}

export interface FormLimits {
  /** file parts accepted (others are a malformed request) */
  files?: number;
  fileSizeBytes?: number;
  /** stream file parts into this directory (Form.spooled) instead of memory (Form.files) */
  spoolDir?: string;
}

const FIELD_SIZE_BYTES = 1024 * 1024;
/** All text parts together: 200 fields of 1 MB each would hold 200 MB per request in memory. */
const FORM_TEXT_BYTES = 4 * 1024 * 1024;

function isClientError(error: unknown): error is { statusCode: number } {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * Reads the multipart body. An absent or empty body is an empty form (some pages post
 * no fields at all). Parser failures become 400, size limits 413.
 */
export async function readForm(request: FastifyRequest, limits: FormLimits = {}): Promise<Form> {
  const form = new Form();
  const digest = new FormDigest();
  if (!request.isMultipart()) {
    const body = request.body;
    if (body === undefined || body === null || body === '') {
      digests.set(request, digest.hex());
      return form;
    }
    throw new ApiError(415, '请求须为 multipart/form-data');
  }
  const maxFiles = limits.files ?? 0;
  let textBytes = 0;
  let parts: AsyncIterableIterator<Multipart>;
  try {
    parts = request.parts({
      limits: {
        fieldSize: FIELD_SIZE_BYTES,
        fields: 200,
        files: Math.max(maxFiles, 1),
        parts: 210,
        fileSize: limits.fileSizeBytes ?? FIELD_SIZE_BYTES,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (form.files.length + form.spooled.length >= maxFiles) {
          part.file.resume();
          throw badRequest('不接受文件');
        }
        if (limits.spoolDir) {
          // The size limit is checked as the bytes arrive: the stream fails with 413 past it.
          await fs.promises.mkdir(limits.spoolDir, { recursive: true });
          const file = path.join(limits.spoolDir, `${randomBytes(12).toString('hex')}.part`);
          const spooled = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, path: file, size: 0 };
          form.spooled.push(spooled);
          digest.fileStart(part.fieldname, part.filename);
          part.file.on('data', (chunk: Buffer) => {
            spooled.size += chunk.length;
            digest.chunk(chunk);
          });
          await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx' }));
          if (part.file.truncated) throw tooLarge();
          digest.fileEnd(spooled.size);
          continue;
        }
        const data = await part.toBuffer();
        digest.fileStart(part.fieldname, part.filename);
        digest.chunk(data);
        digest.fileEnd(data.length);
        form.files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        const value = textPartValue(part);
        textBytes += Buffer.byteLength(value);
        if (textBytes > FORM_TEXT_BYTES) throw tooLarge();
        digest.text(part.fieldname, value);
        form.add(part.fieldname, value);
      }
    }
  } catch (error) {
    await form.cleanup();
    throw formError(error);
  }
  digests.set(request, digest.hex());
  return form;
}

function textPartValue(part: Multipart & { type: 'field' }): string {
  if (part.valueTruncated) throw tooLarge();
  const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
  // No form text holds a NUL, and PostgreSQL refuses it in any text parameter.
  if (value.includes('\u0000')) throw badRequest();
  return value;
}

/** What a failed read answers: our own refusals as they are, parser faults as 400, a full disk as 507. */
function formError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  if (isClientError(error)) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new ApiError(507, '存储空间不足，暂时无法保存图片，请稍后再试');
  return badRequest();
}

/**
 * Reads the body only to digest it (as `readForm` would): for a repeated request whose first answer is
 * replayed. Files are hashed as they arrive and kept nowhere.
 */
export async function readFormDigest(request: FastifyRequest, limits: { files: number; fileSizeBytes: number }): Promise<string> {
  const digest = new FormDigest();
  if (!request.isMultipart()) {
    const body = request.body;
    if (body === undefined || body === null || body === '') return digest.hex();
    throw new ApiError(415, '请求须为 multipart/form-data');
  }
  let textBytes = 0;
  try {
    const parts = request.parts({
      limits: { fieldSize: FIELD_SIZE_BYTES, fields: 200, files: limits.files, parts: 210, fileSize: limits.fileSizeBytes },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        digest.fileStart(part.fieldname, part.filename);
        let size = 0;
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          size += chunk.length;
          digest.chunk(chunk);
        }
        if (part.file.truncated) throw tooLarge();
        digest.fileEnd(size);
      } else {
        const value = textPartValue(part);
        textBytes += Buffer.byteLength(value);
        if (textBytes > FORM_TEXT_BYTES) throw tooLarge();
        digest.text(part.fieldname, value);
      }
    }
  } catch (error) {
    throw formError(error);
  }
  return digest.hex();
}
