// The shell v2 protocol's frames (id byte, 32-bit length, body) cut out of the
// byte stream as it arrives. Output frames (stdout, stderr) go on piece by
// piece as their bytes come, so no frame is ever held whole and every byte is
// copied at most once; the reader's own output cap bounds what is kept. Any
// other frame (the exit status, a window size) is tiny: one announcing more
// than the limit is refused at its header.

export const FRAME_HEADER = 5;
export const STDOUT = 1;
export const STDERR = 2;
export const EXIT_STATUS = 3;
/** The longest frame of a kind other than output that is taken. */
export const MAX_CONTROL_FRAME = 64 * 1024;

export class FrameTooLargeError extends Error {
  constructor(readonly length: number) {
    super(`a shell frame of ${length} bytes`);
  }
}

export interface ShellV2Sink {
  /** The next bytes of an output frame's body (STDOUT or STDERR); a view into the pushed chunk. */
  output(id: number, piece: Uint8Array): void;
  /** A whole frame of another kind. */
  control(id: number, body: Buffer): void;
}

export class ShellV2Decoder {
  private readonly header = Buffer.alloc(FRAME_HEADER);
  private headerFill = 0;
  private id = 0;
  /** Body bytes of the current frame still to come; -1 between frames. */
  private left = -1;
  private control: Buffer | null = null;
  private controlFill = 0;

  constructor(private readonly sink: ShellV2Sink) {}

  /** Takes the next bytes; throws FrameTooLargeError at the header of a control frame beyond the limit. */
  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.left < 0) {
        const n = Math.min(FRAME_HEADER - this.headerFill, chunk.length - at);
        this.header.set(chunk.subarray(at, at + n), this.headerFill);
        this.headerFill += n;
        at += n;
        if (this.headerFill < FRAME_HEADER) return;
        this.headerFill = 0;
        this.id = this.header[0];
        this.left = this.header.readUInt32LE(1);
        const isOutput = this.id === STDOUT || this.id === STDERR;
        if (!isOutput && this.left > MAX_CONTROL_FRAME) throw new FrameTooLargeError(this.left);
        this.control = isOutput ? null : Buffer.allocUnsafe(this.left);
        this.controlFill = 0;
      }
      const n = Math.min(this.left, chunk.length - at);
      const piece = chunk.subarray(at, at + n);
      at += n;
      this.left -= n;
      if (!this.control) {
        if (n > 0) this.sink.output(this.id, piece);
      } else {
        this.control.set(piece, this.controlFill);
        this.controlFill += n;
      }
      if (this.left === 0) {
        this.left = -1;
        if (this.control) this.sink.control(this.id, this.control);
        this.control = null;
      }
    }
  }
}
