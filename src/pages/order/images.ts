/** The packaged picture shown where an order's product has none, or its picture fails to load. */
export const DEFAULT_IMAGE = '/static/images/default-image.png'
