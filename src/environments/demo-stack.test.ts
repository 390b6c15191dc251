import { describe, expect, it } from 'vitest';
import { fetchStack, pointAt, readStack } from './demo-stack';
import { appConfig, deployConfig } from './environment';

const stack = {
  shop: 'http://127.0.0.1:41001/',
  database: { host: '127.0.0.1', port: 41002 },
  fileStore: { host: '127.0.0.1', port: 41003 },
  auth: { host: '127.0.0.1', port: 41004 },
};

describe('the demo stack file', () => {
  it.each([
    ['a stack as the app server answers it', stack, stack],
    ['a shop address without its slash', { ...stack, shop: 'http://127.0.0.1:41001' }, stack],
    ['another server\'s fallback page', '<!doctype html>', null],
    ['nothing', null, null],
    ['a port that is a text', { ...stack, database: { host: '127.0.0.1', port: '41002' } }, null],
    ['a port out of range', { ...stack, fileStore: { host: '127.0.0.1', port: 70000 } }, null],
    ['a host with a path in it', { ...stack, fileStore: { host: 'evil.test/x?', port: 80 } }, null],
    ['a shop that is no address', { ...stack, shop: 'devshop' }, null],
    ['a shop that is a script', { ...stack, shop: 'javascript:alert(1)' }, null],
    ['no file store', { shop: stack.shop, database: stack.database }, null],
    ['a WordPress shop and its companion\'s relay', { ...stack, shop: 'https://shop.test', relay: 'https://shop.test/wp-json/mobile-ecommerce/v1/push/notices' }, { ...stack, shop: 'https://shop.test/', relay: 'https://shop.test/wp-json/mobile-ecommerce/v1/push/notices' }],
    ['a relay that is no address', { ...stack, relay: 'push/notices' }, null],
    ['a relay that is a script', { ...stack, relay: 'javascript:alert(1)' }, null],
    ['a relay with credentials in it', { ...stack, relay: 'https://user:pw@relay.test/notices' }, null],
  ])('%s', (_name, value, expected) => {
    expect(readStack(value)).toEqual(expected);
  });
});

describe('the demo settings pointed at a stack', () => {
  const app = structuredClone(appConfig);
  const deploy = structuredClone(deployConfig);
  pointAt(stack, app, deploy);

  it('keep no address of the default ports', () => {
    const text = JSON.stringify([app, deploy]);
    for (const port of ['4310', '4320', '4330', '4340']) expect(text).not.toContain(`:${port}`);
  });

  it('reach the shop, the database and the file store of the stack', () => {
    expect(app.apiBase).toBe('http://127.0.0.1:41001/');
    expect(app.firebaseConfig.databaseURL).toBe('http://127.0.0.1:41002?ns=pelmora-demo');
    expect(deploy.pushNoticeEndpoint).toBe('http://127.0.0.1:41001/push/notices');
    expect(deploy.emulators).toEqual({ database: stack.database, storage: stack.fileStore, auth: { url: 'http://127.0.0.1:41004' } });
  });
});

describe('the demo settings pointed at a WordPress shop', () => {
  it('post chat notices to the relay the stack names, not to devshop\'s path', () => {
    const app = structuredClone(appConfig);
    const deploy = structuredClone(deployConfig);
    pointAt({ ...stack, shop: 'https://shop.test/', relay: 'https://shop.test/wp-json/mobile-ecommerce/v1/push/notices' }, app, deploy);
    expect(app.apiBase).toBe('https://shop.test/');
    expect(deploy.pushNoticeEndpoint).toBe('https://shop.test/wp-json/mobile-ecommerce/v1/push/notices');
  });
});

describe('asking for the stack', () => {
  const answer = (reply: Response | Error): typeof fetch => () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply));

  it.each([
    ['the stack', new Response(JSON.stringify(stack), { status: 200 }), stack],
    ['the app page (a server without the file)', new Response('<!doctype html><html></html>', { status: 200 }), null],
    ['not found', new Response('', { status: 404 }), null],
    ['no answer in time', new DOMException('timed out', 'TimeoutError'), null],
  ])('%s', async (_name, reply, expected) => {
    expect(await fetchStack(answer(reply))).toEqual(expected);
  });
});
