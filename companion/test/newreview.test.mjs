// The new-review notice of the companion plug-in on a throw-away WordPress site: one notice per
// new product review to the devices the shop managers registered, never for spam, replies, the
// shop's own comments, comments on other posts or imported old reviews, and never a second one.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { missingTools, startSite } from './site.mjs';

const PUSH_KEY = 'rest-key-' + randomUUID();
const PUSH_APP = '6f1d9c7e-1111-4222-8333-944455556666';
const register = (user) => `/wp-json/mobile-ecommerce/v1/notification/register/${user}?is_admin=1`;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A push service on loopback that records what it is sent. */
async function fakePushService() {
  const received = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text);
      received.push({ headers: req.headers, body });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id: randomUUID(), recipients: new Set(body.include_player_ids).size }));
    });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    received,
    url: `http://127.0.0.1:${server.address().port}/api/v1/notifications`,
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    },
  };
}

describe('new-review notices of the companion plug-in', { skip: missingTools() ?? false }, () => {
  let site;
  let push;
  const players = {};

  const call = async (method, path, { token, body } = {}) => {
    const headers = { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
    const res = await fetch(site.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, text };
  };
  const tokenOf = async (username, password) => (await call('POST', '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1', { body: { username, password } })).body.token;
  /** Stores a comment as the shop would (in a PHP process of its own, whose end sends what it queued). */
  const review = async (fields = {}) => (await site.runAsync('review', [JSON.stringify(fields)])).id;
  const noticesOf = (id) => push.received.filter((n) => n.body.data?.review_id === id);

  before(async () => {
    push = await fakePushService();
    site = await startSite({ settings: { push_app_id: PUSH_APP, push_rest_key: PUSH_KEY }, env: { PELMORA_TEST_PUSH_URL: push.url } });
    for (const [who, user, password, id] of [
      ['admin', 'shopadmin', 'secretpwd', site.ids.admin],
      ['deputy', 'deputy', 'deputypwd', site.ids.deputy],
    ]) {
      players[who] = `player-${who}-${randomUUID()}`;
      const res = await call('POST', register(id), { token: await tokenOf(user, password), body: { player_id: players[who] } });
      assert.equal(res.status, 200, `${who}: ${res.text}`);
    }
  });
  after(async () => {
    await site?.close();
    await push?.close();
  });

  it('announces each new review once, to the managers, and nothing else that is stored as a comment', async () => {
    const held = await review({ via: 'form', rating: 4, text: 'Pours well, &amp; keeps the tea <b>hot</b>.', approved: '0' });
    // [what, stores the comment and answers its id, notices expected]
    const cases = [
      ['a review from the product page, held for approval', () => held, 1],
      ['a review stored as the REST API stores it, approved', () => review({ via: 'insert', rating: 5, approved: '1', author: 'Lukas Becker', text: 'x'.repeat(120) }), 1],
      ['a review without a rating', () => review({ via: 'insert', approved: '1', author: 'Chloé Lefèvre', text: 'Nice.' }), 1],
      [
        'the held review approved later: no second notice',
        async () => {
          await site.runAsync('comment-status', [String(held), 'approve']);
          return held;
        },
        1,
      ],
      ['a review taken for spam as it is stored', () => review({ via: 'insert', approved: 'spam', text: 'cheap pills' }), 0],
      ['the shop\'s reply to a review', () => review({ via: 'insert', type: 'comment', parent: held, user: 'shopadmin', approved: '1', text: 'Thank you!' }), 0],
      ['a shop manager\'s own comment on a product', () => review({ via: 'insert', type: 'comment', user: 'deputy', approved: '1', text: 'Restocked.' }), 0],
      ['a comment on a blog post', () => review({ via: 'form', post_type: 'post', on: 'News', type: 'comment', approved: '1', text: 'Great post' }), 0],
      ['an imported review written a month ago', () => review({ via: 'insert', days_ago: 30, rating: 3, approved: '1' }), 0],
    ];
    const made = [];
    for (const [what, make, expected] of cases) made.push([what, await make(), expected]);
    // The sending process has ended by now; a little longer for anything sent twice.
    await sleep(500);
    assert.deepEqual(
      made.map(([what, id]) => [what, noticesOf(id).length]),
      made.map(([what, , expected]) => [what, expected]),
    );

    const [first] = noticesOf(held);
    assert.equal(first.headers.authorization, `Basic ${PUSH_KEY}`);
    assert.equal(first.body.app_id, PUSH_APP);
    assert.deepEqual([...first.body.include_player_ids].sort(), [players.admin, players.deputy].sort());
    assert.deepEqual(first.body.headings, { en: 'New review' });
    // Plain text: tags dropped, entities decoded.
    assert.deepEqual(first.body.contents, { en: '★ 4 · Teapot · Amelia Hart: Pours well, & keeps the tea hot.' });
    assert.deepEqual(first.body.data, { review_id: held });
    const [long] = noticesOf(made[1][1]);
    assert.equal(long.body.contents.en, `★ 5 · Teapot · Lukas Becker: ${'x'.repeat(79)}…`);
    assert.equal(noticesOf(made[2][1])[0].body.contents.en, 'Teapot · Chloé Lefèvre: Nice.');
  });
});
