/*
 * Drives the bridge operations through in-memory subscription tables instead of a real connection.
 * Each block installs a transport for its own side, and the tests deliver messages into the table
 * by hand, then check which handlers ran and which subscriptions remain.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { Reply, Request } from './kinds.js';
import { onceMain, onceRenderer, onMain, onRenderer } from './on.js';
import { installTransport, SubscriptionTable, type PageRef, type ReplyListener, type RequestListener } from './transport.js';

const mainWindow = { identity: 'main' };
/**
 * All pages share the id 1, so the sender filter can tell them apart only through belongsTo, which
 * compares identities.
 */
const page = (identity: string): PageRef => ({ id: 1, identity, belongsTo: (w) => (w as { identity: string }).identity === identity, send() {} });

describe('shell side', () => {
  const requests = new SubscriptionTable<RequestListener>();
  // The installed transport is global and onRenderer throws unless its side is 'shell', so it is
  // set again before each test. The table itself is shared, so a test must leave no subscription
  // behind.
  beforeEach(() => installTransport({ side: 'shell', subscribe: (kind, listener) => requests.add(kind, listener) }));

  test('onceRenderer with a window: a request from another page ends the subscription unhandled', () => {
    const handled: unknown[] = [];
    onceRenderer(Request.ping, (payload) => handled.push(payload), mainWindow);
    requests.deliver(Request.ping, 'from tray', page('tray'));
    // Nobody is listening by now: onceRenderer unsubscribes before it checks the sender, so the
    // tray request used up the subscription.
    requests.deliver(Request.ping, 'from main', page('main'));
    assert.deepEqual(handled, []);
    assert.equal(requests.count(Request.ping), 0);
  });

  test('onRenderer with a window ignores other pages and keeps listening', () => {
    const handled: unknown[] = [];
    const stop = onRenderer(Request.ping, (payload) => handled.push(payload), mainWindow);
    requests.deliver(Request.ping, 'tray', page('tray'));
    requests.deliver(Request.ping, 'main', page('main'));
    stop();
    requests.deliver(Request.ping, 'late', page('main'));
    assert.deepEqual(handled, ['main']);
  });
});

describe('page side', () => {
  const replies = new SubscriptionTable<ReplyListener>();
  beforeEach(() => installTransport({ side: 'page', send() {}, subscribe: (kind, listener) => replies.add(kind, listener) }));

  test('a reply reaches every waiting subscription in order, and one-time ones only once', () => {
    const seen: string[] = [];
    onceMain(Reply.ping, (value) => seen.push(`once1:${value.msg}`));
    const stop = onMain(Reply.ping, (value) => seen.push(`on:${value.msg}`));
    onceMain(Reply.ping, (value) => {
      seen.push(`once2:${value.msg}`);
      // Subscribed during a delivery: waits for the next reply.
      onceMain(Reply.ping, (next) => seen.push(`later:${next.msg}`));
    });
    replies.deliver(Reply.ping, { state: true, msg: 'a' });
    replies.deliver(Reply.ping, { state: true, msg: 'b' });
    stop();
    assert.deepEqual(seen, ['once1:a', 'on:a', 'once2:a', 'on:b', 'later:b']);
    // The one-time subscriptions, including the one added during delivery, removed themselves, and
    // stop removed the lasting one.
    assert.equal(replies.count(Reply.ping), 0);
  });
});
