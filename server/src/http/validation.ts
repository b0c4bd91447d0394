// Request validation: one Ajv for bodies, which takes values exactly as sent (a number sent as text is
// an error), and one for query strings, params and headers, where everything arrives as text and is
// converted to the schema's types. Neither drops unknown fields silently: schemas that close an object
// with `additionalProperties: false` refuse them.
import { createRequire } from 'node:module';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { T } from './errors.js';
import { say, type Lang } from './lang.js';

// ajv-formats is CommonJS with a default export that ESM sees one level down.
const addFormats = createRequire(import.meta.url)('ajv-formats') as (ajv: Ajv) => Ajv;

function makeAjv(coerce: boolean) {
  const ajv = new Ajv({ coerceTypes: coerce ? 'array' : false, useDefaults: true, removeAdditional: false, allErrors: false, strict: false });
  addFormats(ajv);
  return ajv;
}

const bodyAjv = makeAjv(false);
const otherAjv = makeAjv(true);

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : otherAjv).compile(schema as object) as ReturnType<FastifySchemaCompiler<unknown>>;

const REASONS: Record<string, { en: (e: ErrorObject) => string; zh: (e: ErrorObject) => string }> = {
  required: { en: () => 'it is required', zh: () => '此项必填' },
  type: { en: (e) => `it must be ${String(e.params.type)}`, zh: (e) => `类型应为 ${String(e.params.type)}` },
  maxLength: { en: (e) => `at most ${String(e.params.limit)} characters`, zh: (e) => `最多 ${String(e.params.limit)} 个字符` },
  minLength: { en: (e) => `at least ${String(e.params.limit)} characters`, zh: (e) => `至少 ${String(e.params.limit)} 个字符` },
  maximum: { en: (e) => `at most ${String(e.params.limit)}`, zh: (e) => `不能大于 ${String(e.params.limit)}` },
  minimum: { en: (e) => `at least ${String(e.params.limit)}`, zh: (e) => `不能小于 ${String(e.params.limit)}` },
  exclusiveMinimum: { en: (e) => `more than ${String(e.params.limit)}`, zh: (e) => `必须大于 ${String(e.params.limit)}` },
  enum: { en: () => 'not one of the allowed values', zh: () => '不是允许的取值' },
  const: { en: () => 'not the allowed value', zh: () => '不是允许的取值' },
  format: { en: (e) => `not a valid ${String(e.params.format)}`, zh: (e) => `不是有效的 ${String(e.params.format)}` },
  pattern: { en: () => 'not in the expected form', zh: () => '格式不正确' },
  additionalProperties: { en: () => 'this field is not accepted', zh: () => '不接受此字段' },
  maxItems: { en: (e) => `at most ${String(e.params.limit)} entries`, zh: (e) => `最多 ${String(e.params.limit)} 项` },
  minItems: { en: (e) => `at least ${String(e.params.limit)} entries`, zh: (e) => `至少 ${String(e.params.limit)} 项` },
};

/** One readable sentence for the first validation error. */
export function describeValidation(errors: ErrorObject[], context: string | undefined, lang: Lang): { text: string; field: string } {
  const e = errors[0];
  let field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (e.keyword === 'required') field = [field, String(e.params.missingProperty)].filter(Boolean).join('.');
  if (e.keyword === 'additionalProperties') field = [field, String(e.params.additionalProperty)].filter(Boolean).join('.');
  if (!field) field = context === 'querystring' ? 'query' : (context ?? 'body');
  const r = REASONS[e.keyword];
  const reason = r ? r[lang](e) : lang === 'zh' ? '无效' : (e.message ?? 'invalid');
  const text = say(T.invalidField, lang, { field, reason });
  return { text, field };
}
