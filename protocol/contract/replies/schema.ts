// The pieces the reply schemas are made of. A record lists every field the service may send and no
// other (a field it does not list is what the fast serialiser would drop); on the reading side every
// field is optional, since the phone counts a missing number as 0 and a missing text as empty.
import { Type, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox'

export const Int = Type.Integer()
export const Num = Type.Number()
export const Str = Type.String()

type Optional<P extends TProperties> = { [K in keyof P]: TOptional<P[K]> }

export function record<P extends TProperties>(properties: P) {
  const optional = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, Type.Optional(v)])) as Optional<P>
  return Type.Object(optional, { additionalProperties: false })
}

/** A page of a list: both fields are always there. */
export const paged = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), pageCount: Int }, { additionalProperties: false })

/** Integer fields, all named at once. */
export const ints = <K extends string>(...names: K[]) => Object.fromEntries(names.map((n) => [n, Int])) as Record<K, typeof Int>
export const strs = <K extends string>(...names: K[]) => Object.fromEntries(names.map((n) => [n, Str])) as Record<K, typeof Str>

/** The badge fields of another member under the prefix a record uses ("client", "atClient", "fromClient" ...). */
export function badges<P extends string>(prefix: P) {
  return {
    ...ints(`${prefix}Id`, `${prefix}Gender`, `${prefix}Birthdate`, `${prefix}ScoreLevel`, `${prefix}Vip`),
    ...strs(`${prefix}Nick`, `${prefix}AvatarUrl`),
  }
}
