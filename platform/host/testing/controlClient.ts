// The test's end of the control of the simulated world (../testControl.ts): one request per
// connection to a stand-in's socket in the folder the application was started with.
import { connect } from 'node:net';
import { join } from 'node:path';

export interface TestControl {
  folder: string;
  /** What the stand-in `name` ("engine", "host", "servers") answers to `op`. */
  call(name: 'engine' | 'host' | 'servers', op: string, ...args: unknown[]): Promise<any>;
}

export function testControl(folder: string): TestControl {
  return {
    folder,
    call: (name, op, ...args) =>
      new Promise((done, fail) => {
        const socket = connect(join(folder, `${name}.sock`));
        socket.setEncoding('utf8');
        let text = '';
        socket.on('error', fail);
        socket.on('connect', () => socket.write(`${JSON.stringify({ id: 1, op, args })}\n`));
        socket.on('data', (chunk: string) => {
          text += chunk;
          const end = text.indexOf('\n');
          if (end === -1) return;
          socket.end();
          const answer = JSON.parse(text.slice(0, end)) as { ok: boolean; data?: unknown; message?: string };
          if (answer.ok) done(answer.data);
          else fail(new Error(answer.message ?? `${name} refused ${op}`));
        });
        socket.on('close', () => fail(new Error(`${name} closed the control before answering ${op}`)));
      }),
  };
}
