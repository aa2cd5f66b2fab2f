// A command's standard input: bytes pushed in by the transport, read by the command.

export class InputSource {
  private readonly chunks: Buffer[] = [];
  private buffered = 0;
  private ended = false;
  private waiter: (() => void) | null = null;
  private drainWaiters: (() => void)[] = [];

  static of(data: Buffer | string): InputSource {
    const s = new InputSource();
    if (data.length) s.push(typeof data === 'string' ? Buffer.from(data) : data);
    s.end();
    return s;
  }

  static empty(): InputSource {
    return InputSource.of(Buffer.alloc(0));
  }

  get bufferedBytes(): number { return this.buffered; }

  push(chunk: Buffer): void {
    if (this.ended || chunk.length === 0) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    this.wake();
  }

  end(): void {
    this.ended = true;
    this.wake();
  }

  /** The writer is gone for good (its stream closed): what it sent and nobody read goes too. */
  close(): void {
    this.chunks.length = 0;
    this.buffered = 0;
    this.end();
    this.drained();
  }

  /** Resolves once fewer than `limit` bytes wait to be read. */
  async belowLimit(limit: number): Promise<void> {
    while (this.buffered >= limit && !this.ended) await new Promise<void>((r) => this.drainWaiters.push(r));
  }

  /** The next chunk, or null at the end. */
  async read(): Promise<Buffer | null> {
    while (this.chunks.length === 0) {
      if (this.ended) return null;
      await new Promise<void>((r) => { this.waiter = r; });
    }
    const c = this.chunks.shift()!;
    this.buffered -= c.length;
    this.drained();
    return c;
  }

  /** Exactly `n` bytes as chunks, or fewer when the input ends first. */
  async readUpTo(n: number): Promise<Buffer[]> {
    const out: Buffer[] = [];
    let got = 0;
    while (got < n) {
      const c = await this.read();
      if (!c) break;
      if (got + c.length > n) {
        const keep = n - got;
        out.push(c.subarray(0, keep));
        this.chunks.unshift(c.subarray(keep));
        this.buffered += c.length - keep;
        got = n;
      } else {
        out.push(c);
        got += c.length;
      }
    }
    return out;
  }

  async readAll(): Promise<Buffer> {
    const out: Buffer[] = [];
    for (let c = await this.read(); c; c = await this.read()) out.push(c);
    return Buffer.concat(out);
  }

  private wake(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }

  private drained(): void {
    const ws = this.drainWaiters;
    this.drainWaiters = [];
    for (const w of ws) w();
  }
}
