// Step records as screens hand them on: read back from the JSON text of `data`, and bodies
// that leave out a field whose source is absent rather than send it as null.

export type Payload = Record<string, unknown>

/**
 * The record a screen was opened with (its `data`). Anything that is not a JSON object reads
 * as an empty record, so a screen opened by hand shows empty rows rather than failing.
 */
export function readRecord<T extends object = Payload>(query: { data?: string } | null | undefined): Partial<T> {
  const text = query?.data
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
  } catch {
    return {}
  }
}

/** Whether the query carries a record: `data` holding the JSON text of an object. */
export function hasRecord(query: { data?: string } | null | undefined): boolean {
  const text = query?.data
  if (!text) return false
  try {
    const value: unknown = JSON.parse(text)
    return !!value && typeof value === 'object' && !Array.isArray(value)
  } catch {
    return false
  }
}

/** The body without its undefined and null fields. */
export function present(body: Payload): Payload {
  const out: Payload = {}
  for (const [k, v] of Object.entries(body)) if (v !== undefined && v !== null) out[k] = v
  return out
}
