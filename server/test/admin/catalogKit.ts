import sharp from 'sharp';
import type { Answer, TestServer } from '../helpers.ts';
import { ADMIN, type StaffClient } from './staffKit.ts';

/** A multipart upload of the back office: one file part, the session cookie and the shop's Origin. */
export async function upload(server: TestServer, client: StaffClient, p: string, part: string, bytes: Buffer, name = 'file.bin'): Promise<Answer> {
  const form = new FormData();
  form.append(part, new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${server.origin}${ADMIN}/${p}`, {
    method: 'POST',
    headers: { origin: server.origin, ...(client.cookie ? { cookie: client.cookie } : {}) },
    body: form,
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    /* CSV or empty */
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** A real picture of the given size, in the given format. */
export async function picture(width: number, height: number, format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 157, g: 23, b: 77 } } }).toFormat(format).toBuffer();
}
