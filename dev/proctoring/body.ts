// Reading a request's body: the bytes, then its form-encoded or multipart fields in the order sent.

import type { IncomingMessage } from 'node:http';

/** A request field as the log keeps it: a text, or a file as its name, type, size and first bytes. */
export type LoggedField =
  | { name: string; value: string }
  | { name: string; file: { fileName: string; type: string; size: number; firstBytesHex: string } };

export interface UploadedFile {
  fileName: string;
  type: string;
  bytes: Buffer;
}

export interface ParsedBody {
  fields: LoggedField[];
  files: Map<string, UploadedFile>;
}

export type BodyKind = 'form' | 'multipart' | 'any';

/** A request the stand-in refuses with 400 and a reason. */
export class BadRequest extends Error {}

const maxBodyBytes = 64 * 1024 * 1024;

export const emptyBody = (): ParsedBody => ({ fields: [], files: new Map() });

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const part = chunk as Buffer;
    size += part.length;
    if (size > maxBodyBytes) throw new BadRequest(`body larger than ${maxBodyBytes} bytes`);
    chunks.push(part);
  }
  return Buffer.concat(chunks);
}

export async function parseBody(contentType: string, raw: Buffer, expected: BodyKind): Promise<ParsedBody> {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  const isForm = type === 'application/x-www-form-urlencoded';
  const isMultipart = type === 'multipart/form-data';
  if (
    (expected === 'form' && !isForm) ||
    (expected === 'multipart' && !isMultipart) ||
    (!isForm && !isMultipart)
  ) {
    const wanted =
      expected === 'any'
        ? 'a form-encoded or multipart'
        : expected === 'form'
          ? 'a form-encoded'
          : 'a multipart';
    throw new BadRequest(`expected ${wanted} body, got content type "${contentType}"`);
  }
  const body = emptyBody();
  if (isForm) {
    for (const [name, value] of new URLSearchParams(raw.toString('utf8'))) body.fields.push({ name, value });
    return body;
  }
  let form: FormData;
  try {
    form = await new Request('http://stand-in/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(raw),
    }).formData();
  } catch (error) {
    throw new BadRequest(`unreadable multipart body: ${String(error)}`);
  }
  for (const [name, value] of form) {
    if (typeof value === 'string') {
      body.fields.push({ name, value });
      continue;
    }
    const bytes = Buffer.from(await value.arrayBuffer());
    body.fields.push({
      name,
      file: {
        fileName: value.name,
        type: value.type,
        size: bytes.length,
        firstBytesHex: bytes.subarray(0, 16).toString('hex'),
      },
    });
    if (!body.files.has(name)) body.files.set(name, { fileName: value.name, type: value.type, bytes });
  }
  return body;
}

export function textField(body: ParsedBody, name: string): string {
  const field = body.fields.find((f) => f.name === name);
  if (field === undefined) throw new BadRequest(`missing field ${name}`);
  if (!('value' in field)) throw new BadRequest(`field ${name} must be text, not a file`);
  return field.value;
}

export function fileField(body: ParsedBody, name: string): UploadedFile {
  const file = body.files.get(name);
  if (file === undefined) throw new BadRequest(`missing file field ${name}`);
  return file;
}

/**
 * Checks that a body holds exactly the expected fields, in this order, with the named file parts as
 * files and every other field as text, as a server would; the reason names the first difference.
 */
export function checkFields(body: ParsedBody, expected: readonly string[], files: readonly string[]): void {
  const names = body.fields.map((f) => f.name);
  const length = Math.max(names.length, expected.length);
  for (let i = 0; i < length; i++) {
    const [got, wanted] = [names[i], expected[i]];
    if (got === wanted) continue;
    const reason =
      wanted !== undefined && !names.includes(wanted)
        ? `missing field ${wanted}`
        : got !== undefined && (wanted === undefined || !expected.includes(got))
          ? `extra field ${got}`
          : `field ${i + 1} is ${got}, expected ${wanted}`;
    throw new BadRequest(`${reason}; the fields are ${expected.join(', ')}, in this order`);
  }
  for (const field of body.fields) {
    const isFile = 'file' in field;
    if (files.includes(field.name) && !isFile) throw new BadRequest(`field ${field.name} must be a file`);
    if (!files.includes(field.name) && isFile) {
      throw new BadRequest(`field ${field.name} must be text, not a file`);
    }
  }
}
