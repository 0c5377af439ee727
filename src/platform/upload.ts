/**
 * Multipart upload with progress, for callers outside the API client's envelope (the chat add-on). The web build
 * uses XMLHttpRequest, the one browser interface that reports upload progress.
 */
import { NETWORK_TIMEOUT } from '@/common/config'

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  /** form fields sent before the file */
  fields?: Record<string, string>
  /** 0 to 1 as the bytes leave */
  onProgress?: (fraction: number) => void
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
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) request.onProgress?.(event.loaded / event.total)
      }
      xhr.onload = () => (xhr.status === 200 ? resolve(xhr.responseText) : reject(new Error(`HTTP ${xhr.status}`)))
      xhr.onerror = () => reject(new Error('network failure'))
      xhr.ontimeout = () => reject(new Error(`no reply within ${NETWORK_TIMEOUT} ms`))
      const form = new FormData()
      for (const [key, value] of Object.entries(request.fields ?? {})) form.append(key, value)
      form.append('file', request.file, request.fileName)
      xhr.send(form)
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
