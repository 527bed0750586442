export interface OpenImagesOptions {
  /** Local paths or addresses. */
  imageUrls: string[]
  activeIndex?: number
}

export interface ImageBrowserDevice {
  /** Holds the back key while it is open; back closes it. */
  openImages(opts: OpenImagesOptions): void
}
