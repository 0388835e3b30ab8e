/*
 * Turns LAN calls from the page into broker calls for the calling device: loosely typed parameters
 * are reduced to strings, string lists and booleans, and ctx.deviceId is passed first every time.
 */
import { HostError, type MethodTable } from './types';
import { onlyText as text } from '../common';

/**
 * Anything but an array gives an empty list; in an array, non-strings and empty strings are
 * dropped, so ['a', '', 3] becomes ['a'].
 */
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/** The broker's refusals reach the page as the reply's error text. */
function guarded<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw e instanceof HostError ? e : new HostError((e as Error).message);
  }
}

export const lanMethods: MethodTable = {
  'lan.start': (_p, ctx) => ctx.lan.start(ctx.deviceId),
  'lan.status': (_p, ctx) => ctx.lan.status(ctx.deviceId),
  'lan.discover': (p, ctx) => ctx.lan.discover(ctx.deviceId, text(p.ip).trim()),
  'lan.send': (p, ctx) => ctx.lan.send(ctx.deviceId, { peer: text(p.peer), kind: text(p.kind), ids: texts(p.ids), migrate: p.migrate === true }),
  'lan.confirm': (p, ctx) => {
    // Flags count only when exactly true, so a missing value or the text 'true' means no.
    guarded(() => ctx.lan.confirm(ctx.deviceId, text(p.session), p.accept === true, p.replace === true));
    return null;
  },
  'lan.cancel': (_p, ctx) => {
    ctx.lan.cancel(ctx.deviceId);
    return null;
  },
  'lan.action': (p, ctx) => guarded(() => ctx.lan.action(ctx.deviceId, text(p.action), text(p.session), p.all === true)),
  'lan.detach': (p, ctx) => {
    ctx.lan.detach(ctx.deviceId, p.keepCache === true);
    return null;
  },
};
