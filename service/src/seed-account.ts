// Demo check-ins and purchases.
import type { DemoWorld } from './seed-world'

export async function seed(_world: DemoWorld): Promise<void> {}
