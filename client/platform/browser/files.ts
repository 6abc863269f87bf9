// Local "file paths": pickers, the recorder and the canvas hand out blob: object URLs, and the
// upload facility turns them back into the Blob they stand for.
const blobs = new Map<string, Blob>()

export function registerBlob(blob: Blob, name?: string): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, name && !(blob instanceof File) ? new File([blob], name, { type: blob.type }) : blob)
  return path
}

/** The Blob of a path handed out here, or fetched when it is another (blob:, data:, same-origin) URL. */
export async function resolveBlob(path: string): Promise<Blob> {
  const known = blobs.get(path)
  if (known) return known
  const response = await fetch(path)
  if (!response.ok) throw new Error(`file not found: ${path}`)
  return response.blob()
}

export function fileName(blob: Blob, fallback: string): string {
  return blob instanceof File && blob.name ? blob.name : fallback
}
