export interface OpenImagesOptions {
  /** Local paths or addresses. */
  imageUrls: string[]
  activeIndex?: number
}

export interface ImageBrowserDevice {
  openImages(opts: OpenImagesOptions): void
}
