// A loopback port for a server a benchmark or a test starts of its own.
import net from 'node:net';

/** A port the system says is free (other benchmarks and test servers run on this machine too). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}
