// The ceiling the list benchmark compares with: a bare Fastify app that answers each path with bytes
// fixed in advance, nothing else. Reads `{ "/path": { "type": "...", "body": "..." } }` from standard
// input, listens on a loopback port the system picks and prints it.
import Fastify from 'fastify';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const routes = JSON.parse(input);

const app = Fastify({ logger: false });
for (const [url, { type, body }] of Object.entries(routes)) {
  app.post(url, (_request, reply) => reply.type(type).send(body));
}
// The benchmark posts form bodies; the bare route reads them as the real one does, then ignores them.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening on ${new URL(address).port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
