import { loadBoxes } from '../boxesLoad'
import { displayUrl } from '../files'
import type { ImageBrowserDevice } from './definitions'

export const webImageBrowser: ImageBrowserDevice = {
  openImages({ imageUrls, activeIndex = 0, description, grid }) {
    if (!imageUrls.length) return
    const images = imageUrls.map(displayUrl)
    void loadBoxes().then(
      (b) => b.openBox({ kind: 'images', images, start: activeIndex, description, grid }),
      console.error,
    )
  },
}
