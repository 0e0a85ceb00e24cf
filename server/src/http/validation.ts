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

type Validate = ((data: unknown) => unknown) & { errors?: unknown }

// Compiling every route's schemas took a quarter of a second of each start. A validator is
// compiled at its first request, or before that once the service listens and is idle
// (compileNextValidator, warmValidators).
// Held weakly: an app that is closed (tests build many) takes its validators with it.
const waiting = new Set<WeakRef<{ compile(): void }>>()

function lazy(compile: () => Validate): Validate {
  let compiled: Validate | undefined
  const ready = () => (compiled ??= compile())
  const validate: Validate = (data) => {
    const f = compiled ?? ready()
    const r = f(data)
    validate.errors = f.errors
    return r
  }
  const handle = { compile: () => void ready() }
  ;(validate as Validate & { handle?: object }).handle = handle
  waiting.add(new WeakRef(handle))
  return validate
}

/**
 * Compiles the validators no request has needed yet, a few at a time with the event loop free
 * in between, so requests arriving meanwhile are not held behind it.
 */
export async function warmValidators(perStep = 4): Promise<void> {
  while (waiting.size > 0) {
    for (let n = 0; n < perStep && compileNextValidator(); n++);
    await new Promise<void>((r) => setImmediate(r))
  }
}

/** Compiles one validator no request has needed yet (a millisecond or two); false when none is left. */
export function compileNextValidator(): boolean {
  for (const ref of waiting) {
    waiting.delete(ref)
    ref.deref()?.compile()
    return true
  }
  return false
}

export const buildValidator: Factory = (externalSchemas, rawOptions) => {
  const base = (rawOptions ?? {}) as FactoryOptions & { plugins?: unknown[] }
  const options = { ...base, plugins: [...(base.plugins ?? []), trimKeyword] } as FactoryOptions
  const textual = pool(externalSchemas, options)
  const given = options as FactoryOptions & { customOptions?: Record<string, unknown> }
  const typed = pool(externalSchemas, { ...given, customOptions: { ...given.customOptions, coerceTypes: false } } as FactoryOptions)
  return (route) => lazy(() => (route.httpPart === 'body' ? typed(route) : textual(route)) as Validate) as ReturnType<ReturnType<Factory>>
}
