/** One step of the schema: applied once, in the order the schema modules list them. */
export interface Migration {
  id: string
  sql: string
}
