import type { TSchema } from '@sinclair/typebox'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'

/**
 * A number in a path or a query is plain decimal digits with an optional minus: the schemas'
 * own conversion would read "0x10" as 16, "1e1" and "1.5" as 1 and " 1" or "+1" as 1. Leading
 * zeros are still decimal ("01" is 1). Larger than a safe integer is refused as well.
 */
const PLAIN_INTEGER = /^-?\d{1,16}$/

export function isPlainInteger(text: string): boolean {
  return PLAIN_INTEGER.test(text) && Number.isSafeInteger(Number(text))
}

function isNumeric(schema: unknown): boolean {
  if (!schema || typeof schema !== 'object') return false
  const s = schema as { type?: unknown; anyOf?: unknown[]; oneOf?: unknown[] }
  if (s.type === 'integer' || s.type === 'number') return true
  const members = s.anyOf ?? s.oneOf
  return Array.isArray(members) && members.some(isNumeric)
}

/** Names of the properties of an object schema that hold numbers. */
function numericNames(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | null)?.properties
  if (!properties || typeof properties !== 'object') return []
  return Object.entries(properties)
    .filter(([, property]) => isNumeric(property))
    .map(([name]) => name)
}

function dropBlanks(query: Record<string, unknown>): void {
  for (const name in query) if (query[name] === '') delete query[name]
}

/**
 * The TypeBox validator, with path and query numbers held to plain decimal integers before the
 * texts are converted. Bodies are JSON and are checked as sent.
 */
export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const validate = TypeBoxValidatorCompiler(route)
  if (route.httpPart !== 'querystring' && route.httpPart !== 'params') return validate
  const names = numericNames(route.schema)
  const query = route.httpPart === 'querystring'
  if (names.length === 0 && !query) return validate
  return (value: unknown) => {
    if (value && typeof value === 'object') {
      // a query parameter sent with an empty value counts as left out, as the app leaves out
      // unset ones (routes without a query schema read no query, or test for '' themselves)
      if (query) dropBlanks(value as Record<string, unknown>)
      for (const name of names) {
        const text = (value as Record<string, unknown>)[name]
        if (typeof text === 'string' && !isPlainInteger(text)) {
          const error: FastifySchemaValidationError = {
            keyword: 'type',
            instancePath: `/${name}`,
            schemaPath: `#/properties/${name}`,
            params: {},
            message: 'expected a plain decimal integer',
          }
          return { error: [error] }
        }
      }
    }
    return validate(value)
  }
}
