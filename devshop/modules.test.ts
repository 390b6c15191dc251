/*
 * Checks how createDevshop drives modules that open an HTTP listener of their own, both in a
 * normal run and when a start fails. A helper builds such a module and logs its lifecycle calls in
 * an array, which the tests compare with the expected order. Real requests then show whether a
 * listener is up or gone.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { describe, it } from 'node:test';
import type { DevshopApp, DevshopModule } from './app.ts';
import { closeServer, listenOn } from './core.ts';
import { createDevshop } from './server.ts';

/** A module with a listener of its own, the way a realtime database or a file store will have one. */
function listeningModule(name: string, port = 0) {
  const server = createServer();
  const calls: string[] = [];
  // Shares the `calls` array with the module, so later calls show up here; `url` stays empty until
  // listen succeeds and must be read through `state` after the start.
  const state = { url: '', calls };
  const module: DevshopModule = {
    name,
    install: () => void calls.push('install'),
    async listen(app: DevshopApp) {
      calls.push(`listen after ${app.baseUrl() ? 'main' : 'nothing'}`);
      // The handler is attached before the port opens, so no request can arrive unanswered, and it
      // asks for the shop's data anew on each request.
      server.on('request', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ module: name, shop: app.baseUrl(), orders: app.shop().orders.length }));
      });
      state.url = `http://${app.host}:${await listenOn(server, port, app.host)}`;
    },
    reset: () => void calls.push('reset'),
    close: async () => {
      calls.push('close');
      await closeServer(server);
    },
  };
  return { module, state };
}

/**
 * Lets the system pick a port, then releases it, because the failed start and the retry below must
 * use the same known number.
 */
const freePort = async () => {
  const probe = createServer();
  const port = await listenOn(probe, 0, '127.0.0.1');
  await closeServer(probe);
  return port;
};

describe('modules with listeners of their own', () => {
  it('listen once the main server does, serve beside it, and close with it', async () => {
    const { module, state } = listeningModule('dummy');
    const shop = await createDevshop({ port: 0, modules: [module] });
    const reply = await fetch(state.url);
    assert.deepEqual(await reply.json(), { module: 'dummy', shop: shop.url, orders: 84 });
    assert.notEqual(new URL(state.url).port, String(shop.port));
    shop.reset();
    await shop.close();
    // The test itself calls reset once; the other entry comes from createDevshop's own handling of
    // the module.
    assert.deepEqual(state.calls, ['install', 'listen after main', 'reset', 'reset', 'close']);
    await assert.rejects(fetch(state.url), 'the module listener is closed');
    await assert.rejects(fetch(shop.url), 'the main server is closed');
  });

  it('stop the start when one cannot listen, closing what was opened', async () => {
    const taken = createServer();
    const takenPort = await listenOn(taken, 0, '127.0.0.1');
    const mainPort = await freePort();
    const first = listeningModule('first');
    const second = listeningModule('second', takenPort);
    try {
      // `second` asks for the port `taken` still holds, which gives EADDRINUSE.
      await assert.rejects(createDevshop({ port: mainPort, modules: [first.module, second.module] }), { code: 'EADDRINUSE' });
      // The module whose listen failed is closed too, so close has to cope with a server that
      // never opened.
      assert.ok(first.state.calls.includes('close') && second.state.calls.includes('close'));
      await assert.rejects(fetch(first.state.url), 'the first listener is closed');
      // The main port is free again.
      const again = await createDevshop({ port: mainPort });
      await again.close();
    } finally {
      await closeServer(taken);
    }
  });
});
