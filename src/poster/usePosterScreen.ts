import { isLoggedIn } from '@/api/session'
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { ASSET_URL } from '@/common/config'
import { useAppStore } from '@/common/store'
import { album } from '@/platform/album'
import { clipboard } from '@/platform/clipboard'
import { shareProvider } from '@/platform/share'
import { useShareInfo, type ShareInfo, type ShareInfoArg } from '@/composables/useShareInfo'
import { Tools } from '@/tarvik/utils/tools'
import { hideLoading, showLoading } from '@/tarvik/utils/toast'
import { composePoster } from './composer'
import type { PosterPerson } from './layouts'
import type { PosterBackground, PosterDescription, PosterItem, PosterKind } from './types'

export interface PosterScreenOptions {
  kind: PosterKind
  canvasId: string
  /** the screen's share record argument; undefined shares the shop itself */
  share: ShareInfoArg | undefined
  /** the background picture address; the group poster names its kind instead */
  background?: () => string | undefined
  drawDelayTime?: number
  items(bgObj: PosterBackground, person: PosterPerson, link: string): PosterItem[]
  /** the poster page keeps the screen's share record as its own */
  onShareInfo(info: ShareInfo): void
}

const START_DELAY_MS = 100
const WAIT_FOR_SHOP_MS = 10_000

/** The group poster's background: the shop's own when it names one, else the picture bundled with the app. */
function grouponBackground(share: Record<string, unknown> | undefined): string {
  const named = share?.groupon_poster_bg
  return typeof named === 'string' && named !== '' ? named : `${ASSET_URL}imgs/poster/groupon_poster.png`
}

/**
 * What the three poster screens share: the share record set at creation, the composition 100 ms later, the
 * finished picture, and the share, save and copy actions.
 */
export function usePosterScreen(options: PosterScreenOptions) {
  const store = useAppStore()
  const { shareInfo, setShareInfo } = useShareInfo()
  const canvas = ref<HTMLCanvasElement | null>(null)
  const poster = ref<PosterBackground | null>(null)
  const composing = ref(false)
  const finalPath = computed(() => poster.value?.finalPath ?? '')

  setShareInfo(options.share)

  /** The shop's init record and, for a logged-in shopper, the user record, waited for when the app is still starting. */
  async function shopReady(): Promise<void> {
    const ready = () =>
      Boolean(store.init.initData?.share) &&
      (!isLoggedIn() || Boolean(store.user.userInfo?.nickname || store.user.userInfo?.avatar))
    if (ready()) return
    if (isLoggedIn() && !store.user.userInfo?.id) void store.dispatch('getUserInfo').catch(() => undefined)
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => (stop(), resolve()), WAIT_FOR_SHOP_MS)
      const stop = watch(ready, (now) => {
        if (!now) return
        clearTimeout(timer)
        stop()
        resolve()
      })
    })
  }

  async function compose(): Promise<void> {
    if (!canvas.value) return
    composing.value = true
    try {
      await shopReady()
      // Set again now that the shopper's record is in: the link the code carries names them as the sharer.
      const info = setShareInfo(options.share)
      options.onShareInfo(info)
      const user = store.user.userInfo ?? {}
      const person: PosterPerson = {
        avatar: Tools.checkImgHttp(user.avatar),
        nickname: typeof user.nickname === 'string' ? user.nickname : '',
      }
      const description: PosterDescription = {
        kind: options.kind,
        posterCanvasId: options.canvasId,
        canvas: canvas.value,
        backgroundImage: options.background ? Tools.checkImgHttp(options.background()) : undefined,
        type: options.kind === 'groupon' ? 'grouponPoster' : undefined,
        formData: {},
        delayTimeScale: 20,
        drawDelayTime: options.drawDelayTime,
        setCanvasWH: (bgObj) => (poster.value = { ...bgObj }),
        drawArray: (bgObj) => options.items(bgObj, person, info.path),
      }
      const made = await composePoster(description, {
        progress: (text) => (text ? showLoading(text) : hideLoading()),
        notify: (text) => Tools.toast(text),
        backgroundFor: (type) =>
          type === 'grouponPoster' ? Tools.checkImgHttp(grouponBackground(store.init.initData?.share)) : undefined,
      })
      poster.value = { ...made.poster, finalPath: made.poster.tempFilePath }
    } catch (error) {
      // Closing the indicator closes any message with it, so the failure is told after (for a background that could
      // not be had, in the composer's own words: "获取分享用户背景图失败:...").
      hideLoading()
      Tools.toast(error instanceof Error ? error.message : String(error))
    } finally {
      composing.value = false
    }
  }

  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    timer = setTimeout(() => {
      if (shareInfo.value) void compose()
    }, START_DELAY_MS)
  })
  onBeforeUnmount(() => {
    clearTimeout(timer)
    if (finalPath.value.startsWith('blob:')) URL.revokeObjectURL(finalPath.value)
  })

  async function share(): Promise<void> {
    const info = shareInfo.value
    if (!info) return
    const outcome = await shareProvider.shareToWeChat({
      href: info.path,
      title: info.title,
      summary: info.title,
      imageUrl: info.image,
    })
    // Here without a share sheet the link went to the clipboard, which the shopper needs to know to paste it.
    if (outcome === 'copied') Tools.toast('链接已复制，快去粘贴给微信好友吧')
  }

  async function save(): Promise<void> {
    if (!finalPath.value) return
    Tools.toast(
      (await album.saveImageToAlbum(finalPath.value, `melvora-${options.kind}-poster.jpg`)) ? '保存成功' : '保存失败',
    )
  }

  async function copy(): Promise<void> {
    const info = shareInfo.value
    if (!info) return
    Tools.toast((await clipboard.copyText(info.copyLink)) ? '复制成功' : '复制失败，请稍后重试')
  }

  return { canvas, poster, finalPath, composing, share, save, copy }
}
