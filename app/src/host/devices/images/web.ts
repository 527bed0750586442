import 'vant/es/image-preview/style'
import { showImagePreview } from 'vant'
import { displayUrl } from '../files'
import type { ImageBrowserDevice } from './definitions'

export const webImageBrowser: ImageBrowserDevice = {
  openImages({ imageUrls, activeIndex = 0 }) {
    if (!imageUrls.length) return
    showImagePreview({ images: imageUrls.map(displayUrl), startPosition: activeIndex, closeable: true })
  },
}
