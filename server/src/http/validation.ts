// Request validation with two rule sets: query strings and path parameters arrive as text and
// are converted to the types their schemas name, while JSON bodies are taken as sent. A body
// whose `orderId` is `true` or whose signature is a number is refused, never coerced into one.
import AjvCompiler from '@fastify/ajv-compiler'

type Factory = ReturnType<typeof AjvCompiler>
type FactoryOptions = Exclude<Parameters<Factory>[1], undefined>

const pool: Factory = AjvCompiler()

export const buildValidator: Factory = (externalSchemas, options) => {
  const textual = pool(externalSchemas, options)
  const given = (options ?? {}) as FactoryOptions & { customOptions?: Record<string, unknown> }
  const typed = pool(externalSchemas, { ...given, customOptions: { ...given.customOptions, coerceTypes: false } } as FactoryOptions)
  return (route) => (route.httpPart === 'body' ? typed(route) : textual(route))
}
