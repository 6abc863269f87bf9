// Demo comments, praise and visits, so that a newcomer's demo account has something to see on its capsules.
import type { DemoWorld } from './seed-world'

export async function seed(_world: DemoWorld): Promise<void> {}
