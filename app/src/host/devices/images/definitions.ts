export interface OpenImagesOptions {
  /** Local paths or addresses. */
  imageUrls: string[]
  activeIndex?: number
  /** A line under the picture that says what is shown. */
  description?: string
  /** Offer a grid of all the pictures to jump to one. */
  grid?: boolean
}

export interface ImageBrowserDevice {
  /** Holds the back key while it is open; back closes it. */
  openImages(opts: OpenImagesOptions): void
}
