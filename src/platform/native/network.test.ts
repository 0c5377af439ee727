/*
 * Drives the network adapter with a fake plugin whose captured change handler the test calls by
 * hand, so each connection change arrives synchronously and can be checked straight after.
 */
import { expect, test } from 'vitest'
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import { fakePlugin, listenerHandle } from '../../../tests/support/fake-capacitor'
import { nativeNetwork } from './network'

test('the offline line follows the connection the system reports', async () => {
  let change: (status: ConnectionStatus) => void = () => undefined
  const plugin = fakePlugin<NetworkPlugin>('Network', {
    getStatus: () => ({ connected: false, connectionType: 'none' }),
    addListener: ((_event: string, listener: typeof change) => ((change = listener), listenerHandle())) as never,
  })
  const adapter = await nativeNetwork(plugin)
  expect(adapter.isOnline()).toBe(false)

  const seen: boolean[] = []
  const stop = adapter.watch((online) => seen.push(online))
  change({ connected: true, connectionType: 'wifi' })
  change({ connected: true, connectionType: 'cellular' })
  stop()
  // The watcher has gone, yet the adapter's own subscription still runs, so isOnline drops to
  // false while seen stays at [true].
  change({ connected: false, connectionType: 'none' })
  expect(seen).toEqual([true])
  expect(adapter.isOnline()).toBe(false)
})
