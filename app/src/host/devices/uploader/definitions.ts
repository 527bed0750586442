import type { DeviceResult } from '../result'

export interface UploadOptions {
  url: string
  /** Local path of the picture (or file) to send. */
  filePath: string
  /** Multipart field name of the file. */
  fieldName: string
  /** Further form fields sent with the file. */
  fields?: Record<string, string>
  /** Pictures wider than this are scaled down, keeping their proportions, before they leave the phone. */
  maxWidth?: number
  /** JPEG quality 0 to 1 for a scaled picture. */
  quality?: number
  timeout?: number
  /** Send the centre's session cookie with the upload (the address must be one of the centre's own). */
  withCredentials?: boolean
}

export type UploadStatus =
  | { state: 'uploading'; percent: number }
  | { state: 'done'; status: number; body: string }
  | { state: 'failed'; status?: number; message: string }

export interface UploadTask {
  /** Resolves with the final status; `onStatus` sees every step. */
  done: Promise<Extract<UploadStatus, { state: 'done' | 'failed' }>>
}

export interface Uploader {
  upload(opts: UploadOptions, onStatus?: (s: UploadStatus) => void): UploadTask
}

export interface UploaderDevice {
  /** Creates an uploader; fails when the phone offers none. */
  create(): Promise<DeviceResult<{ uploader: Uploader }>>
}
