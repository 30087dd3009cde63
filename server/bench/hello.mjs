// The reference for the API benchmarks: a bare Fastify hello-world of the same Fastify the
// server runs, with nothing registered but one route answering a small envelope by POST and
// by GET. PORT from the environment.
import Fastify from 'fastify';

const app = Fastify();
const hello = async () => ({ status: 1, msg: '', hello: 'world' });
app.post('/hello', hello);
app.get('/hello', hello);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
