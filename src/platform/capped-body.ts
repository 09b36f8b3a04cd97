// Reads a fetch answer's body up to a limit: a body past it is cancelled at once, so an endless or huge
// answer never fills the memory.

export async function readCappedBody(answer: Response, maxBytes: number, what: string): Promise<Buffer> {
  const reader = answer.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error(`${what} is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** The body as JSON, read up to the limit. */
export async function readCappedJson(answer: Response, maxBytes: number, what: string): Promise<unknown> {
  return JSON.parse((await readCappedBody(answer, maxBytes, what)).toString('utf8'));
}
