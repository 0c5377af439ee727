/**
 * Multipart upload with progress. The web build uses XMLHttpRequest, the one browser request that reports how
 * much it has sent; the API client's uploads and the chat's go through here.
 */
import { NETWORK_TIMEOUT } from '@/common/config'

export interface UploadRequest {
  url: string
  form: FormData
  headers?: Record<string, string>
  /** bytes sent and bytes in all, as the upload goes */
  onProgress?: (sent: number, total: number) => void
  signal?: AbortSignal
}

export interface UploadAdapter {
  /** Resolves with the reply text of an HTTP 200; rejects on any failure to get one. */
  upload(request: UploadRequest): Promise<string>
}

export const webUpload: UploadAdapter = {
  upload(request) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', request.url)
      xhr.timeout = NETWORK_TIMEOUT
      for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) request.onProgress?.(event.loaded, event.total)
      }
      xhr.onload = () => (xhr.status === 200 ? resolve(xhr.responseText) : reject(new Error(`HTTP ${xhr.status}`)))
      xhr.onerror = () => reject(new Error('network error'))
      xhr.ontimeout = () => reject(new Error(`no reply within ${NETWORK_TIMEOUT} ms`))
      xhr.onabort = () => reject(new Error('aborted'))
      request.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
      xhr.send(request.form)
    })
  },
}

let current: UploadAdapter = webUpload

export const uploads: UploadAdapter = {
  upload: (request) => current.upload(request),
}

export function setUploadAdapter(adapter: UploadAdapter | null): void {
  current = adapter ?? webUpload
}
