// Runs one computer agent stand-in on its own:
//   tsx server/computer/agent/main.ts --server URL [--code C] [--token T]
// (without a code it makes a random one) and prints the code and the pairing address.
import { ComputerAgent } from './agent';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const server = arg('server');
if (!server) {
  console.error('usage: main.ts --server URL [--code C] [--token T]');
  process.exit(2);
}
const code = arg('code');
const token = arg('token');
const agent = new ComputerAgent({ server, ...(code ? { code } : {}), ...(token ? { token } : {}) });
agent.on('took', (cmd) => console.log(`took ${String(cmd.t)}`));
agent.on('dropped', (d) => console.log(`dropped #${d.seq}: ${d.why}`));
await agent.start();
console.log(`computer code:  ${agent.code}`);
console.log(`pairing:        ${agent.address}`);
console.log(`relay room:     ${agent.room} on ${server}`);
process.on('SIGINT', () => void agent.stop().then(() => process.exit(0)));
