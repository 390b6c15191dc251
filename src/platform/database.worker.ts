import { DatabaseHost, loadSdks, type HostRequest } from './database-host';

// The realtime database and its sign-in, off the screens' thread.
const host = new DatabaseHost((reply) => postMessage(reply), loadSdks);
addEventListener('message', (event: MessageEvent<HostRequest>) => host.handle(event.data));
