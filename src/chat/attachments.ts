/** What the shopper attaches: a picture uploaded and sent, or a card chosen from the goods or order pick list. */
import { pickListUrl } from '@shared/chat/protocol'
import type { PickItem } from '@shared/chat/wire'
import { readPickList, readUpload } from './frames'
import type { ChatDeps } from './deps'
import { TEXTS, type ChatState } from './state'

export interface AttachmentContext {
  deps: ChatDeps
  state: ChatState
  uploadUrl(): string
  isClosed(): boolean
  /** the picture is uploaded: send it as a message */
  sendPicture(url: string): void
}

export function createAttachments(ctx: AttachmentContext) {
  const { deps, state, sendPicture } = ctx

  async function uploadFile(): Promise<void> {
    if (state.visitor) {
      deps.toast(TEXTS.visitor)
      return
    }
    const file = await deps.choosePicture()
    if (!file || ctx.isClosed()) return
    const loading = deps.loading(TEXTS.uploading)
    state.uploadProgress = 0
    try {
      const body = await deps.upload(ctx.uploadUrl(), file, { token: deps.shopToken() }, (fraction) => {
        state.uploadProgress = fraction
        loading.update(`${TEXTS.uploading} ${Math.round(fraction * 100)}%`)
      })
      loading.close()
      const reply = readUpload(body)
      if (reply.url) {
        sendPicture(reply.url)
      } else await deps.alert({ title: TEXTS.tipTitle, message: reply.msg || TEXTS.networkFailed })
    } catch {
      loading.close()
      await deps.alert({ title: TEXTS.tipTitle, message: TEXTS.networkFailed })
    } finally {
      state.uploadProgress = null
    }
  }

  /** The goods or order pick list; null when it could not be had (the shopper was told why). */
  async function fetchPickList(kind: 'goods' | 'order'): Promise<PickItem[] | null> {
    const api = state.toolbar[kind]?.dataApi
    if (!api) return null
    const loading = deps.loading(TEXTS.pickLoading)
    try {
      const body = await deps.getJson(pickListUrl(deps.host, api), { token: deps.shopToken() })
      loading.close()
      const reply = readPickList(body, `kefu ${kind} pick list`)
      if (reply.items) return reply.items
      await deps.alert({ title: TEXTS.tipTitle, message: reply.msg })
      return null
    } catch {
      loading.close()
      await deps.alert({ title: TEXTS.tipTitle, message: TEXTS.networkFailed })
      return null
    }
  }

  return { uploadFile, fetchPickList }
}
