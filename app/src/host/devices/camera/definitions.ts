import type { DeviceResult } from '../result'

export interface GetPictureOptions {
  /** "camera" takes a photo, "library" picks from the phone's pictures. */
  sourceType: 'camera' | 'library'
  multiple?: boolean
}

export interface CameraDevice {
  /** Local paths of the pictures taken or picked. */
  getPicture(opts: GetPictureOptions): Promise<DeviceResult<{ paths: string[] }>>
}
