import { computed, ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { releaseLocalPath } from '@/platform/images'
import { Navigator } from '@/page-host'
import { Tools } from '@/tarvik/utils/tools'

/** One photo of a form: what is shown (`url`: the local picture while it uploads, then the full address). */
export interface PhotoEntry extends UploaderFileListItem {
  url: string
  /** the server path the upload answered, sent with the form */
  serverPath?: string
}

export const PHOTO_UPLOAD_TARGET = 'index/upload'

// The dialog loads with its first use; most visits remove no photo.
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m.showConfirmDialog)

/** Asks before a photo goes; resolves true on "删除". */
export async function confirmPhotoRemoval(): Promise<boolean> {
  const show = await loadDialog()
  try {
    await show({
      title: '删除照片',
      message: '确定要删除这张照片么？',
      cancelButtonText: '取消',
      confirmButtonText: '删除',
    })
    return true
  } catch {
    return false
  }
}

/**
 * The photos of a comment, a refund request or a feedback, at most `max`: each chosen picture is uploaded at once,
 * showing its progress; a failed upload leaves nothing behind. `paths` are the server paths of the uploaded photos,
 * in order, and `addresses` their full addresses (what the feedback sends).
 */
export function usePhotoList(max = 10) {
  const items = ref<PhotoEntry[]>([])
  const full = computed(() => items.value.length >= max)
  const uploading = computed(() => items.value.some((p) => p.status === 'uploading'))
  const done = computed(() => items.value.filter((p) => p.status === 'done' && p.serverPath))
  const paths = computed(() => done.value.map((p) => p.serverPath as string))
  const addresses = computed(() => done.value.map((p) => p.url))

  async function upload(localPath: string): Promise<void> {
    items.value.push({ url: localPath, isImage: true, status: 'uploading', message: '0%' })
    // The reactive copy, so progress and the result show as they come.
    const entry = items.value[items.value.length - 1]
    try {
      const stored = await Tools.uploadImage(PHOTO_UPLOAD_TARGET, localPath, (fraction) => {
        entry.message = `${Math.min(99, Math.round(fraction * 100))}%`
      })
      Object.assign(entry, { url: stored.full_url, serverPath: stored.url, status: 'done', message: '' })
    } catch {
      // The client has told the shopper why (a refusal such as "只能上传…图片", or the lost connection).
      items.value = items.value.filter((p) => p !== entry)
    } finally {
      releaseLocalPath(localPath)
    }
  }

  /** The add tile: one picture from the chooser, uploaded at once. */
  async function add(): Promise<void> {
    if (full.value) return
    const chosen = await Tools.chooseImage(1)
    await Promise.all(chosen.slice(0, max - items.value.length).map(upload))
  }

  /** A close mark: asks first, then removes that photo (and its server path) only. */
  async function remove(index: number): Promise<void> {
    const target = items.value[index]
    if (!target || !(await confirmPhotoRemoval())) return
    items.value = items.value.filter((p) => p !== target)
  }

  return { items, full, uploading, paths, addresses, add, remove, max }
}

export type PhotoList = ReturnType<typeof usePhotoList>

/**
 * Sending a form that carries photos (a comment, a refund request): one request at a time, never while a photo is
 * still uploading; on success the shop's words as a toast and back to the order. A refusal keeps all that was typed.
 */
export function usePhotoForm(photos: PhotoList) {
  const sending = ref(false)

  async function send(request: () => Promise<{ code: number }>, doneText: string): Promise<void> {
    if (sending.value) return
    if (photos.uploading.value) {
      Tools.toast('图片上传中，请稍候')
      return
    }
    sending.value = true
    try {
      const reply = await request()
      if (reply.code === 1) {
        Tools.toast(doneText)
        Navigator.back()
      }
    } catch {
      // Lost connection: the client has said so; the form stays as filled.
    } finally {
      sending.value = false
    }
  }

  return { sending, send }
}
