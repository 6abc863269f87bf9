// A CommonJS package loaded when first needed. Node hands its exports over as named ones and as the
// default; the service's bundle only as the default: read them from there whenever it is present.
export async function commonJs<T extends object>(load: () => Promise<T>): Promise<T> {
  const loaded = (await load()) as T & { default?: T }
  return loaded.default ?? loaded
}
