// Request validation with two rule sets: query strings and path parameters arrive as text and
// are converted to the types their schemas name, while JSON bodies are taken as sent. A body
// whose `orderId` is `true` or whose signature is a number is refused, never coerced into one.
import AjvCompiler from '@fastify/ajv-compiler'

type Factory = ReturnType<typeof AjvCompiler>
type FactoryOptions = Exclude<Parameters<Factory>[1], undefined>

const pool: Factory = AjvCompiler()

/**
 * `trim: true` on a text schema keeps the text without its outer spaces, so that what is stored
 * is what was meant ("张三 " is "张三").
 */
function trimKeyword(ajv: { addKeyword(def: Record<string, unknown>): unknown }): void {
  ajv.addKeyword({
    keyword: 'trim',
    type: 'string',
    modifying: true,
    schemaType: 'boolean',
    compile: (on: boolean) => (data: string, ctx?: { parentData?: Record<string | number, unknown>; parentDataProperty?: string | number }) => {
      if (on && ctx?.parentData && ctx.parentDataProperty !== undefined) ctx.parentData[ctx.parentDataProperty] = data.trim()
      return true
    },
  })
}

export const buildValidator: Factory = (externalSchemas, rawOptions) => {
  const base = (rawOptions ?? {}) as FactoryOptions & { plugins?: unknown[] }
  const options = { ...base, plugins: [...(base.plugins ?? []), trimKeyword] } as FactoryOptions
  const textual = pool(externalSchemas, options)
  const given = options as FactoryOptions & { customOptions?: Record<string, unknown> }
  const typed = pool(externalSchemas, { ...given, customOptions: { ...given.customOptions, coerceTypes: false } } as FactoryOptions)
  return (route) => (route.httpPart === 'body' ? typed(route) : textual(route))
}
