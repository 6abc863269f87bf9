// Demo notices for the demo member.
import type { DemoWorld } from './seed-world'

export async function seed(_world: DemoWorld): Promise<void> {}
