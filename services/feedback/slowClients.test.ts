// A client that never finishes its request's headers is closed at the service's
// headers time limit (10 s), not whenever Node's own check comes round (every 30 s).
import { connect } from 'node:net';
import { startServiceInProcess, type ServiceInProcess } from '../../tests/support/feedback/serviceHarness';
import { embeddedStorage, useStorage } from '../../tests/support/feedback/storages';

describe('a client that never finishes its headers', () => {
  const storage = useStorage(embeddedStorage);
  let service: ServiceInProcess;
  beforeAll(async () => {
    service = await startServiceInProcess(await storage.fresh(), { adminPassword: 'correct horse battery staple' });
  }, 60_000);
  afterAll(() => service?.close());

  it('is closed at the headers time limit', async () => {
    const { port } = new URL(service.url);
    const started = Date.now();
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('POST /feedback/api/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
      socket.on('error', () => undefined);
      socket.resume();
      socket.once('close', () => resolve());
    });
    expect(Date.now() - started).toBeLessThan(20_000);
  }, 45_000);
});
