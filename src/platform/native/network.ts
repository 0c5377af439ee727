/** Network state inside the native shell, as the system reports it (@capacitor/network). */
import type { NetworkPlugin } from '@capacitor/network'
import type { NetworkAdapter } from '../network'
import { describe } from './plugins'

export async function nativeNetwork(plugin: NetworkPlugin): Promise<NetworkAdapter> {
  // Stays true when getStatus fails, so a failed query does not show the app as offline.
  let online = true
  const listeners = new Set<(online: boolean) => void>()
  try {
    online = (await plugin.getStatus()).connected
  } catch (error) {
    console.warn(`network state: ${describe(error)}`)
  }
  await plugin.addListener('networkStatusChange', ({ connected }) => {
    // A change of connection type alone, such as wifi to cellular, wakes nobody.
    if (connected === online) return
    online = connected
    // Iterating a copy keeps listeners added during the round out of it.
    for (const listener of [...listeners]) listener(online)
  })
  return {
    isOnline: () => online,
    watch(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
