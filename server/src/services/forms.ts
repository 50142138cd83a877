import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';

export interface UploadedFile {
  fieldName: string;
  fileName: string;
  bytes: Buffer;
}

export interface FormInput {
  fields: Record<string, unknown>;
  file: UploadedFile | null;
}

/** Reads a JSON object or a multipart form (text parts and at most one file) into one shape. */
export async function readForm(req: FastifyRequest, fileField = 'payment_slip', fileSizeLimit?: number): Promise<FormInput> {
  if (!req.isMultipart()) {
    const body = req.body;
    if (body === undefined || body === null) return { fields: {}, file: null };
    if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'The request body must be a JSON object.');
    return { fields: body as Record<string, unknown>, file: null };
  }
  const fields: Record<string, unknown> = {};
  let file: UploadedFile | null = null;
  try {
    for await (const part of req.parts(fileSizeLimit ? { limits: { fileSize: fileSizeLimit } } : undefined)) {
      if (part.type === 'file') {
        // Read by hand: toBuffer() drains a too-large file to its end before it refuses it.
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) {
          if (part.file.truncated) throw new req.server.multipartErrors.RequestFileTooLargeError();
          chunks.push(chunk as Buffer);
        }
        if (part.file.truncated) throw new req.server.multipartErrors.RequestFileTooLargeError();
        const bytes = Buffer.concat(chunks);
        if (part.fieldname === fileField && !file && bytes.length > 0) {
          file = { fieldName: part.fieldname, fileName: part.filename, bytes };
        }
      } else {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    // The parser's own refusals (too large, too many parts) carry a status; a cut-off or garbled form does not.
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw err;
    throw new ApiError(400, 'The form could not be read. Please try again.');
  }
  return { fields, file };
}
