// A port another program holds ends the start command with one line that says
// which port and which setting moves it, instead of a stack trace.

/** A listener that could not start because its port is taken. */
export class PortInUseError extends Error {
  constructor(readonly port: number, what: string, setting: string) {
    super(`Port ${port} is already in use, so ${what} cannot start — set ${setting} to another port (0 picks a free one).`);
    this.name = 'PortInUseError';
  }
}

/** Starts a listener; a taken port becomes a `PortInUseError` naming `setting`. */
export async function listenOrExplain<T>(start: () => Promise<T>, port: number, what: string, setting: string): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(port, what, setting);
    throw error;
  }
}

/** For the start command: a taken port ends the process with its one line; any other failure goes on. */
export function exitIfPortInUse(error: unknown): never {
  if (!(error instanceof PortInUseError)) throw error;
  console.error(error.message);
  process.exit(1);
}
