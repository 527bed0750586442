import 'vant/es/image-preview/style'
import { openBox } from '../boxes'
import { displayUrl } from '../files'
import type { ImageBrowserDevice } from './definitions'

export const webImageBrowser: ImageBrowserDevice = {
  openImages({ imageUrls, activeIndex = 0, description, grid }) {
    if (!imageUrls.length) return
    void openBox({ kind: 'images', images: imageUrls.map(displayUrl), start: activeIndex, description, grid })
  },
}
