import 'vant/es/image-preview/style'
import { createApp, h } from 'vue'
import { displayUrl } from '../files'
import type { ImageBrowserDevice } from './definitions'
import ImageBrowser from './ImageBrowser.vue'

export const webImageBrowser: ImageBrowserDevice = {
  openImages({ imageUrls, activeIndex = 0, description, grid }) {
    if (!imageUrls.length || typeof document === 'undefined') return
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp({
      render: () =>
        h(ImageBrowser, {
          images: imageUrls.map(displayUrl),
          start: activeIndex,
          description,
          grid,
          onClosed: () => {
            app.unmount()
            el.remove()
          },
        }),
    })
    app.mount(el)
  },
}
