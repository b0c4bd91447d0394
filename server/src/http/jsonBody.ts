// Reading a JSON body. An empty body counts as no body: the app posts some actions without one. A
// body with a "__proto__" key, or "constructor" holding "prototype", is refused: assigned onto an
// object later (Object.assign, a merge), it would change the prototype of every object instead.
import type { FastifyInstance } from 'fastify';
import { HttpError, T } from './errors.js';
import type { Localized } from './lang.js';

export const PROTOTYPE_KEY: Localized = {
  en: 'The request body holds a field name that is not allowed.',
  zh: '请求内容中含有不允许的字段名。',
};

class Poisoned extends Error {}

function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new Poisoned();
  if (key === 'constructor' && value && typeof value === 'object' && Object.hasOwn(value, 'prototype')) throw new Poisoned();
  return value;
}

/** The parsed body, or undefined for an empty one; throws the 400 to send. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    // The reviver costs a call per value; only bodies that name one of the keys pay it.
    return /"(__proto__|constructor)"/.test(text) ? JSON.parse(text, refusePrototypeKeys) : JSON.parse(text);
  } catch (err) {
    throw new HttpError(400, err instanceof Poisoned ? PROTOTYPE_KEY : T.malformedJson);
  }
}

export function useJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(String(body)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
