/*
 * Round trips saved start-up data through storage while the page's address decides whether a save
 * counts; both are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { storage } from '@/platform/storage'
import { BOOT_KEY, readBoot, saveBoot } from './boot'
import type { TemplateData } from './types'

const template = { home: [], user: [], cart: '', tabbar: [] } as unknown as TemplateData

describe('the start-up data kept for the next start', () => {
  afterEach(() => {
    storage.remove(BOOT_KEY)
    window.history.replaceState(null, '', '/')
  })

  test('a fresh template is kept and drawn at the next start', () => {
    saveBoot({ template })
    expect(readBoot()?.template).toEqual(template)
  })

  test('the desk’s preview of a draft keeps nothing: the draft never becomes what this browser draws next', () => {
    saveBoot({ template })
    // Only the query ahead of the # is looked at, so desk_preview has to stand before the hash
    // route.
    window.history.replaceState(null, '', '/?desk_preview=k3y#/pages/index/index')
    saveBoot({ template: { ...template, cart: '草稿' } as TemplateData })
    window.history.replaceState(null, '', '/')
    expect(readBoot()?.template).toEqual(template)
  })
})
